/*
 * Tests reminder rules on a running test server: the operations are called as users with different
 * rights, while firing is tested by calling afterEntrySaved directly. The earlier tests share the
 * owner's company and build on each other, since the export test expects the journal rule that the
 * first test leaves behind. The firing tests each create their own company, so their budgets,
 * rules and messages start empty.
 */
import type { KeepAccountRiskFilter, KeepAccountRiskForm, NewId } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { approvedPeriodBudget } from '../../../test/bookkeeping-fixture.js'
import { readExport } from '../../../test/exports.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addRole } from '../../../test/organisation-fixture.js'
import { monthBudgetFigure } from '../budget/month-figure.js'
import { afterEntrySaved } from './service.js'

describe('bookkeeping reminders', async () => {
  const server = await startTestServer()
  const { callAs, deps } = server
  const owner = await server.createCompany()
  const other = await server.createCompany('别家公司')

  // A valid ledger rule for kind 1 at half the budget; a test overrides only the fields it is
  // about.
  const rule = (fields: Partial<KeepAccountRiskForm> = {}): KeepAccountRiskForm => ({
    name: '开票收入提醒',
    keepAccountIncomeType: 1,
    keepAccountType: 1,
    percent: 0.5,
    content: '本月开票收入已过半',
    ...fields,
  })
  const add = (user: TestUser, form: KeepAccountRiskForm) => callAs(user, 'addrisk', form)
  // rows falls back to an empty array, so a test can read the code of a refused reply without a
  // special case.
  const list = async (user: TestUser, filter: KeepAccountRiskFilter) => {
    const reply = await callAs(user, 'risklist', filter)
    return { ...reply, rows: reply.body.rows ?? [] }
  }
  // Rules are listed by creation time, which is kept to the second. Moving the clock one second
  // gives two rules different times, so their order does not rest on the id tie-break.
  const clockTick = () => server.clock.advance(1000)
  const idOf = (reply: { body: { data?: NewId } }) => reply.body.data!.id
  const warningsOf = (user: TestUser) =>
    deps.db
      .selectFrom('messages')
      .select(['title', 'content', 'status', 'kind'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()

  it('adds, lists by book and kind, shows, edits and deletes a rule', async () => {
    const first = idOf(await add(owner, rule()))
    clockTick()
    // Kind and percent are sent as strings here, and the detail below must answer them as the
    // numbers 2 and 0.2.
    const second = idOf(await add(owner, rule({ name: '无票收入提醒', keepAccountIncomeType: '2', percent: '0.2' })))
    await add(owner, rule({ name: '流水账提醒', keepAccountType: 0 }))

    // A blank kind means every kind. The later rule comes first, and the journal rule is absent
    // because the book always filters.
    expect((await list(owner, { keepAccountType: '1', keepAccountIncomeType: '' })).rows.map((r) => r.id)).toEqual([
      second,
      first,
    ])
    expect((await list(owner, { keepAccountType: '1', keepAccountIncomeType: '2' })).rows.map((r) => r.name)).toEqual([
      '无票收入提醒',
    ])
    expect((await list(owner, { keepAccountType: '0', keepAccountIncomeType: '' })).rows.map((r) => r.name)).toEqual([
      '流水账提醒',
    ])

    const detail = await callAs(owner, 'riskinfo', second)
    expect(detail.body.data).toEqual({
      id: second,
      name: '无票收入提醒',
      keepAccountIncomeType: 2,
      keepAccountType: 1,
      percent: 0.2,
      content: '本月开票收入已过半',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
    })
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(detail.body.data!)).toEqual([
      'id',
      'name',
      'keepAccountIncomeType',
      'keepAccountType',
      'percent',
      'content',
      'createTime',
    ])
    // Comparing the JSON text checks values and key order together: a listed rule must look
    // exactly like its detail.
    const [listed] = (await list(owner, { keepAccountType: '1', keepAccountIncomeType: '2' })).rows
    expect(JSON.stringify(listed)).toBe(JSON.stringify(detail.body.data))

    // The whole detail is sent back, createTime included, as the editor may do; the schema drops
    // keys it does not declare.
    const edited = await callAs(owner, 'editrisk', { ...detail.body.data!, percent: 0.35 })
    expect(edited.body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await callAs(owner, 'riskinfo', second)).body.data).toMatchObject({ percent: 0.35 })

    expect((await callAs(owner, 'deleterisk', second)).body.code).toBe(200)
    expect((await callAs(owner, 'riskinfo', second)).body.code).toBe(404)
  })

  // percent is a fraction of the budget, so 10 stands for 1000%. The cases 0 and 10.01 lie at the
  // excluded lower end and just past the upper one.
  it.each<[string, Partial<KeepAccountRiskForm>, string]>([
    ['no name', { name: ' ' }, '请输入提醒名称'],
    ['no kind', { keepAccountIncomeType: '' }, '请选择类别'],
    ['an unknown kind', { keepAccountIncomeType: 4 }, '请选择类别'],
    ['no book', { keepAccountType: 2 }, '请选择账本类型'],
    ['no percent', { percent: '' }, '请输入百分比'],
    ['a percent of 0', { percent: 0 }, '百分比须大于0%且不超过1000%'],
    ['a percent above 10', { percent: 10.01 }, '百分比须大于0%且不超过1000%'],
  ])('refuses a rule with %s', async (_case, fields, msg) => {
    expect((await add(owner, rule(fields))).body).toMatchObject({ code: 400, msg })
  })

  it('exports the rules the list shows', async () => {
    const reply = await callAs(owner, 'outrisk', { keepAccountType: '0', keepAccountIncomeType: '' })
    const { rows } = await readExport(deps, reply.body.msg)
    // The one data row is the journal rule from the first test. Its 0.5 is written as 50%, and its
    // creation time is cut to the date.
    expect(rows).toEqual([
      ['提醒名称', '预算类别', '设置百分比', '创建时间', '提醒内容'],
      ['流水账提醒', '开票收入', '50%', deps.now().slice(0, 10), '本月开票收入已过半'],
    ])
  })

  it('keeps rules to their company and to the users granted that book', async () => {
    // This rule is in the ledger, the default of rule(). The other company gets 404 because the
    // company condition hides the row before any book is checked; the cashier below finds the row
    // but holds only the journal's reminders, hence 403.
    const mine = idOf(await add(owner, rule({ name: '本公司' })))
    expect((await callAs(other, 'riskinfo', mine)).body.code).toBe(404)
    expect((await callAs(other, 'deleterisk', mine)).body.code).toBe(404)
    expect((await list(other, { keepAccountType: '1', keepAccountIncomeType: '' })).rows).toEqual([])

    const roleId = await addRole(deps, owner.companyId, [MENU.JOURNAL_REMINDERS], '出纳')
    const cashier = await server.createUser(owner.companyId, { roleId })
    expect((await list(cashier, { keepAccountType: '0', keepAccountIncomeType: '' })).body.code).toBe(200)
    expect((await list(cashier, { keepAccountType: '1', keepAccountIncomeType: '' })).body.code).toBe(403)
    expect((await callAs(cashier, 'riskinfo', mine)).body.code).toBe(403)
  })

  // The route lets in either book's reminders; the service checks the book of the rule, as sent or as stored. Each
  // operation on each book: refused to a role with the other book's reminders only, leaving the rules as they were,
  // and open to one with this book's.
  describe('the book of a rule, checked by the service', () => {
    const REMINDERS = { 0: MENU.JOURNAL_REMINDERS, 1: MENU.LEDGER_REMINDERS }
    const keeperOf = async (book: 0 | 1) =>
      server.createUser(owner.companyId, {
        roleId: await addRole(deps, owner.companyId, [REMINDERS[book]], `提醒${book}`),
      })
    const ruleOf = async (book: 0 | 1) => idOf(await server.callAs(owner, 'addrisk', rule({ keepAccountType: book })))
    // Takes every column of every rule, so even a changed update time would show.
    const rulesNow = () => deps.db.selectFrom('keep_account_risks').selectAll().orderBy('id').execute()
    const filter = (book: 0 | 1) => ({ keepAccountType: book, keepAccountIncomeType: '' })
    // All six calls take the same arguments and ignore what they don't need, so one table can
    // drive them. riskinfo and deleterisk send only an id, which leaves the stored rule as the
    // sole source of the book.
    const calls: Array<[string, (user: TestUser, book: 0 | 1, id: number) => Promise<{ body: { code: number } }>]> = [
      ['addrisk', (user, book) => server.callAs(user, 'addrisk', rule({ keepAccountType: book }))],
      [
        'editrisk',
        (user, book, id) => server.callAs(user, 'editrisk', rule({ id, keepAccountType: book, name: '改过' })),
      ],
      ['riskinfo', (user, _book, id) => server.callAs(user, 'riskinfo', id)],
      ['deleterisk', (user, _book, id) => server.callAs(user, 'deleterisk', id)],
      ['risklist', (user, book) => server.callAs(user, 'risklist', filter(book))],
      ['outrisk', (user, book) => server.callAs(user, 'outrisk', filter(book))],
    ]
    // Six operations on two books give twelve cases, and each of the two tests below runs them
    // all.
    const table = calls.flatMap(([name, call]) => ([0, 1] as const).map((book) => ({ name, call, book })))

    it.each(table)('$name on book $book: refused to the other book’s keeper', async ({ call, book }) => {
      // The rule is made before the snapshot, so any difference afterwards comes from the refused
      // call.
      const id = await ruleOf(book)
      const before = await rulesNow()
      expect((await call(await keeperOf(book === 0 ? 1 : 0), book, id)).body.code).toBe(403)
      expect(await rulesNow()).toEqual(before)
    })

    it.each(table)('$name on book $book: open to its own keeper', async ({ call, book }) => {
      const id = await ruleOf(book)
      expect((await call(await keeperOf(book), book, id)).body.code).toBe(200)
    })

    // The keeper passes the check on the stored book 0 and fails the one on the requested book 1.
    // The owner then reads the rule back to show that it did not move.
    it('refuses moving a rule into a book whose reminders the keeper lacks', async () => {
      const id = await ruleOf(0)
      const moved = await server.callAs(await keeperOf(0), 'editrisk', rule({ id, keepAccountType: 1 }))
      expect(moved.body.code).toBe(403)
      expect((await server.callAs(owner, 'riskinfo', id)).body.data?.keepAccountType).toBe(0)
    })
  })

  it("warns the owner and the holders of the book's reminders once a month when an entry reaches the share of the budget", async () => {
    const company = await server.createCompany('提醒公司')
    const roleId = await addRole(deps, company.companyId, [MENU.LEDGER_REMINDERS], '会计')
    const accountant = await server.createUser(company.companyId, { idenType: 3, roleId })
    // Picking the finance identity grants nothing.
    const seller = await server.createUser(company.companyId, { idenType: 2 })
    const session = { userId: company.id, companyId: company.companyId }
    // The amounts are in fen: 1,000,000 of income and 400,000 of expense.
    await approvedPeriodBudget(deps, company.companyId, company.id, '2026-07', 1_000_000, 400_000)
    await add(
      company,
      rule({
        name: '开票过半',
        keepAccountIncomeType: 1,
        keepAccountType: 1,
        percent: 0.5,
        content: '<b>注意</b>开票收入',
      }),
    )
    await add(
      company,
      rule({ name: '支出八成', keepAccountIncomeType: 3, keepAccountType: 1, percent: 0.8, content: '' }),
    )

    const saved = (kind: 1 | 2 | 3, month: string, monthFen: number) =>
      afterEntrySaved(deps, session, { book: 1, kind, month, monthFen })
    // The threshold is 0.5 × 1,000,000 = 500,000, so 499,999 is one fen short and 500,000 fires.
    // The 900,000 after it stays silent because the rule is already marked with 2026-07.
    expect(await saved(1, '2026-07', 499_999)).toBe(0)
    expect(await saved(1, '2026-07', 500_000)).toBe(1)
    expect(await saved(1, '2026-07', 900_000)).toBe(0)
    // The same figures in book 0 find no rule, since both rules belong to book 1.
    expect(await afterEntrySaved(deps, session, { book: 0, kind: 1, month: '2026-07', monthFen: 900_000 })).toBe(0)
    // Kind 3 is measured against the expense: 0.8 × 400,000 = 320,000, reached exactly.
    expect(await saved(3, '2026-07', 320_000)).toBe(1)
    // A month without a budget has nothing to reach; the next month with one fires again.
    expect(await saved(1, '2026-08', 900_000)).toBe(0)
    await approvedPeriodBudget(deps, company.companyId, company.id, '2026-08', 100_000, 0)
    // Half of 100,000 is 50,000, which 60,000 passes. The rule is still marked with July, so
    // August may claim it.
    expect(await saved(1, '2026-08', 60_000)).toBe(1)

    // Messages come in the order they were posted, so the third is the August warning of the first
    // rule.
    const received = await warningsOf(accountant)
    expect(received).toEqual(await warningsOf(company))
    expect(received.map((m) => [m.status, m.kind, m.title])).toEqual([
      [0, 'bookkeeping_reminder', '记账提醒：开票过半'],
      [0, 'bookkeeping_reminder', '记账提醒：支出八成'],
      [0, 'bookkeeping_reminder', '记账提醒：开票过半'],
    ])
    // The rule's own text is escaped before it is posted, so its tags arrive as plain characters.
    expect(received[0]!.content).toBe('&lt;b&gt;注意&lt;/b&gt;开票收入')
    // This rule has no text of its own, so the message is composed from the book, the kind and the
    // percent.
    expect(received[1]!.content).toBe('正式账本月有票支出已达到本月预算的80%')
    expect(await warningsOf(seller)).toEqual([])
  })

  it('compares with the budget figure covering the month: its month budgets, else a share of the quarter or year', async () => {
    const company = await server.createCompany('年度预算公司')
    const session = { userId: company.id, companyId: company.companyId }
    const [sales, tech] = [11, 12]
    // Amounts are passed in yuan and turned into fen by the factor 100; the expected figures below
    // are in fen.
    const budget = (period: string, income: number, expense: number, dept: number) =>
      approvedPeriodBudget(deps, company.companyId, company.id, period, income * 100, expense * 100, dept)
    await budget('2026', 1_500_000, 0, sales)
    await budget('2026-Q3', 200_000, 30_000, tech)
    await budget('2026-07', 0, 8000, sales)
    await budget('2026-Q4', 50_000, 0, sales)
    // Large enough that counting a budget of another year would upset every figure below.
    await budget('2025', 9_999_999, 0, sales)
    // For July, 1,500,000 yuan over twelve months is 12,500,000 fen, and 200,000 yuan over three
    // is 6,666,667 after rounding. For October, 50,000 yuan over three gives 1,666,667.
    const figure = (month: number) => monthBudgetFigure(deps, company.companyId, 2026, month)
    // July: a twelfth of the sales year and a third of the tech quarter; the sales month plans expense only.
    expect(await figure(7)).toEqual({ income: 12_500_000 + 6_666_667, expense: 800_000 + 1_000_000 })
    // October: the sales quarter stands in for its year; tech set nothing for the quarter.
    expect(await figure(10)).toEqual({ income: 1_666_667, expense: 0 })
    // Two month budgets of one department add up: 40,000 + 10,000 yuan make 5,000,000 fen, which
    // replaces the share of the quarter instead of joining it.
    await budget('2026-10', 40_000, 0, sales)
    await budget('2026-10', 10_000, 0, sales)
    expect(await figure(10)).toEqual({ income: 5_000_000, expense: 0 })

    // The demo's rule: 80% of the month's share of 1.5 million (and of the quarter's 200,000) of 开票收入.
    await add(company, rule({ name: '开票收入进度提醒', percent: 0.8 }))
    // July's income figure is 19,166,667 fen. Its 80% is 15,333,333.6, rounded to 15,333,334, so
    // the first call falls one fen short and the second fires.
    const saved = (monthFen: number) => afterEntrySaved(deps, session, { book: 1, kind: 1, month: '2026-07', monthFen })
    expect(await saved(15_333_333)).toBe(0)
    expect(await saved(15_333_334)).toBe(1)
  })

  // Each call is far past the threshold of 10,000 fen, and several may read the rule as due before
  // one marks it. Only the call whose conditional update succeeds may count and post.
  it('fires a rule once when several entries reach it at the same time', async () => {
    const company = await server.createCompany('并发公司')
    const session = { userId: company.id, companyId: company.companyId }
    await approvedPeriodBudget(deps, company.companyId, company.id, '2026-07', 100_000, 0)
    await add(company, rule({ percent: 0.1 }))
    const fired = await Promise.all(
      Array.from({ length: 5 }, () =>
        afterEntrySaved(deps, session, { book: 1, kind: 1, month: '2026-07', monthFen: 50_000 }),
      ),
    )
    // The sum over all five calls must be 1, whichever of them won.
    expect(fired.reduce((a, b) => a + b, 0)).toBe(1)
    expect(await warningsOf(company)).toHaveLength(1)
  })
})
