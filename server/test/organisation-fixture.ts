import type { BudgetForm } from '@dorvika/contract'
import { createRole } from '../src/auth/rights.js'
import { insertDepartment, insertTeam } from '../src/demo/organisation.js'
import type { Deps } from '../src/deps.js'

/** Departments and teams written straight into the tables, for tests of what reads them. */
export const addDepartment = (deps: Deps, companyId: number, deptName: string, principalId: number | null = null) =>
  insertDepartment(deps, companyId, deptName, principalId, deps.now())

export const addTeam = (
  deps: Deps,
  companyId: number,
  deptId: number,
  teamName: string,
  principalId: number | null = null,
) => insertTeam(deps, companyId, deptId, teamName, principalId, deps.now())

/** A role of the company that grants these menus. */
export const addRole = (deps: Deps, companyId: number, menuIds: readonly number[], roleName = '角色') =>
  createRole(deps.db, { companyId, roleName, roleKey: 'custom', roleSort: 1, menuIds }, deps.now())

/** Places a user in a department and a team. */
export async function placeUser(deps: Deps, userId: number, deptId: number | null, teamId: number | null = null) {
  await deps.db.updateTable('users').set({ dept_id: deptId, team_id: teamId }).where('id', '=', userId).execute()
}

/** The budget editor's form for a quarter's travel budget of one department, sent to these approvers in order. */
export const quarterBudgetForm = (approverIds: number[], deptId: number): BudgetForm => ({
  processConfigs: approverIds.map((approvalId, index) => ({
    approval: '',
    approvalId,
    approvalIcon: '',
    order: index + 1,
  })),
  dvkOverallBudget: {
    name: '季度预算',
    cycleYears: 2027,
    cycleQuarter: 1,
    cycleMonth: '',
    explain: '',
    amount: 0,
    accessory: '[]',
  },
  deptIds: [deptId],
  dvkProjBudgets: [
    { projName: '差旅', budgetType: 2, information: '差旅费', amount: 100, explain: '', holdPercent: '', deptId },
  ],
  projBudgetRiskTipsRules: [{ overBudgetPercent: 0.9 }],
})
