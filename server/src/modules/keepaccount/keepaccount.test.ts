import {
  APPLICATION_APPROVED,
  type KeepAccountForm,
  type LedgerRow,
  type Message,
  type StatisticsRow,
} from '@dorvika/contract'
import { sql } from 'kysely'
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { approvedPeriodBudget, bookkeepingCompany, type BookkeepingCompany } from '../../../test/bookkeeping-fixture.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import { usedFen } from '../budget/usage.js'
import { realShares } from './shares.js'
import { sendDueIncomeWarnings } from './warnings.js'

describe('bookkeeping entries', async () => {
  const server = await startTestServer()
  const { injectAs, clock } = server
  const ours = await bookkeepingCompany(server, '甲公司')
  const theirs = await bookkeepingCompany(server, '乙公司')
  const { owner } = ours

  /** Moves the clock to a moment of the company's day (Asia/Shanghai) */
  const setDay = (day: string) => clock.advance(new Date(`${day}T10:00:00+08:00`).getTime() - clock.now().getTime())

  interface EntrySpec {
    company?: BookkeepingCompany
    book?: 0 | 1
    subject?: string
    category?: 1 | 2
    kind?: 1 | 2 | 3
    real?: number | string
    details?: Array<[index: number, amount: number | string]>
    name?: string
    openTips?: number
    id?: number
  }

  function entryBody(spec: EntrySpec = {}) {
    const company = spec.company ?? ours
    const category = spec.category ?? 2
    return {
      deptIds: [company.deptId],
      keepAccountDetails: (spec.details ?? [[category === 1 ? 0 : 1, 100]]).map(([index, amount]) => ({
        ...company.projects[index],
        overallBudgetId: company.budgetId,
        information: '',
        explain: '',
        holdPercent: '',
        deptId: company.deptId,
        amount,
      })),
      dvkKeepAccount: {
        ...(spec.id === undefined ? {} : { id: spec.id }),
        accountId: company.subjects[spec.subject ?? (category === 1 ? '主营业务收入' : '管理费用')],
        budgetCycleType: category,
        budgetCybleIncomeType: spec.kind ?? (category === 1 ? 1 : 3),
        overallBudgetId: company.budgetId,
        name: spec.name ?? '差旅报销',
        budgetAmount: 999_999,
        realAmount: spec.real ?? 80,
        openTips: spec.openTips ?? 0,
        taxes: 3,
        remarks: '出差',
        type: String(spec.book ?? 0),
      },
    }
  }

  const add = (spec: EntrySpec = {}, user: TestUser = (spec.company ?? ours).owner) =>
    injectAs(user, { method: 'POST', url: 'api/keep-account', payload: entryBody(spec) })
  async function book(spec: EntrySpec = {}): Promise<number> {
    const { body } = await add(spec)
    expect(body.code, body.msg).toBe(200)
    return (body.data as { id: number }).id
  }
  const info = async (id: number, user = owner) =>
    (await injectAs(user, { method: 'GET', url: `api/keep-account/${id}` })).body
  const ledger = async (query: Record<string, string>, user = owner) =>
    (await injectAs(user, { method: 'GET', url: 'api/keep-account/list/statistics', query })).body
  const table = async (query: string) =>
    (await injectAs(owner, { method: 'POST', url: `api/keep-account/statistics${query}` })).body
  beforeEach(async () => {
    await server.deps.db.deleteFrom('keep_accounts').execute()
    await server.deps.db.deleteFrom('keep_account_risks').execute()
    await server.deps.db.deleteFrom('messages').where('title', 'like', '记账提醒：%').execute()
  })

  /** A reminder rule of the company, written straight into its table. */
  async function reminderRule(company: BookkeepingCompany, book: 0 | 1, kind: 1 | 2 | 3, percent: number) {
    const now = server.deps.now()
    await server.deps.db
      .insertInto('keep_account_risks')
      .values({
        company_id: company.owner.companyId,
        name: `提醒${book}${kind}`,
        income_type: kind,
        book_type: book,
        percent,
        content: '',
        fired_month: null,
        create_time: now,
        update_time: now,
      })
      .execute()
  }
  /** The titles of the reminders the company's owner received. */
  const reminders = async (company: BookkeepingCompany) =>
    (
      await server.deps.db
        .selectFrom('messages')
        .select('title')
        .where('user_id', '=', company.owner.id)
        .where('title', 'like', '记账提醒：%')
        .orderBy('id')
        .execute()
    ).map((m) => m.title)

  describe('booking', () => {
    it('keeps the entry as sent, with the budget amount worked out from the detail rows', async () => {
      const id = await book({
        details: [
          [1, 100],
          [2, '50'],
        ],
      })
      const form = (await info(id)).data as KeepAccountForm
      expect(form.deptIds).toEqual([ours.deptId])
      expect(form.keepAccountDetails.map((d) => [d.id, d.projName, d.amount])).toEqual([
        [ours.projects[1]?.id, '差旅', 100],
        [ours.projects[2]?.id, '办公', 50],
      ])
      expect(form.dvkKeepAccount).toMatchObject({ id, budgetAmount: 150, realAmount: 80, taxes: 3, type: '0' })

      const edited = await injectAs(owner, {
        method: 'PUT',
        url: 'api/keep-account',
        payload: entryBody({ id, details: [[1, 10.5]], real: '12.30', name: '办公用品' }),
      })
      expect(edited.body.code, edited.body.msg).toBe(200)
      expect(((await info(id)).data as KeepAccountForm).dvkKeepAccount).toMatchObject({
        budgetAmount: 10.5,
        realAmount: 12.3,
        name: '办公用品',
      })
    })

    it.each([
      ['an invoice kind of the other category', { category: 2, kind: 1 }, '票据类型与收入/支出类别不符'],
      ['an income category with the expense kind', { category: 1, kind: 3 }, '票据类型与收入/支出类别不符'],
      ['no detail amount', { details: [[1, 0]] }, '请选择预算金额'],
      ['an amount with three decimals', { real: '1.005' }, '金额最多保留两位小数'],
      ['a hexadecimal amount', { real: '0x10' }, '请选择实际金额'],
      ['an amount in exponent form', { details: [[1, '1e3']] }, '请输入明细金额'],
      [
        'a project twice',
        {
          details: [
            [1, 1],
            [1, 2],
          ],
        },
        '明细项目不属于关联预算',
      ],
    ] as Array<[string, EntrySpec, string]>)('refuses %s', async (_case, spec, message) => {
      const { status, body } = await add(spec)
      expect(status).toBe(400)
      expect(body.msg).toContain(message)
    })

    it("refuses another company's department, subject, budget and projects", async () => {
      const foreign = [
        { ...entryBody(), deptIds: [theirs.deptId] },
        { ...entryBody(), dvkKeepAccount: { ...entryBody().dvkKeepAccount, accountId: theirs.subjects['管理费用'] } },
        { ...entryBody(), dvkKeepAccount: { ...entryBody().dvkKeepAccount, overallBudgetId: theirs.budgetId } },
        { ...entryBody(), keepAccountDetails: entryBody({ company: theirs }).keepAccountDetails },
      ]
      for (const payload of foreign) {
        const { status } = await injectAs(owner, { method: 'POST', url: 'api/keep-account', payload })
        expect([400, 404]).toContain(status)
      }
      const count = await server.deps.db.selectFrom('keep_accounts').select('id').execute()
      expect(count).toEqual([])
    })

    it("treats another company's entry as one that does not exist", async () => {
      const foreign = await book({ company: theirs })
      const attempts = [
        () => injectAs(owner, { method: 'GET', url: `api/keep-account/${foreign}` }),
        () => injectAs(owner, { method: 'DELETE', url: `api/keep-account/${foreign}` }),
        () => injectAs(owner, { method: 'PUT', url: 'api/keep-account', payload: entryBody({ id: foreign }) }),
      ]
      for (const attempt of attempts) {
        const { status, body } = await attempt()
        expect([status, body.msg]).toEqual([404, '账目不存在或已被删除'])
      }
      expect((await info(foreign, theirs.owner)).code).toBe(200)
      const listed = await ledger({ type: '0' })
      expect(listed.rows).toEqual([])
    })

    it('offers the budgets in force, the names used in the book most used first, and whether a budget has entries', async () => {
      for (const name of ['房租', '差旅', '差旅']) await book({ name })
      await book({ name: '正式账条目', book: 1 })
      const budgets = (await injectAs(owner, { method: 'GET', url: 'api/keep-account/budget-list' })).body.data
      expect(budgets).toEqual([{ id: ours.budgetId, name: '年度预算' }])
      const names = (await injectAs(owner, { method: 'GET', url: 'api/keep-account/own-list', query: { type: '0' } }))
        .body.data
      expect(names).toEqual([{ name: '差旅' }, { name: '房租' }])
      const has = async (company: BookkeepingCompany, type: string) =>
        (
          await injectAs(owner, {
            method: 'GET',
            url: 'api/keep-account/checkHas',
            query: { budgetId: String(company.budgetId), type },
          })
        ).body.data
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
      const lastYear = await book({ category: 2, kind: 3, real: 7 })
      await book({ book: 1, real: 99 })

      const cases: Array<[Record<string, string>, number[], { income: number; expenditure: number }]> = [
        [{}, [mayIncome, may, feb, lastYear], { income: 1200.5, expenditure: 307 }],
        [{ year: '2026' }, [mayIncome, may, feb], { income: 1200.5, expenditure: 300 }],
        [{ year: '2026', month: '5' }, [mayIncome, may], { income: 200.5, expenditure: 300 }],
        [{ year: '2026', quarter: '1' }, [feb], { income: 1000, expenditure: 0 }],
        [{ year: '2026', quarter: '0', month: '' }, [mayIncome, may, feb], { income: 1200.5, expenditure: 300 }],
        [{ budgetCybleIncomeType: '3' }, [may, lastYear], { income: 0, expenditure: 307 }],
      ]
      for (const [filter, ids, totals] of cases) {
        const reply = await ledger({
          type: '0',
          year: '',
          month: '',
          quarter: '',
          budgetCybleIncomeType: '',
          ...filter,
        })
        expect([filter, (reply.rows as LedgerRow[]).map((r) => r.id), reply.data]).toEqual([filter, ids, totals])
      }
      const [card] = (await ledger({ type: '0', month: '2' })).rows as LedgerRow[]
      expect(card).toMatchObject({
        name: '差旅报销',
        budgetCycleType: 1,
        budgetCybleIncomeType: 1,
        deptName: '甲公司财务部',
        accountName: '主营业务收入',
        budgetAmount: 100,
      })
      const page = await ledger({ type: '0', pageNum: '2', pageSize: '3' })
      expect([(page.rows as LedgerRow[]).map((r) => r.id), page.total]).toEqual([[lastYear], 4])
    })

    it('answers a clear message for a filter it cannot read', async () => {
      const reply = await ledger({ type: '2' })
      expect([reply.code, reply.msg]).toEqual([400, '账本类型只能是流水账或正式账'])
      expect((await ledger({ type: '0', month: '13' })).msg).toBe('月份无效')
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
      for (const [day, spec] of bookings) {
        setDay(day)
        await book(spec)
      }
      setDay('2026-05-22')
      await book({ category: 2, subject: '管理费用', real: 1, book: 1 })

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
      expect((await table('?type=0&date=2026-05-7')).data).toEqual(expected)
      // Without a date: today's month.
      expect((await table('?type=0')).data).toEqual(expected)
      expect((await table('?type=0&date=2026-13')).msg).toBe('日期格式不正确，请重新选择')

      const exported = await injectAs(owner, {
        method: 'POST',
        url: 'api/keep-account/statistics/export',
        payload: 'date=2026-05-7&type=0',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(exported.body.code, exported.body.msg).toBe(200)
      const download = await server.app.inject({
        method: 'GET',
        url: `${server.config.contextPath}/common/download`,
        query: { fileName: exported.body.msg, delete: 'true' },
      })
      expect(download.statusCode).toBe(200)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer)
      const sheet = workbook.worksheets[0]
      const values: unknown[][] = []
      sheet?.eachRow((row) => values.push((row.values as unknown[]).slice(1)))
      expect(values).toEqual([
        ['甲公司'],
        ['流水账收支状况'],
        ['2026年5月'],
        ['项目', '月数', '季度', '年'],
        ...expected.map((r) => [r.name, r.month, r.quarter, r.year]),
      ])
    })
  })

  describe('spending and risk tips', () => {
    const totals = async () =>
      (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/sum' })).body.data as { used: number }

    it('spends the real amount shared over the expense projects, once across the two books, and warns past the share', async () => {
      // The rows hold the budget's figures (差旅 400, 办公 100); what is spent is the real amount.
      await book({ details: [[1, 400]], real: 120, openTips: 1 })
      await book({ details: [[1, 400]], real: 80, book: 1 })
      await book({ category: 1, details: [[0, 1000]], real: 5000 })
      expect((await totals()).used).toBe(120)
      const messages = async () =>
        ((await injectAs(owner, { method: 'GET', url: 'api/leaving-message/list' })).body.rows as Message[]).filter(
          (m) => m.title === '预算超支风险提示',
        )
      // 260 shared 4 : 1 over 差旅 and 办公.
      await book({
        details: [
          [1, 400],
          [2, 100],
        ],
        real: 260,
        openTips: 1,
      })
      expect((await totals()).used).toBe(380)
      expect(await messages()).toEqual([])
      // 380 + 80 of a 500 expense plan passes 90%, once.
      await book({ details: [[1, 1]], real: 80, openTips: 1 })
      await book({ details: [[2, 1]], real: 10, openTips: 1 })
      expect((await messages()).map((m) => m.status)).toEqual([0])
      expect((await totals()).used).toBe(470)
    })

    it('refuses detail rows of the other category', async () => {
      const reply = await injectAs(owner, {
        method: 'POST',
        url: 'api/keep-account',
        payload: entryBody({
          details: [
            [1, 400],
            [0, 1000],
          ],
          real: 100,
        }),
      })
      expect(reply.body).toMatchObject({ code: 400, msg: '明细项目“产品销售”是收入项目，与账目的预算类别不符' })
      // Such a row, which entries once took, is not shown with the entry.
      const id = await book({ details: [[1, 400]], real: 100 })
      const [row] = await server.deps.db
        .selectFrom('keep_account_details')
        .selectAll()
        .where('entry_id', '=', id)
        .execute()
      await server.deps.db
        .insertInto('keep_account_details')
        .values({ ...row!, id: undefined, position: 1, proj_name: '产品销售', budget_type: 1, amount: 100_000 })
        .execute()
      const shown = (await info(id)).data as KeepAccountForm
      expect(shown.keepAccountDetails.map((d) => d.projName)).toEqual(['差旅'])
    })

    it.each([
      ['the issue of 2,600 over 20,000 and 10,000', 260_000, [2_000_000, 1_000_000], [173_334, 86_666]],
      ['a remainder on the largest row', 10, [1, 3], [2, 8]],
      ['a fen over three equal rows, on the first', 1, [5, 5, 5], [1, 0, 0]],
      ['rows all at 0', 100, [0, 0], [100, 0]],
      ['one row', 123_45, [1], [123_45]],
      [
        'amounts whose products pass 2^53',
        100_000_082_540_50,
        [70_000_000_000_00, 30_000_000_000_01],
        [70_000_057_778_35, 30_000_024_762_15],
      ],
    ])('shares a real amount out: %s', (_case, real, amounts, shares) => {
      expect(realShares(real, amounts)).toEqual(shares)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(real)
    })

    it('warns the owner and the budget managers once per book when income stays below the share of plan on the reminder date', async () => {
      const roleId = await createRole(
        server.deps.db,
        { companyId: owner.companyId, roleName: '预算员', roleKey: 'custom', roleSort: 9, menuIds: [MENU.BUDGET_GRID] },
        server.deps.now(),
      )
      const manager = await server.createUser(owner.companyId, { roleId })
      // Picking the finance identity grants nothing.
      await server.createUser(owner.companyId, { idenType: 2 })
      setDay('2026-12-20')
      await book({ category: 1, details: [[0, 300]], real: 300 })
      await book({ category: 1, details: [[0, 600]], real: 600, book: 1 })
      const warnings = () =>
        server.deps.db
          .selectFrom('messages')
          .select(['user_id', 'content'])
          .where('title', '=', '预算未完成风险提示')
          .where('company_id', '=', owner.companyId)
          .execute()
      expect(await sendDueIncomeWarnings(server.deps)).toBe(0)
      setDay('2026-12-31')
      expect(await sendDueIncomeWarnings(server.deps)).toBe(1)
      expect(await sendDueIncomeWarnings(server.deps)).toBe(0)
      const sent = await warnings()
      expect(sent.map((m) => m.user_id)).toEqual([owner.id, manager.id])
      expect(sent[0]?.content).toContain('流水账中已记收入300.00元')
    })
  })
  describe('reminder rules', () => {
    it("fires a rule once when the month's entries of its book and kind reach its share of the month's budget", async () => {
      setDay('2026-07-10')
      for (const company of [ours, theirs]) {
        // The department's month budget stands in for its year's budget (of 1,000 yuan income) in July.
        const { companyId, id } = company.owner
        await approvedPeriodBudget(server.deps, companyId, id, '2026-07', 100_000, 50_000, company.deptId)
        await reminderRule(company, 0, 1, 0.5)
      }
      const income: EntrySpec = { category: 1, details: [[0, 100]] }
      await book({ ...income, company: theirs, real: 900 })
      expect(await reminders(theirs)).toEqual(['记账提醒：提醒01'])
      // Another company's income, this company's formal book and its income without invoice count nothing here.
      await book({ ...income, real: 800, book: 1 })
      await book({ ...income, real: 800, kind: 2 })
      await book({ ...income, real: 300 })
      const id = await book({ ...income, real: 150 })
      expect(await reminders(ours)).toEqual([])

      const edited = await injectAs(owner, {
        method: 'PUT',
        url: 'api/keep-account',
        payload: entryBody({ ...income, id, real: 200 }),
      })
      expect(edited.body.code, edited.body.msg).toBe(200)
      expect(await reminders(ours)).toEqual(['记账提醒：提醒01'])
      await book({ ...income, real: 100 })
      expect(await reminders(ours)).toEqual(['记账提醒：提醒01'])
    })

    it('keeps a saved entry saved when its reminders fail', async () => {
      setDay('2026-07-10')
      await reminderRule(ours, 0, 3, 0.1)
      // The rules table is made unreadable for the save. On PostgreSQL the right to read it is taken away rather
      // than the table renamed: a rename races the catalogue scan of the test files migrating beside this one.
      const onPostgres = process.env.TEST_DATABASE_URL !== undefined
      const [hide, show] = onPostgres
        ? [
            sql`revoke all on table keep_account_risks from current_user`,
            sql`grant all on table keep_account_risks to current_user`,
          ]
        : [
            sql`alter table keep_account_risks rename to keep_account_risks_away`,
            sql`alter table keep_account_risks_away rename to keep_account_risks`,
          ]
      await hide.execute(server.deps.db)
      try {
        const { body } = await add({ real: 60 })
        expect(body).toMatchObject({ code: 200, msg: '添加成功' })
      } finally {
        await show.execute(server.deps.db)
      }
      expect(((await ledger({ type: '0' })).rows as LedgerRow[]).map((r) => r.realAmount)).toEqual([60])
    })
  })
  describe('synchronisation', () => {
    beforeEach(() => setDay('2026-12-22'))
    afterEach(async () => {
      await server.deps.db.deleteFrom('application_lines').execute()
      await server.deps.db.deleteFrom('applications').execute()
    })

    /** An approved claim of the budget written straight into the tables, with lines on the two expense projects. */
    async function approvedClaim(company: BookkeepingCompany, code: string, lines: number[]): Promise<number> {
      const now = server.deps.now()
      const { id } = await server.deps.db
        .insertInto('applications')
        .values({
          company_id: company.owner.companyId,
          applicant_id: company.owner.id,
          budget_id: company.budgetId,
          dept_id: company.deptId,
          apply_name: `报销${code}`,
          afr_code: code,
          afr_amount: lines.reduce((sum, fen) => sum + fen, 0),
          afr_detail_json: '[]',
          annex: '[]',
          pic: '[]',
          status: APPLICATION_APPROVED,
          is_revocation: 0,
          current_step: null,
          round: 1,
          create_time: now,
          update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await server.deps.db
        .insertInto('application_lines')
        .values(
          lines.map((amount, position) => ({
            company_id: company.owner.companyId,
            application_id: id,
            position,
            project_id: company.projects[position + 1]?.id ?? 0,
            amount,
          })),
        )
        .execute()
      return id
    }
    const offer = async (type: string, company = ours) =>
      (
        await injectAs(owner, {
          method: 'GET',
          url: 'api/keep-account/checkChange',
          query: { budgetId: String(company.budgetId), type },
        })
      ).body
    const synchronise = (type: string) =>
      injectAs(owner, {
        method: 'POST',
        url: 'api/keep-account/synchronization',
        payload: `budgetId=${ours.budgetId}&type=${type}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })

    it('offers the approved claims the book lacks and books each once, also when two runs meet', async () => {
      await approvedClaim(ours, 'BX001', [100_000, 25_000])
      await approvedClaim(ours, 'BX002', [10_000])
      await approvedClaim(theirs, 'BX003', [99_900])
      expect(await offer('0')).toEqual({
        code: 210,
        msg: '该预算有2笔已审批报销（共1,350.00元）尚未入账，是否同步？',
      })
      const [first, second] = await Promise.all([synchronise('0'), synchronise('0')])
      expect([first.body.code, second.body.code]).toEqual([200, 200])
      // Both runs say what they booked: the two claims between them, each once.
      const [one, two] = [first, second].map((reply) => (reply.body.data as { booked: number }).booked)
      expect((one ?? 0) + (two ?? 0)).toBe(2)
      expect([first.body.msg, second.body.msg]).toContain(`同步成功，已入账${one || 2}笔`)
      expect((await synchronise('0')).body).toMatchObject({ msg: '没有可同步的数据', data: { booked: 0 } })
      expect(await offer('0')).toMatchObject({ code: 200, msg: '没有可同步的数据' })
      // The formal book still lacks them.
      expect((await offer('1')).code).toBe(210)

      const rows = (await ledger({ type: '0' })).rows as LedgerRow[]
      expect(rows.map((r) => [r.name, r.realAmount, r.budgetCybleIncomeType, r.accountName])).toEqual([
        ['报销BX002', 100, 3, '管理费用'],
        ['报销BX001', 1250, 3, '管理费用'],
      ])
      const carried = (await info(rows[1]!.id)).data as KeepAccountForm
      expect(carried.keepAccountDetails.map((d) => [d.projName, d.amount])).toEqual([
        ['差旅', 1000],
        ['办公', 250],
      ])
      // A claim carried into a book is no second spending: the claims count on their own.
      const used = await server.deps.db
        .selectNoFrom(usedFen(server.deps, owner.companyId, sql.lit(ours.budgetId)).as('fen'))
        .executeTakeFirstOrThrow()
      expect(Number(used.fen)).toBe(135_000)
    })

    it("runs the book's reminder rules on the claims it books", async () => {
      await approvedPeriodBudget(server.deps, owner.companyId, owner.id, '2026-12', 0, 100_000)
      await reminderRule(ours, 0, 3, 0.5)
      await reminderRule(ours, 1, 3, 0.5)
      await approvedClaim(ours, 'BX005', [30_000, 30_000])
      expect((await synchronise('0')).body.code).toBe(200)
      expect(await reminders(ours)).toEqual(['记账提醒：提醒03'])
    })

    it("offers nothing for another company's budget", async () => {
      await approvedClaim(theirs, 'BX004', [5_000])
      expect(await offer('0', theirs)).toMatchObject({ code: 200, msg: '没有可同步的数据' })
      expect((await synchronise('0')).body.msg).toBe('没有可同步的数据')
    })
  })
})
