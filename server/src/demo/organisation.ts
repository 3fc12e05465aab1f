import { REIMBURSEMENT_CHAIN } from '@dorvika/contract'
import type { Deps } from '../deps.js'
import type { DemoCompany } from './company.js'

/** The demo company's departments and sales teams with its users placed in them, and its reimbursement chain:
 * the finance user approves first, the boss last. */
export async function seedOrganisation(deps: Deps, demo: DemoCompany): Promise<void> {
  const now = deps.now()
  const [firstSalesId, secondSalesId] = demo.salesIds

  const addDepartment = async (deptName: string, principalId: number) => {
    const row = await deps.db
      .insertInto('departments')
      .values({
        company_id: demo.companyId,
        dept_name: deptName,
        principal_id: principalId,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const salesDept = await addDepartment('销售部', firstSalesId)
  const financeDept = await addDepartment('财务部', demo.financeId)
  const adminDept = await addDepartment('行政部', demo.bossId)
  await addDepartment('技术部', demo.bossId)

  const addTeam = async (teamName: string, principalId: number) => {
    const row = await deps.db
      .insertInto('teams')
      .values({
        company_id: demo.companyId,
        dept_id: salesDept,
        team_name: teamName,
        principal_id: principalId,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const firstTeam = await addTeam('销售一组', firstSalesId)
  const secondTeam = await addTeam('销售二组', secondSalesId)

  const placements: Array<[userId: number, deptId: number, teamId: number | null]> = [
    [demo.bossId, adminDept, null],
    [demo.financeId, financeDept, null],
    [firstSalesId, salesDept, firstTeam],
    [secondSalesId, salesDept, secondTeam],
  ]
  for (const [userId, deptId, teamId] of placements) {
    await deps.db
      .updateTable('users')
      .set({ dept_id: deptId, team_id: teamId, update_time: now })
      .where('id', '=', userId)
      .execute()
  }

  await deps.db
    .insertInto('process_configs')
    .values(
      [demo.financeId, demo.bossId].map((approvalId, position) => ({
        company_id: demo.companyId,
        config_type: REIMBURSEMENT_CHAIN,
        approval_id: approvalId,
        position,
        step_order: position + 1,
        create_time: now,
      })),
    )
    .execute()
}
