/*
 * Runs against one shared test server and checks what follows from saving entries: the spending
 * counted against a budget, the warnings and reminders sent, and the carrying of approved claims
 * into a book. The tests move the clock with setDay, save through the API, then read the effect
 * back through message lists, the ledger or the tables. Entries made earlier in a test add up, so
 * the order of the bookings decides when a threshold is crossed. The realShares cases alone need
 * no server, since they check the arithmetic that splits one real amount over several detail rows.
 */
import { APPLICATION_APPROVED } from '@dorvika/contract'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { approvedPeriodBudget, type BookkeepingCompany } from '../../../test/bookkeeping-fixture.js'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import { usedFen } from '../budget/usage.js'
import { realShares } from './shares.js'
import { sendDueIncomeWarnings } from './warnings.js'
import { entriesTestbed, type EntrySpec } from '../../../test/entries-fixture.js'

// The describe callback is awaited while tests are collected, so the tests below share one testbed
// and its two companies.
describe('spending, reminders and synchronisation of entries', async () => {
  const { server, callAs, ours, theirs, owner, setDay, entryBody, add, book, info, ledger, reminderRule, reminders } =
    await entriesTestbed()

  describe('spending and risk tips', () => {
    const used = async () => (await callAs(owner, 'budgetalllist')).body.data?.used

    it('spends the real amount shared over the expense projects, once across the two books, and warns past the share', async () => {
      // The rows hold the budget's figures (差旅 400, 办公 100); what is spent is the real amount.
      await book({ details: [[1, 400]], real: 120, openTips: 1 })
      // Book 1 holds 80 against the journal's 120, and the figure stays at 120 rather than 200.
      // The income entry of 5,000 leaves it alone as well.
      await book({ details: [[1, 400]], real: 80, book: 1 })
      await book({ category: 1, details: [[0, 1000]], real: 5000 })
      expect(await used()).toBe(120)
      const messages = async () =>
        ((await callAs(owner, 'messagelist')).body.rows ?? []).filter((m) => m.title === '预算超支风险提示')
      // 260 shared 4 : 1 over 差旅 and 办公.
      await book({
        details: [
          [1, 400],
          [2, 100],
        ],
        real: 260,
        openTips: 1,
      })
      // 120 + 260 = 380, which is 76% of the 500 plan, so no message is due although the entry
      // asked for risk tips.
      expect(await used()).toBe(380)
      expect(await messages()).toEqual([])
      // 380 + 80 of a 500 expense plan passes 90%, once.
      await book({ details: [[1, 1]], real: 80, openTips: 1 })
      // Risk tips are on here too and 470 is still past the share, so the single message proves
      // that the warning is not repeated, not that it was switched off.
      await book({ details: [[2, 1]], real: 10, openTips: 1 })
      expect((await messages()).map((m) => m.status)).toEqual([0])
      expect(await used()).toBe(470)
    })

    it('refuses detail rows of the other category', async () => {
      const reply = await add({
        details: [
          [1, 400],
          [0, 1000],
        ],
        real: 100,
      })
      // The message names the offending row. Project 0 is the income project, and the entry itself
      // is an expense.
      expect(reply.body).toMatchObject({ code: 400, msg: '明细项目“产品销售”是收入项目，与账目的预算类别不符' })
      // Such a row, which entries once took, is not shown with the entry.
      const id = await book({ details: [[1, 400]], real: 100 })
      // The API refuses a mixed entry, so the test copies the stored row and writes the income row
      // straight into the table. An undefined id lets the database assign a new one, and position
      // 1 puts the copy after the original.
      const [row] = await server.deps.db
        .selectFrom('keep_account_details')
        .selectAll()
        .where('entry_id', '=', id)
        .execute()
      await server.deps.db
        .insertInto('keep_account_details')
        .values({ ...row!, id: undefined, position: 1, proj_name: '产品销售', budget_type: 1, amount: 100_000 })
        .execute()
      const shown = (await info(id)).data
      expect(shown?.keepAccountDetails.map((d) => d.projName)).toEqual(['差旅'])
    })

    // Each case gives the real amount, the row amounts and the expected shares, all in fen. Shares
    // are rounded down and what is left goes to the largest row, the first one on a tie: 10 over 1
    // : 3 is 2.5 and 7.5, cut to 2 and 7, and the spare fen makes the second row 8. With all rows
    // at 0 there is no proportion to follow, so the first row takes everything. The 2^53 case
    // fails if the products are worked out in plain numbers, which lose exactness there.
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
      // No fen may be lost or invented: the shares must add up to the real amount exactly, or
      // spending per project would drift from the entries.
      expect(shares.reduce((a, b) => a + b, 0)).toBe(real)
    })

    it('warns the owner and the budget managers once per book when income stays below the share of plan on the reminder date', async () => {
      // The budget grid menu is what makes this user a budget manager for the warning, not the
      // role's name.
      const roleId = await createRole(
        server.deps.db,
        { companyId: owner.companyId, roleName: '预算员', roleKey: 'custom', roleSort: 9, menuIds: [MENU.BUDGET_GRID] },
        server.deps.now(),
      )
      const manager = await server.createUser(owner.companyId, { roleId })
      // Picking the finance identity grants nothing.
      await server.createUser(owner.companyId, { idenType: 2 })
      setDay('2026-12-20')
      // Against a planned income of 1,000, the journal reaches 30% and the formal book 60%. Only
      // the journal is warned about, so the books are measured separately.
      await book({ category: 1, details: [[0, 300]], real: 300 })
      await book({ category: 1, details: [[0, 600]], real: 600, book: 1 })
      const warnings = () =>
        server.deps.db
          .selectFrom('messages')
          .select(['user_id', 'content', 'kind'])
          .where('title', '=', '预算未完成风险提示')
          .where('company_id', '=', owner.companyId)
          .execute()
      expect(await sendDueIncomeWarnings(server.deps)).toBe(0)
      setDay('2026-12-31')
      // The result is 1 although two people receive a message, so it counts the book warned about
      // and not the recipients. The repeat on the same day gives 0.
      expect(await sendDueIncomeWarnings(server.deps)).toBe(1)
      expect(await sendDueIncomeWarnings(server.deps)).toBe(0)
      const sent = await warnings()
      expect(sent.map((m) => [m.user_id, m.kind])).toEqual([
        [owner.id, 'budget_warning'],
        [manager.id, 'budget_warning'],
      ])
      // 300.00 is the journal's own income; the 600 of the formal book is not mixed in.
      expect(sent[0]?.content).toContain('流水账中已记收入300.00元')
    })
  })
  describe('reminder rules', () => {
    // The rule for book 0 and kind 1 fires at half of the month's 1,000 yuan income, so at 500.
    // The other company's 900 passes its own rule at once, while ours must climb there through its
    // own matching entries.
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
      // 300 + 150 = 450 is still under 500.
      expect(await reminders(ours)).toEqual([])

      // Changing 150 to 200 brings the month to exactly 500. Reaching the share is enough, and an
      // edit runs the rules just as a new entry does.
      const edited = await callAs(owner, 'editaccount', entryBody({ ...income, id, real: 200 }))
      expect(edited.body.code, edited.body.msg).toBe(200)
      expect(await reminders(ours)).toEqual(['记账提醒：提醒01'])
      // The month now stands at 600, and the list below still holds one reminder because the rule
      // has already fired.
      await book({ ...income, real: 100 })
      expect(await reminders(ours)).toEqual(['记账提醒：提醒01'])
    })

    it('keeps a saved entry saved when its reminders fail', async () => {
      setDay('2026-07-10')
      await reminderRule(ours, 0, 3, 0.1)
      // The rules table is made unreadable for the save. On PostgreSQL the right to read it is taken away rather
      // than the table renamed: a rename races the catalogue scan of the test files migrating beside this one.
      const onPostgres = process.env.TEST_DATABASE_URL !== undefined
      // The two statements undo each other: the first hides the rules table from the server, the
      // second brings it back.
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
        // Restoring in finally keeps a failed assertion from leaving the table hidden for the
        // tests that follow.
        await show.execute(server.deps.db)
      }
      expect((await ledger()).rows?.map((r) => r.realAmount)).toEqual([60])
    })
  })
  describe('synchronisation', () => {
    beforeEach(() => setDay('2026-12-22'))
    // The claims are written past the API, so they are removed here by hand. One left behind would
    // be offered again in the next test and change its counts. Lines go before the applications
    // they point to.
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
      // Index 0 of the projects is the income project, so position + 1 puts the first line on 差旅
      // and the second on 办公. Pass at most two amounts.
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
    // The caller is our owner even when the budget belongs to the other company, which the last
    // test relies on.
    const offer = async (type: string, company = ours) =>
      (await callAs(owner, 'keepaccoount', { budgetId: company.budgetId, type })).body
    const synchronise = (type: string) => callAs(owner, 'synchronization', { budgetId: ours.budgetId, type })

    it('offers the approved claims the book lacks and books each once, also when two runs meet', async () => {
      await approvedClaim(ours, 'BX001', [100_000, 25_000])
      await approvedClaim(ours, 'BX002', [10_000])
      await approvedClaim(theirs, 'BX003', [99_900])
      // 1,000 + 250 + 100 yuan make 1,350. The other company's 999 is left out, and code 210 marks
      // the reply as a question to the user.
      expect(await offer('0')).toEqual({
        code: 210,
        msg: '该预算有2笔已审批报销（共1,350.00元）尚未入账，是否同步？',
      })
      // Both requests are sent before either is awaited, so they may overlap. Whether the claims
      // split 2 and 0, 1 and 1 or 0 and 2 is left to timing, so the checks below accept each of
      // these.
      const [first, second] = await Promise.all([synchronise('0'), synchronise('0')])
      expect([first.body.code, second.body.code]).toEqual([200, 200])
      // Both runs say what they booked: the two claims between them, each once.
      const [one, two] = [first, second].map((reply) => reply.body.data?.booked)
      expect((one ?? 0) + (two ?? 0)).toBe(2)
      // If the first run booked nothing, the second booked both, hence the fallback to 2.
      expect([first.body.msg, second.body.msg]).toContain(`同步成功，已入账${one || 2}笔`)
      expect((await synchronise('0')).body).toMatchObject({ msg: '没有可同步的数据', data: { booked: 0 } })
      expect(await offer('0')).toMatchObject({ code: 200, msg: '没有可同步的数据' })
      // The formal book still lacks them.
      expect((await offer('1')).code).toBe(210)

      const rows = (await ledger()).rows ?? []
      expect(rows.map((r) => [r.name, r.realAmount, r.budgetCybleIncomeType, r.accountName])).toEqual([
        ['报销BX002', 100, 3, '管理费用'],
        ['报销BX001', 1250, 3, '管理费用'],
      ])
      const carried = (await info(rows[1]!.id)).data
      // Each claim line becomes a detail row of its project, and the entry's real amount of 1,250
      // is their sum.
      expect(carried?.keepAccountDetails.map((d) => [d.projName, d.amount])).toEqual([
        ['差旅', 1000],
        ['办公', 250],
      ])
      // A claim carried into a book is no second spending: the claims count on their own.
      const used = await server.deps.db
        .selectNoFrom(usedFen(server.deps, owner.companyId, sql.lit(ours.budgetId)).as('fen'))
        .executeTakeFirstOrThrow()
      // 100,000 + 25,000 + 10,000 fen. Counting the booked entries on top would give 270,000.
      // Number() is there because a database driver may hand a sum back as text.
      expect(Number(used.fen)).toBe(135_000)
    })

    it("runs the book's reminder rules on the claims it books", async () => {
      // The month plans no income and 1,000 yuan of expense. The claim's 600 passes the half set
      // by both rules, but only the journal is synchronised, so the formal book's rule stays
      // silent.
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
      // This run is for our own budget, which has no claims in this test, so the other company's
      // claim must not slip into it.
      expect((await synchronise('0')).body.msg).toBe('没有可同步的数据')
    })
  })
})
