/*
 * Runs a test server against two spending tables created for the test and checks how their rows
 * reach a budget's ratio and the company's totals. The setup creates a company with three approved
 * budgets, and the tests then insert spending straight into the tables and read the figures back
 * through the server's calls. The tests share the database rows and the list of sources, so they
 * depend on running in the order written, each starting from the sums the one before it left.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addDepartment } from '../../../test/organisation-fixture.js'
import type { SpendingSource } from '../../deps.js'
import { seams } from '../seams.js'

interface SpendingTable {
  company_id: number
  budget_id: number
  project_id: number
  fen: number
}

// Two kinds of spending of their own, each in a table of its own, as reimbursements and bookkeeping give theirs.
const sourceOf =
  (table: 'claims_spent' | 'entries_spent'): SpendingSource =>
  (db, companyId, on) =>
    db
      .withTables<Record<typeof table, SpendingTable>>()
      .selectFrom(table)
      .select((eb) => ['budget_id', 'project_id', eb.fn.sum<number>('fen').as('fen')])
      .where((eb) => on(eb.ref('budget_id')))
      .where('company_id', '=', companyId)
      .groupBy(['budget_id', 'project_id'])
const claims = sourceOf('claims_spent')
const entries = sourceOf('entries_spent')

describe('the spending of the sources given to the budget figures', async () => {
  // The server's own sources, which the tests add to as they go: none at first.
  const spending: SpendingSource[] = []
  // The server gets this very array, so a source pushed in a later test takes effect without a
  // restart.
  const server = await startTestServer({}, { seams: { ...seams, spending } })
  const { deps, callAs } = server
  for (const table of ['claims_spent', 'entries_spent']) {
    // The table name goes in through sql.table because a bound parameter cannot stand for an
    // identifier.
    await sql`create table ${sql.table(table)} (company_id bigint, budget_id bigint, project_id bigint, fen bigint)`.execute(
      deps.db,
    )
  }
  const owner = await server.createCompany('甲公司')
  const first = await server.createUser(owner.companyId, { nickname: '王审批' })
  const final = await server.createUser(owner.companyId, { nickname: '赵终审' })
  const dept = await addDepartment(deps, owner.companyId, '销售部')
  const stranger = await server.createCompany('乙公司')

  /** An approved budget of the department: 500 yuan income, expense projects as given. */
  async function approvedBudget(name: string, expenses: number[]): Promise<number> {
    // The leading 500 becomes the income project and the given amounts become expenses, so an
    // empty list yields a budget with income alone.
    const projects = [500, ...expenses].map((amount, index) => ({
      projName: `项目${index}`,
      budgetType: index === 0 ? (1 as const) : (2 as const),
      information: '',
      amount,
      explain: '',
      holdPercent: '',
      deptId: dept,
    }))
    const added = await callAs(owner, 'addbudget', {
      processConfigs: [first, final].map((u, index) => ({
        approval: '',
        approvalId: u.id,
        approvalIcon: '',
        order: index + 1,
      })),
      dvkOverallBudget: {
        name,
        cycleYears: 2027,
        cycleQuarter: '',
        cycleMonth: '',
        explain: '',
        amount: 0,
        accessory: '[]',
      },
      deptIds: [dept],
      dvkProjBudgets: projects,
      projBudgetRiskTipsRules: [{ isOpenTips: 0, projName: name, overBudgetPercent: 0.9 }],
    })
    const id = added.body.data!.id
    // The approvers answer in the order set in processConfigs, and a refused step fails here
    // rather than as a wrong figure later.
    for (const approver of [first, final]) {
      const reply = await callAs(approver, 'auditudget', { overallBudgetId: id, status: 1 })
      expect(reply.body.code, reply.body.msg).toBe(200)
    }
    return id
  }
  const travel = await approvedBudget('差旅预算', [300, 100])
  const noExpense = await approvedBudget('收入预算', [])
  const hotel = await approvedBudget('住宿预算', [200])

  const spend = (table: 'claims_spent' | 'entries_spent', user: TestUser, budgetId: number, fen: number) =>
    deps.db
      .withTables<Record<typeof table, SpendingTable>>()
      .insertInto(table)
      .values({ company_id: user.companyId, budget_id: budgetId, project_id: 1, fen })
      .execute()
  const ratios = async () => {
    const reply = await callAs(owner, 'budgetdeptlist', { deptId: dept })
    return Object.fromEntries((reply.body.rows ?? []).map((f) => [f.id, f.ratio]))
  }
  const totals = async () => (await callAs(owner, 'budgetalllist')).body.data

  it('shows a budget used by nothing while no source is given', async () => {
    // This row stays in the table and counts from the next test on, once its source is pushed.
    await spend('claims_spent', owner, travel, 10_000)
    expect(await ratios()).toEqual({ [travel]: 0, [noExpense]: 0, [hotel]: 0 })
    expect((await totals())?.used).toBe(0)
  })

  it("follows each source's spending in the budget's ratio and the company's totals", async () => {
    spending.push(claims)
    // Travel plans 300 + 100 yuan of expenses, 40,000 fen, so 10,000 fen spent gives 0.25.
    expect(await ratios()).toEqual({ [travel]: 0.25, [noExpense]: 0, [hotel]: 0 })
    spending.push(entries)
    await spend('entries_spent', owner, travel, 5_000)
    await spend('claims_spent', owner, travel, 3_333)
    await spend('claims_spent', owner, noExpense, 1_000)
    await spend('entries_spent', owner, hotel, 5_000)
    // Travel now has 10,000 + 3,333 + 5,000 = 18,333 of 40,000 fen, rounded to 0.4583. The budget
    // without expenses stays at 0 despite its 1,000 fen, as there is nothing to divide by.
    expect(await ratios()).toEqual({ [travel]: 0.4583, [noExpense]: 0, [hotel]: 0.25 })
    // The total does include those 1,000 fen: 18,333 + 1,000 + 5,000 = 24,333 fen, over 60,000
    // planned gives 0.4056.
    expect(await totals()).toMatchObject({ expenditure: 600, used: 243.33, ratio: 0.4056 })
  })

  it("counts no spending of another company, even on this company's budget ids", async () => {
    // Were the company condition in the source dropped, this row would lift travel's ratio by a
    // whole 1, to 1.4583.
    await spend('claims_spent', stranger, travel, 40_000)
    expect(await ratios()).toEqual({ [travel]: 0.4583, [noExpense]: 0, [hotel]: 0.25 })
    expect((await totals())?.used).toBe(243.33)
  })
})
