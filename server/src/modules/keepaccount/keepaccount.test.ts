/*
 * Checks bookkeeping through the API from saving to reporting: what an entry keeps, which entries
 * are refused, how companies are kept apart, how the ledger filters and totals, and how the
 * income-and-expense table and its export add up. Entries are dated by the test clock, so setDay
 * before a booking decides the month, quarter and year it falls in. Entries are built from a short
 * spec that fills in defaults, and tests needing amounts as typed text rewrite the form first.
 * Amounts in requests and replies are in yuan.
 */
import type { KeepAccountForm, LedgerQuery, StatisticsRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type BookkeepingCompany } from '../../../test/bookkeeping-fixture.js'
import { entriesTestbed, type EntrySpec } from '../../../test/entries-fixture.js'
import { downloadExport } from '../../../test/exports.js'

/** The entry with its real amount and its detail amounts as text, as a form may send what was typed. */
const asText = (form: KeepAccountForm, real: string | undefined, details: Array<string | undefined> = []) => ({
  ...form,
  dvkKeepAccount: { ...form.dvkKeepAccount, realAmount: real ?? form.dvkKeepAccount.realAmount },
  keepAccountDetails: form.keepAccountDetails.map((d, i) => ({ ...d, amount: details[i] ?? d.amount })),
})

// One server with two companies serves the whole suite. Tests act as the owner of ours, and theirs
// supplies the foreign records.
describe('bookkeeping entries', async () => {
  const { server, callAs, injectAs, ours, theirs, owner, setDay, entryBody, add, book, info, ledger, table } =
    await entriesTestbed()
  // Takes a plain object, because amounts sent as text do not fit the form's number fields.
  const sendAsText = (method: 'POST' | 'PUT', payload: object) =>
    injectAs(owner, { method, url: 'api/keep-account', payload })

  describe('booking', () => {
    // The second detail amount goes in as the text '50' and the first stays a number, so both ways
    // of sending an amount meet in one entry. The budget amount of 150 is 100 + 50, summed by the
    // server from the rows.
    it('keeps the entry as sent, with the budget amount worked out from the detail rows', async () => {
      const added = await sendAsText(
        'POST',
        asText(
          entryBody({
            details: [
              [1, 100],
              [2, 50],
            ],
          }),
          undefined,
          [undefined, '50'],
        ),
      )
      expect(added.body.code, added.body.msg).toBe(200)
      // The one entry of the book (each test starts with none).
      const id = (await ledger()).rows![0]!.id
      const form = (await info(id)).data!
      expect(form.deptIds).toEqual([ours.deptId])
      expect(form.keepAccountDetails.map((d) => [d.id, d.projName, d.amount])).toEqual([
        [ours.projects[1]?.id, '差旅', 100],
        [ours.projects[2]?.id, '办公', 50],
      ])
      expect(form.dvkKeepAccount).toMatchObject({ id, budgetAmount: 150, realAmount: 80, taxes: 3, type: '0' })

      // An edit replaces the detail rows instead of adding to them: the budget amount becomes
      // 10.5, with nothing left of the former 150. The text '12.30' comes back as the number 12.3.
      const edited = await sendAsText('PUT', asText(entryBody({ id, details: [[1, 10.5]], name: '办公用品' }), '12.30'))
      expect(edited.body.code, edited.body.msg).toBe(200)
      expect((await info(id)).data?.dvkKeepAccount).toMatchObject({
        budgetAmount: 10.5,
        realAmount: 12.3,
        name: '办公用品',
      })
    })

    // Each case holds a name, the spec to build the entry from, amounts to overwrite as text, and
    // the expected message. Hexadecimal and exponent forms are listed because JavaScript's own
    // Number() would accept them as 16 and 1000. The repeated project has valid ids and amounts,
    // so only the repetition can cause its refusal.
    it.each([
      ['an invoice kind of the other category', { category: 2, kind: 1 }, {}, '票据类型与收入/支出类别不符'],
      ['an income category with the expense kind', { category: 1, kind: 3 }, {}, '票据类型与收入/支出类别不符'],
      ['no detail amount', { details: [[1, 0]] }, {}, '请选择预算金额'],
      ['an amount with three decimals', {}, { real: '1.005' }, '金额最多保留两位小数'],
      ['a hexadecimal amount', {}, { real: '0x10' }, '请选择实际金额'],
      ['an amount in exponent form', {}, { detail: '1e3' }, '请输入明细金额'],
      [
        'a project twice',
        {
          details: [
            [1, 1],
            [1, 2],
          ],
        },
        {},
        '明细项目不属于关联预算',
      ],
    ] as Array<[string, EntrySpec, { real?: string; detail?: string }, string]>)(
      'refuses %s',
      async (_case, spec, text, message) => {
        // A spec alone is enough for the first cases; the text route is taken only when an amount
        // must arrive as a string.
        const { status, body } =
          text.real === undefined && text.detail === undefined
            ? await add(spec)
            : await sendAsText('POST', asText(entryBody(spec), text.real, [text.detail]))
        expect(status).toBe(400)
        expect(body.msg).toContain(message)
      },
    )

    it("refuses another company's department, subject, budget and projects", async () => {
      // Each form is valid except for one borrowed id or set of rows, so a refusal can be traced
      // to that reference.
      const foreign = [
        { ...entryBody(), deptIds: [theirs.deptId] },
        { ...entryBody(), dvkKeepAccount: { ...entryBody().dvkKeepAccount, accountId: theirs.subjects['管理费用']! } },
        { ...entryBody(), dvkKeepAccount: { ...entryBody().dvkKeepAccount, overallBudgetId: theirs.budgetId } },
        { ...entryBody(), keepAccountDetails: entryBody({ company: theirs }).keepAccountDetails },
      ]
      for (const form of foreign) {
        const { status } = await callAs(owner, 'addaccount', form)
        // Which of the two codes is answered depends on the reference; what matters is that the
        // form is refused.
        expect([400, 404]).toContain(status)
      }
      // Reads the table directly across both companies, so an entry saved under the wrong company
      // would show up as well.
      const count = await server.deps.db.selectFrom('keep_accounts').select('id').execute()
      expect(count).toEqual([])
    })

    it("treats another company's entry as one that does not exist", async () => {
      const foreign = await book({ company: theirs })
      // Kept as functions so that the requests run one after another in the loop, not all at once
      // when the array is built.
      const attempts = [
        () => callAs(owner, 'accountinfo', foreign),
        () => callAs(owner, 'deleteaccount', foreign),
        () => callAs(owner, 'editaccount', entryBody({ id: foreign })),
      ]
      for (const attempt of attempts) {
        const { status, body } = await attempt()
        // The reply is the one for a missing entry, so the caller does not learn that the id is in
        // use elsewhere.
        expect([status, body.msg]).toEqual([404, '账目不存在或已被删除'])
      }
      // Its own company can still open the entry, which shows that the delete attempt above left
      // it in place.
      expect((await info(foreign, theirs.owner)).code).toBe(200)
      const listed = await ledger()
      expect(listed.rows).toEqual([])
    })

    it('offers the budgets in force, the names used in the book most used first, and whether a budget has entries', async () => {
      // 差旅 is booked twice and 房租 once, so 差旅 must come first although 房租 was booked earlier. The
      // name in the formal book must not appear among the journal's.
      for (const name of ['房租', '差旅', '差旅']) await book({ name })
      await book({ name: '正式账条目', book: 1 })
      const budgets = (await callAs(owner, 'checkChange')).body.data
      expect(budgets).toEqual([{ id: ours.budgetId, name: '年度预算' }])
      const names = (await callAs(owner, 'ownaccount', { type: 0 })).body.data
      expect(names).toEqual([{ name: '差旅' }, { name: '房租' }])
      const has = async (company: BookkeepingCompany, type: string) =>
        (await callAs(owner, 'exitaccount', { budgetId: company.budgetId, type })).body.data
      // The formal book answers true because of the single entry booked there above.
      expect([await has(ours, '1'), await has(theirs, '0')]).toEqual([true, false])
    })
  })

  describe('the ledger', () => {
    it('filters by year, month, quarter and invoice kind, newest first, with the totals of the same filter', async () => {
      setDay('2026-02-10')
      const feb = await book({ category: 1, kind: 1, real: 1000 })
      setDay('2026-05-03')
      const may = await book({ category: 2, kind: 3, real: 300 })
      const mayIncome = await book({ category: 1, kind: 2, real: 200.5 })
      setDay('2025-05-03')
      // Booked last but dated a year earlier, so it must come last in the list: the order follows
      // the entry's date, not the order of saving. The entry in book 1 must stay out of every case
      // below.
      const lastYear = await book({ category: 2, kind: 3, real: 7 })
      await book({ book: 1, real: 99 })

      // Each case lists the filter, the ids in order and the totals. Unfiltered, income is 1,000 +
      // 200.5 and expense 300 + 7. Of the two entries saved on the same May day, the later one
      // comes first. Quarter 0 and an empty month both mean no narrowing, so that case equals the
      // plain year.
      const cases: Array<[Partial<LedgerQuery>, number[], { income: number; expenditure: number }]> = [
        [{}, [mayIncome, may, feb, lastYear], { income: 1200.5, expenditure: 307 }],
        [{ year: 2026 }, [mayIncome, may, feb], { income: 1200.5, expenditure: 300 }],
        [{ year: 2026, month: 5 }, [mayIncome, may], { income: 200.5, expenditure: 300 }],
        [{ year: 2026, quarter: 1 }, [feb], { income: 1000, expenditure: 0 }],
        [{ year: 2026, quarter: 0, month: '' }, [mayIncome, may, feb], { income: 1200.5, expenditure: 300 }],
        [{ budgetCybleIncomeType: 3 }, [may, lastYear], { income: 0, expenditure: 307 }],
      ]
      for (const [filter, ids, totals] of cases) {
        const reply = await ledger(filter)
        // The filter is compared with itself so that a failure shows which case it belongs to.
        expect([filter, reply.rows?.map((r) => r.id), reply.data]).toEqual([filter, ids, totals])
      }
      // A month without a year is allowed, and here only the February entry matches.
      const [card] = (await ledger({ month: 2 })).rows ?? []
      expect(card).toMatchObject({
        name: '差旅报销',
        budgetCycleType: 1,
        budgetCybleIncomeType: 1,
        deptName: '甲公司财务部',
        accountName: '主营业务收入',
        budgetAmount: 100,
      })
      // Four journal entries at three a page leave one for page 2, while the total still counts
      // all four.
      const page = await ledger({ pageNum: 2, pageSize: 3 })
      expect([page.rows?.map((r) => r.id), page.total]).toEqual([[lastYear], 4])
    })

    it('answers a clear message for a filter it cannot read', async () => {
      const reply = await ledger({ type: '2' })
      expect([reply.code, reply.msg]).toEqual([400, '账本类型只能是流水账或正式账'])
      // Months run from 1 to 12, and the message is that of the field at fault.
      expect((await ledger({ month: 13 })).msg).toBe('月份无效')
    })
  })

  describe('the income-and-expense table', () => {
    it('sums each subject once, signed, and the totals over the month, quarter and year of the date', async () => {
      // Worked out by hand: April to June is the second quarter of 2026. A sales return (an expense entry on an
      // income subject) takes away from its subject's row.
      const bookings: Array<[string, EntrySpec]> = [
        ['2026-01-15', { category: 1, subject: '主营业务收入', real: 1000 }],
        ['2026-04-02', { category: 1, subject: '主营业务收入', real: 200 }],
        ['2026-05-20', { category: 1, subject: '主营业务收入', real: 30 }],
        ['2026-05-21', { category: 1, subject: '营业外收入', kind: 2, real: 5 }],
        ['2026-05-22', { category: 2, subject: '管理费用', real: 40 }],
        ['2026-05-23', { category: 2, subject: '主营业务收入', kind: 3, real: 10 }],
        ['2026-06-30', { category: 2, subject: '销售费用', real: 60 }],
        ['2025-05-22', { category: 2, subject: '管理费用', real: 9999 }],
      ]
      // The clock moves back and forth with the list; each entry must be saved right after its own
      // setDay.
      for (const [day, spec] of bookings) {
        setDay(day)
        await book(spec)
      }
      // Sets today for the request without a date further down. The entry of 1 goes to book 1 and
      // must not raise 管理费用 above 40.
      setDay('2026-05-22')
      await book({ category: 2, subject: '管理费用', real: 1, book: 1 })

      // Main income for May is 30 - 10 = 20, for the quarter 200 + 30 - 10 = 220, and for the year
      // another 1,000 on top. The June expense counts in quarter and year although it lies after
      // the date asked for, and its subject still gets a row with 0 for the month. The entry of
      // 2025 counts nowhere. The last row is income less expense: 25 - 40 = -15.
      const expected: StatisticsRow[] = [
        { name: '主营业务收入', month: 20, quarter: 220, year: 1220 },
        { name: '营业外收入', month: 5, quarter: 5, year: 5 },
        { name: '销售费用', month: 0, quarter: 60, year: 60 },
        { name: '管理费用', month: 40, quarter: 40, year: 40 },
        { name: '收入合计', month: 25, quarter: 225, year: 1225 },
        { name: '支出合计', month: 40, quarter: 100, year: 100 },
        { name: '收支差额', month: -15, quarter: 125, year: 1125 },
      ]
      expect((await table('?type=0&date=2026-05')).data).toEqual(expected)
      // The day may have one digit and has no influence on the figures.
      expect((await table('?type=0&date=2026-05-7')).data).toEqual(expected)
      // Without a date: today's month.
      expect((await table('?type=0')).data).toEqual(expected)
      expect((await table('?type=0&date=2026-13')).msg).toBe('日期格式不正确，请重新选择')

      const exported = await callAs(owner, 'outstatistics', { date: '2026-05-7', type: 0 })
      expect(exported.body.code, exported.body.msg).toBe(200)
      // A successful export answers with the name to download by in msg, so that field is passed
      // on here.
      const download = await downloadExport(server, exported.body.msg)
      expect(download.status).toBe(200)
      // The sheet opens with the company, the book and the month, followed by the column heads and
      // the same figures as the screen.
      expect(download.rows).toEqual([
        ['甲公司'],
        ['流水账收支状况'],
        ['2026年5月'],
        ['项目', '月数', '季度', '年'],
        ...expected.map((r) => [r.name, r.month, r.quarter, r.year]),
      ])
    })
  })
})
