/*
 * Drives invoices on reimbursement claims through the operations of a running test server: filing,
 * withdrawal, refusal, review warnings and booking. One company with an owner and two claimants is
 * set up once and shared, so claims and company settings pile up from test to test. Tests
 * therefore take new invoices from digitalInvoice() and rely on their numbers being distinct. Most
 * steps go through callAs; the database is read directly only to count stored invoices and to
 * inspect book entries.
 */
import type { ApplicationForm, ClaimInvoice, ReimbursementItem } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { claimingCompany } from '../../../test/claims-fixture.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { BUYER_TAX, digitalInvoice, SELLER_TAX } from '../../../test/invoice-fixtures.js'

describe('invoices on claims', async () => {
  // Awaited in the describe body, so the server, company and project id exist before the tests
  // below are registered.
  const server = await startTestServer()
  const { deps, callAs } = server
  const company = await claimingCompany(server, '发票公司', ['王强', '刘洋'])
  const { owner } = company
  const [first, second] = company.claimants as [TestUser, TestUser]
  const travel = company.projects.find((p) => p.projName === '差旅')!.id

  // Builds a filing payload whose lines travel as a JSON string. afrAmount stays 0 whatever the
  // lines add up to, so expected figures below follow from the line amounts.
  const claim = (lines: Array<{ amount: number; invoices: ClaimInvoice[] }>, name = '出差') => ({
    applyName: name,
    budgetId: company.budgetId,
    afrAmount: 0,
    afrDetailJson: JSON.stringify(lines.map((l) => ({ afrType: travel, afrName: '差旅', afrDetail: '', ...l }))),
    annex: '[]',
    pic: '[]',
  })
  const file = (user: TestUser, payload: ApplicationForm) => callAs(user, 'addapply', payload)
  // Files a claim that must succeed, showing the server's message if it does not, then reads the
  // claim back as owner to learn the code that refusals and book remarks quote.
  async function fileOk(user: TestUser, payload: ApplicationForm): Promise<{ id: number; code: string }> {
    const reply = await file(user, payload)
    expect(reply.body.code, reply.body.msg).toBe(200)
    const id = reply.body.data!.id
    return { id, code: (await info(id)).dvkAfrApply.afrCode }
  }
  const info = async (id: number) => (await callAs(owner, 'applyinfo', id)).body.data!

  describe('never twice', () => {
    it('refuses an invoice that stands on a live claim, naming it, and on the same claim twice', async () => {
      const shared = digitalInvoice()
      const held = await fileOk(first, claim([{ amount: 50, invoices: [shared] }]))
      // The second claimant is refused although the first filed the invoice: the check spans the
      // company, not the user.
      expect(await file(second, claim([{ amount: 50, invoices: [shared] }]))).toMatchObject({
        status: 409,
        body: { msg: `该发票已在报销单${held.code}中报销` },
      })
      // Another kind with the same number is another invoice.
      await fileOk(second, claim([{ amount: 50, invoices: [{ ...shared, kind: '31' }] }]))
      // A new invoice on no other claim, so only the check within the claim can refuse it.
      // Positions in the message count from one: line index 1, invoice index 0 gives 第2条 and 第1张.
      const same = digitalInvoice()
      expect(
        (
          await file(
            second,
            claim([
              { amount: 50, invoices: [same] },
              { amount: 50, invoices: [same] },
            ]),
          )
        ).body,
      ).toMatchObject({
        code: 400,
        msg: '第2条报销明细的第1张发票在本报销单中重复出现，同一张发票只能报销一次',
      })
    })

    // Each row supplies the way the claim ends; its label also decides the expected reply to the
    // refiling.
    it.each([
      ['withdrawn', (id: number) => callAs(first, 'cancelapply', { applyId: id })],
      ['refused', (id: number) => callAs(owner, 'verifyaddapply', { applyId: id, status: 0 })],
      [
        'refused and deleted',
        async (id: number) => {
          await callAs(owner, 'verifyaddapply', { applyId: id, status: 0 })
          return callAs(first, 'deleteapply', id)
        },
      ],
    ])('frees its invoices once the claim is %s, and takes them back only while free', async (_how, free) => {
      const freed = digitalInvoice()
      const held = await fileOk(first, claim([{ amount: 50, invoices: [freed] }]))
      expect((await free(held.id)).body.code).toBe(200)
      // Filing by the second claimant proves the invoice is free, and also makes it taken again
      // before the first claimant refiles.
      const taker = await fileOk(second, claim([{ amount: 50, invoices: [freed] }]))
      const refile = await callAs(first, 'editapply', {
        ...claim([{ amount: 50, invoices: [freed] }]),
        id: held.id,
        isRevocation: 1,
      })
      // A deleted claim can no longer be found, so its refiling ends in 404 before any invoice
      // clash; the others meet the taker's claim.
      const expected = _how.includes('deleted')
        ? { code: 404 }
        : { code: 409, msg: `该发票已在报销单${taker.code}中报销` }
      expect(refile.body).toMatchObject(expected)
    })

    it('lets only one of two claims filed at once with one invoice through', async () => {
      // Repeated with a new invoice each round, since a race may not show itself in a single try.
      for (let round = 0; round < 5; round++) {
        const contested = digitalInvoice()
        const replies = await Promise.all(
          [first, second].map((user) => file(user, claim([{ amount: 50, invoices: [contested] }], `争抢${round}`))),
        )
        // Sorted because either claimant may win; what matters is one success and one conflict.
        expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
        const winner = replies.find((r) => r.body.code === 200)!
        const loser = replies.find((r) => r.body.code === 409)!
        // The loser must name the winner's code, so its refusal has to come from seeing the
        // winner's stored claim.
        const { dvkAfrApply } = await info(winner.body.data!.id)
        expect(loser.body.msg).toBe(`该发票已在报销单${dvkAfrApply.afrCode}中报销`)
      }
      const held = await deps.db
        .selectFrom('application_invoices')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('company_id', '=', owner.companyId)
        .where('number', 'like', '2644200000%')
        .executeTakeFirstOrThrow()
      // Number() covers database drivers that return a count as a string.
      expect(Number(held.count)).toBeGreaterThan(0)
    })
  })

  // Each row spoils one field of an otherwise acceptable invoice. The date row needs the server's
  // today to lie before 2027-01-01.
  it.each([
    [{ number: '123' }, '第1条报销明细的第1张发票：数电发票的号码应为20位数字'],
    [{ date: '2027-01-01' }, '第1条报销明细的第1张发票：开票日期不能晚于今天'],
    [{ amount: -5 }, '第1条报销明细的第1张发票：金额不能为负数'],
    [{ kind: '99' }, '第1条报销明细的第1张发票：发票种类不正确'],
    [{ buyerTaxNumber: 'abc' }, '第1条报销明细的第1张发票：购买方纳税人识别号应为15到20位数字或大写字母'],
  ])('refuses a claim whose invoice is wrong (%o)', async (fields, msg) => {
    const reply = await file(
      first,
      claim([{ amount: 50, invoices: [digitalInvoice(fields as Partial<ClaimInvoice>)] }]),
    )
    expect(reply).toMatchObject({ status: 400, body: { msg } })
  })

  it('gives the approver each line’s invoices and the warnings on them', async () => {
    // Without a company tax number the buyer check is skipped, and the first warning expected
    // below would not appear.
    expect((await callAs(owner, 'editcompany', { taxNumber: BUYER_TAX })).body.code).toBe(200)
    const ours = digitalInvoice({ buyerTaxNumber: BUYER_TAX, tax: '' })
    // Earns three warnings: foreign buyer, before the period, and over a year old. The last needs
    // a filing day of 2026-12-01 or later, as a filing on 2026-11-30 gives exactly 2025-11-30,
    // which is not earlier.
    const theirs = digitalInvoice({ buyerTaxNumber: SELLER_TAX, date: '2025-11-30' })
    const { id } = await fileOk(
      first,
      claim([
        { amount: 80, invoices: [ours, theirs] },
        { amount: 20, invoices: [] },
        { amount: 60, invoices: [digitalInvoice()] },
      ]),
    )
    const { dvkAfrApply } = await info(id)
    const lines = JSON.parse(dvkAfrApply.afrDetailJson) as ReimbursementItem[]
    // A line filed with an empty invoice list comes back without invoices, not with an empty
    // array.
    expect(lines.map((l) => l.invoices?.map((i) => i.number))).toEqual([
      [ours.number, theirs.number],
      undefined,
      [expect.any(String)],
    ])
    expect(lines[0]?.invoices?.[0]).toEqual(ours)
    expect(dvkAfrApply.invoiceWarnings).toEqual([
      { line: 0, invoice: 1, text: `购买方纳税人识别号${SELLER_TAX}不是本公司的` },
      { line: 0, invoice: 1, text: '开票日期2025-11-30早于预算期间（2026-01-01起）' },
      { line: 0, invoice: 1, text: '开票日期2025-11-30距报销已超过一年' },
      { line: 2, invoice: null, text: '报销金额60.00元超过发票合计50.00元' },
    ])
  })

  describe('carried into a book', () => {
    const approve = (id: number) => callAs(owner, 'verifyaddapply', { applyId: id, status: 1 })
    const synchronise = () => callAs(owner, 'synchronization', { budgetId: company.budgetId, type: 0 })
    // Descending claim_invoiced puts the invoiced entry before the uninvoiced one, which the exact
    // array comparisons depend on.
    const entriesOf = (claimId: number) =>
      deps.db
        .selectFrom('keep_accounts as k')
        .innerJoin('account_subjects as s', 's.id', 'k.account_id')
        .select(['k.claim_invoiced', 'k.invoice_kind', 'k.real_amount', 'k.taxes', 'k.remarks', 's.name'])
        .where('k.apply_id', '=', claimId)
        .orderBy('k.claim_invoiced', 'desc')
        .execute()

    it('books the invoiced lines as 有票支出 with their invoices’ tax and the others apart, once each, run twice at once', async () => {
      // The invoiced lines give 50 + 30 = 80 yuan, booked as 8000 fen, although their invoices
      // total 90. Tax is 2.5 + 1.7 = 4.2 yuan, or 420 fen, with the blank tax adding nothing. The
      // 20 yuan line becomes its own entry of 2000.
      const mixed = await fileOk(
        first,
        claim([
          { amount: 50, invoices: [digitalInvoice({ tax: 2.5 }), digitalInvoice({ amount: 10, tax: '' })] },
          { amount: 20, invoices: [] },
          { amount: 30, invoices: [digitalInvoice({ amount: 30, tax: 1.7 })] },
        ]),
      )
      const plain = await fileOk(first, claim([{ amount: 15, invoices: [] }]))
      for (const id of [mixed.id, plain.id]) expect((await approve(id)).body.code).toBe(200)
      // Both runs answer 200 even though they compete; a claim booked twice would show as extra
      // entries in the lists compared below.
      const runs = await Promise.all([synchronise(), synchronise()])
      expect(runs.map((r) => r.body.code)).toEqual([200, 200])
      expect(await entriesOf(mixed.id)).toEqual([
        {
          claim_invoiced: 1,
          invoice_kind: 3,
          real_amount: 8000,
          taxes: 420,
          remarks: `报销单${mixed.code}（有票3张）`,
          name: '管理费用',
        },
        {
          claim_invoiced: 0,
          invoice_kind: 3,
          real_amount: 2000,
          taxes: 0,
          remarks: `报销单${mixed.code}（无票）`,
          name: '管理费用',
        },
      ])
      // With no invoiced line there is a single entry, and its remark carries no 无票 suffix.
      expect(await entriesOf(plain.id)).toEqual([
        {
          claim_invoiced: 0,
          invoice_kind: 3,
          real_amount: 1500,
          taxes: 0,
          remarks: `报销单${plain.code}`,
          name: '管理费用',
        },
      ])
      // A later run finds nothing left, so the two parallel runs between them dealt with both
      // claims.
      expect((await synchronise()).body.msg).toBe('没有可同步的数据')
    })
  })
})
