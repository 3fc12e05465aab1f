/*
 * Sends a claim with several lines and invoices through the API and compares each place where it
 * comes out again: the detail view, the database tables, the lists and the export. The claim is
 * then withdrawn, filed again with other lines and approved, which shows that the new lines
 * replace the old ones and are what the budget counts. It is one long test because each stage
 * builds on the claim left by the one before.
 */
import type { ApplicationForm, ReimbursementItem } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { claimingCompany } from '../../../test/claims-fixture.js'
import { readExport } from '../../../test/exports.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { digitalInvoice } from '../../../test/invoice-fixtures.js'

describe('a claim with lines and invoices, there and back', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const company = await claimingCompany(server, '明细公司', ['王强'])
  const { owner } = company
  const [applicant] = company.claimants as [TestUser]
  // The lookup by name throws during collection if the company lacks one of the two categories, so
  // no test runs with an undefined id.
  const [travel, office] = ['差旅', '办公'].map((name) => company.projects.find((p) => p.projName === name)!.id) as [
    number,
    number,
  ]

  const invoice = (amount: number, tax: number | '' = '') =>
    digitalInvoice({ amount, tax, date: '2026-11-20', origin: 'manual', source: null })
  // afrAmount is sent as 0 on purpose: any total seen later must have been worked out from the
  // lines.
  const form = (lines: ReadonlyArray<ReimbursementItem | Record<string, unknown>>): ApplicationForm => ({
    applyName: '十一月出差',
    budgetId: company.budgetId,
    afrAmount: 0,
    afrDetailJson: JSON.stringify(lines),
    annex: '[]',
    pic: '[]',
  })
  const detail = async (id: number) => (await callAs(owner, 'applyinfo', id)).body.data!.dvkAfrApply
  const storedLines = (id: number) =>
    deps.db
      .selectFrom('application_lines')
      .select(['position', 'project_id', 'project_name', 'detail', 'amount'])
      .where('application_id', '=', id)
      .orderBy('position')
      .execute()
  // Each entry reads as line, place within that line, invoice number. A line without invoices
  // leaves a gap in the first figure.
  const storedInvoices = async (id: number) =>
    (
      await deps.db
        .selectFrom('application_invoices')
        .select(['line_position', 'position', 'number'])
        .where('application_id', '=', id)
        .orderBy('line_position')
        .orderBy('position')
        .execute()
    ).map((i) => [i.line_position, i.position, i.number])

  it('files, shows, lists, exports and files again the lines with their invoices, kept once', async () => {
    // Hotel and meal add up to their line: 120 + 3.45 = 123.45. The meal's tax is left blank,
    // which must survive the round trip as well.
    const [hotel, meal, taxi] = [invoice(120, 6.8), invoice(3.45), invoice(7, 0.2)]
    // The form's names of the categories are not the budget's: the claim keeps the budget's as filed.
    const filed = await callAs(
      applicant,
      'addapply',
      form([
        { amount: 123.45, afrType: travel, afrName: '旅费', afrDetail: '酒店两晚', invoices: [hotel, meal] },
        // Numbers may come as texts.
        { amount: '0.10', afrType: String(office), afrName: '', afrDetail: '' },
        { amount: 7, afrType: travel, afrName: '差旅', afrDetail: '打车', invoices: [taxi] },
      ]),
    )
    expect(filed.body.code, filed.body.msg).toBe(200)
    const id = filed.body.data!.id

    const shown = await detail(id)
    const lines = [
      { amount: 123.45, afrType: travel, afrName: '差旅', afrDetail: '酒店两晚', invoices: [hotel, meal] },
      { amount: 0.1, afrType: office, afrName: '办公', afrDetail: '' },
      { amount: 7, afrType: travel, afrName: '差旅', afrDetail: '打车', invoices: [taxi] },
    ]
    // Compared as text, so the order of the keys counts too. Names are the budget's, amounts sent
    // as text are numbers, and the line without invoices has no invoices key at all.
    expect(shown.afrDetailJson).toBe(JSON.stringify(lines))
    expect(shown.afrAmount).toBe(130.55)
    // The table keeps amounts as whole fen, 123.45 as 12345, so the sum in SQL is exact: 12345 +
    // 10 + 700 = 13055, or 130.55.
    expect(await storedLines(id)).toEqual([
      { position: 0, project_id: travel, project_name: '差旅', detail: '酒店两晚', amount: 12_345 },
      { position: 1, project_id: office, project_name: '办公', detail: '', amount: 10 },
      { position: 2, project_id: travel, project_name: '差旅', detail: '打车', amount: 700 },
    ])
    expect(await storedInvoices(id)).toEqual([
      [0, 0, hotel.number],
      [0, 1, meal.number],
      [2, 0, taxi.number],
    ])
    // The claim's total is its lines' sum, as SQL adds them up.
    const { fen } = await deps.db
      .selectFrom('application_lines')
      .select((eb) => eb.fn.sum<number>('amount').as('fen'))
      .where('application_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(Number(fen)).toBe(13_055)

    const listed = [
      (await callAs(owner, 'applylist', {})).body.rows,
      (await callAs(owner, 'applylist', { pageNum: 1, pageSize: 20 })).body.rows,
      (await callAs(owner, 'addapplyvlist')).body.rows,
    ]
    for (const rows of listed) expect(rows?.find((r) => r.id === id)).toMatchObject({ afrAmount: 130.55, status: 2 })
    const exported = await callAs(owner, 'outapply', {})
    const { rows } = await readExport(deps, exported.body.msg)
    // Column 6 is the claim's number and column 4 its amount, the order that apply-lists.test.ts
    // checks.
    expect(rows.find((r) => r[6] === shown.afrCode)?.[4]).toBe(130.55)

    // Withdrawn and filed again: the taxi line comes first and takes its invoice along, the hotel line is dropped.
    expect((await callAs(applicant, 'cancelapply', { applyId: id })).body.code).toBe(200)
    const changed = [
      { amount: 7, afrType: travel, afrName: '差旅', afrDetail: '打车', invoices: [taxi] },
      { amount: 50, afrType: office, afrName: '办公', afrDetail: '文具' },
    ]
    const refiled = await callAs(applicant, 'editapply', { ...form(changed), id, isRevocation: 1 })
    expect(refiled.body.code, refiled.body.msg).toBe(200)
    expect((await detail(id)).afrDetailJson).toBe(JSON.stringify(changed))
    expect((await storedLines(id)).map((l) => [l.position, l.project_id, l.amount])).toEqual([
      [0, travel, 700],
      [1, office, 5_000],
    ])
    expect(await storedInvoices(id)).toEqual([[0, 0, taxi.number]])

    // Approved, its lines are what the budget has spent of their categories.
    expect((await callAs(owner, 'verifyaddapply', { applyId: id, status: 1 })).body.code).toBe(200)
    // 7 + 50 = 57, which is 11.40% of a budget of 500. Had the replaced lines still counted, it
    // would be 187.55, or 37.51%.
    expect((await detail(id)).completeRatio).toBe('11.40%')
  })
})
