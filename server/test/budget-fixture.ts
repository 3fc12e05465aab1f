/*
 * Starts a test server with two companies and hands back their users, departments and helper calls
 * for the budget screens. A budget form is built by budgetBody from a few options, and the helpers
 * that add or edit a budget send that form, so a test states only what differs from the defaults.
 * The id that addBudget returns is what audit, approve, info and versionCount then take. The
 * helpers share the one server started here, so budgets added earlier in a testbed are still there
 * for later calls.
 */
import type { BudgetForm, BudgetPeriodQuery } from '@dorvika/contract'
import { expect } from 'vitest'
import { createRole } from '../src/auth/rights.js'
import { downloadExport } from './exports.js'
import { startTestServer, type TestUser } from './helpers.js'
import { addDepartment } from './organisation-fixture.js'

/**
 * A project row in short form: type 1 is sent with the income text and type 2 with the travel
 * expense text. The id is set only to refer to a row that already exists; without it the form
 * carries no id key.
 */
export interface ProjectSpec {
  name: string
  type: 1 | 2
  amount: number
  id?: number
}

/**
 * Income adds up to 300 + 100 = 400 and expense to 150, the figures to expect from a budget made
 * with the defaults.
 */
export const standardProjects: ProjectSpec[] = [
  { name: '产品销售', type: 1, amount: 300 },
  { name: '技术服务', type: 1, amount: 100 },
  { name: '差旅', type: 2, amount: 150 },
]

/** One company with a finance user, two approvers, a colleague and two departments, another company beside it,
 * and the budget screens' calls as each of them makes them. */
export async function budgetTestbed() {
  const server = await startTestServer()
  const { deps, callAs, injectAs, clock } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const SET_BUDGET_MENU = 311
  const budgetRole = await createRole(
    deps.db,
    { companyId: owner.companyId, roleName: '财务', roleKey: 'finance', roleSort: 1, menuIds: [SET_BUDGET_MENU] },
    deps.now(),
  )
  // Of this company's users created here, only the finance user is given the role with the budget
  // menu; the approvers and the colleague are created without a role id.
  const finance = await server.createUser(owner.companyId, { nickname: '李会计', idenType: 2, roleId: budgetRole })
  const first = await server.createUser(owner.companyId, { nickname: '王审批' })
  const final = await server.createUser(owner.companyId, { nickname: '赵终审' })
  const colleague = await server.createUser(owner.companyId, { nickname: '刘同事' })
  const salesDept = await addDepartment(deps, owner.companyId, '销售部')
  const techDept = await addDepartment(deps, owner.companyId, '技术部')

  const stranger = await server.createCompany('乙公司')
  const strangerApprover = await server.createUser(stranger.companyId)
  const strangerFinal = await server.createUser(stranger.companyId)
  const strangerDept = await addDepartment(deps, stranger.companyId, '乙公司销售部')

  /** A budget as the editor sends it. */
  function budgetBody(
    options: {
      id?: number
      name?: string
      year?: number
      quarter?: number | ''
      month?: number | ''
      deptId?: number
      projects?: ProjectSpec[]
      approvers?: Array<number | ''>
    } = {},
  ): BudgetForm {
    // An empty list is kept, because ?? replaces only null and undefined, so projects: [] sends a
    // budget with no rows.
    const projects = options.projects ?? standardProjects
    const deptId = options.deptId ?? salesDept
    // Approvers get orders 1, 2 and so on from their place in the list. The form's own amount of
    // 999,999 deliberately differs from the rows, which by default add up to 300 + 100 + 150 =
    // 550. The first risk rule is filled in completely and the other two carry a percentage alone.
    return {
      processConfigs: (options.approvers ?? [first.id, final.id]).map((approvalId, index) => ({
        approval: '',
        approvalId,
        approvalIcon: '',
        order: index + 1,
      })),
      dvkOverallBudget: {
        ...(options.id === undefined ? {} : { id: options.id }),
        name: options.name ?? '年度销售预算',
        cycleYears: options.year ?? 2027,
        cycleQuarter: options.quarter ?? '',
        cycleMonth: options.month ?? '',
        explain: '全年销售计划',
        amount: 999_999,
        accessory: JSON.stringify([{ name: '计划书.pdf', url: '/profile/upload/plan.pdf' }]),
      },
      deptIds: [deptId],
      dvkProjBudgets: projects.map((p) => ({
        ...(p.id === undefined ? {} : { id: p.id }),
        projName: p.name,
        budgetType: p.type,
        information: p.type === 1 ? '销售收入' : '差旅费',
        amount: p.amount,
        explain: '',
        holdPercent: '0.33',
        deptId,
      })),
      projBudgetRiskTipsRules: [
        {
          isOpenTips: 1,
          projName: options.name ?? '年度销售预算',
          overBudgetPercent: 0.9,
          unfinishBudgetPercent: 0.5,
          unfinishDate: '2027-06-30',
        },
        { overBudgetPercent: 0.95 },
        { overBudgetPercent: 0.12345 },
      ],
    }
  }

  // Fails at once with the server's message if the budget is refused, so the returned id belongs
  // to a budget that was added.
  async function addBudget(user: TestUser, options: Parameters<typeof budgetBody>[0] = {}): Promise<number> {
    const { body } = await callAs(user, 'addbudget', budgetBody(options))
    expect(body.code, body.msg).toBe(200)
    return body.data!.id
  }

  const audit = (user: TestUser, budgetId: number, status: 0 | 1) =>
    callAs(user, 'auditudget', { overallBudgetId: budgetId, status })

  // Follows the default chain, first and then final, one after the other. A budget made with other
  // approvers needs its own audit calls.
  async function approve(budgetId: number): Promise<void> {
    for (const approver of [first, final]) expect((await audit(approver, budgetId, 1)).body.code).toBe(200)
  }

  // The audit flag travels as a query string appended to the path id, for example 12?audit=1.
  const info = async (user: TestUser, budgetId: number, toAudit = false) =>
    (await callAs(user, 'budgetinfo', toAudit ? `${budgetId}?audit=1` : budgetId)).body

  /** The rows of an export as the download holds them, without the header. */
  async function exportedRows(user: TestUser, query: BudgetPeriodQuery): Promise<unknown[][]> {
    // The reply's msg holds the name of the stored export, which the download then needs; slice(1)
    // drops the header row.
    const reply = await callAs(user, 'outbudget', query)
    expect(reply.body.code, reply.body.msg).toBe(200)
    return (await downloadExport(server, reply.body.msg)).rows.slice(1)
  }

  // Sends the whole form again, so every option left out goes back to its default: an edit with
  // only an id also sends the three standard projects, without row ids. The reply is not checked
  // here, which lets a test look at a refusal.
  const edit = (user: TestUser, options: Parameters<typeof budgetBody>[0]) =>
    callAs(user, 'editbudget', budgetBody(options))

  const periodSum = async (query: BudgetPeriodQuery) => (await callAs(owner, 'budgetlist', query)).body.data

  const awaiting = async (user: TestUser) => ((await callAs(user, 'budgetverify')).body.rows ?? []).map((r) => r.id)

  const deptFigures = async (deptId: number) => (await callAs(owner, 'budgetdeptlist', { deptId })).body.rows ?? []

  // Reads the table directly instead of going through a budget call.
  const versionCount = async (budgetId: number) =>
    (await deps.db.selectFrom('budget_versions').select('id').where('budget_id', '=', budgetId).execute()).length
  return {
    server,
    deps,
    callAs,
    injectAs,
    clock,
    owner,
    SET_BUDGET_MENU,
    budgetRole,
    finance,
    first,
    final,
    colleague,
    salesDept,
    techDept,
    stranger,
    strangerApprover,
    strangerFinal,
    strangerDept,
    budgetBody,
    addBudget,
    audit,
    approve,
    info,
    exportedRows,
    edit,
    periodSum,
    awaiting,
    deptFigures,
    versionCount,
  }
}
