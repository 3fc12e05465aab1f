import type { Session } from '../src/auth/session.js'
import type { Deps } from '../src/deps.js'
import { insertStartingChart } from '../src/modules/account/chart.js'
import { budgetFormSchema } from '../src/modules/budget/form.js'
import { auditBudget } from '../src/modules/budget/audit.js'
import { createBudget, loadBudgetForm } from '../src/modules/budget/versions.js'
import { addDepartment } from './organisation-fixture.js'
import type { TestServer, TestUser } from './helpers.js'

export interface BookkeepingCompany {
  owner: TestUser
  deptId: number
  /** The chart's subjects by name. */
  subjects: Record<string, number>
  /** An approved budget with an income project of 1,000 yuan and expense projects of 400 and 100 yuan. */
  budgetId: number
  projects: Array<{ id: number; projName: string; budgetType: 1 | 2; amount: number }>
}

/** A company with its chart, a department and one approved budget, to book entries against. */
export async function bookkeepingCompany(server: TestServer, name: string): Promise<BookkeepingCompany> {
  const { deps } = server
  const owner = await server.createCompany(name)
  const [first, final] = [await server.createUser(owner.companyId), await server.createUser(owner.companyId)]
  await insertStartingChart(deps.db, owner.companyId, deps.now())
  const deptId = await addDepartment(deps, owner.companyId, `${name}财务部`)
  const budgetId = await approvedBudget(deps, owner, [first.id, final.id], deptId)
  const subjects = await deps.db
    .selectFrom('account_subjects')
    .select(['id', 'name'])
    .where('company_id', '=', owner.companyId)
    .execute()
  const form = await loadBudgetForm(deps, sessionOf(owner), budgetId, '', 'inForce')
  return {
    owner,
    deptId,
    subjects: Object.fromEntries(subjects.map((s) => [s.name, s.id])),
    budgetId,
    projects: form.dvkProjBudgets.map((p) => ({
      id: p.id ?? 0,
      projName: p.projName,
      budgetType: p.budgetType,
      amount: p.amount,
    })),
  }
}

const sessionOf = (user: TestUser): Session => ({ userId: user.id, companyId: user.companyId })

async function approvedBudget(deps: Deps, owner: TestUser, approvers: number[], deptId: number): Promise<number> {
  const form = budgetFormSchema.parse({
    processConfigs: approvers.map((approvalId, index) => ({
      approval: '',
      approvalId,
      approvalIcon: '',
      order: index + 1,
    })),
    dvkOverallBudget: {
      name: '年度预算',
      cycleYears: 2026,
      cycleQuarter: '',
      cycleMonth: '',
      explain: '',
      amount: 0,
      accessory: '[]',
    },
    deptIds: [deptId],
    dvkProjBudgets: [
      ['产品销售', 1, 1000],
      ['差旅', 2, 400],
      ['办公', 2, 100],
    ].map(([projName, budgetType, amount]) => ({
      projName,
      budgetType,
      information: '',
      amount,
      explain: '',
      holdPercent: '',
      deptId,
    })),
    projBudgetRiskTipsRules: [
      {
        isOpenTips: 1,
        projName: '年度预算',
        overBudgetPercent: 0.9,
        unfinishBudgetPercent: 0.5,
        unfinishDate: '2026-12-31',
      },
    ],
  })
  const budgetId = await createBudget(deps, sessionOf(owner), form)
  for (const approver of approvers) {
    await auditBudget(deps, { userId: approver, companyId: owner.companyId }, budgetId, true)
  }
  return budgetId
}
