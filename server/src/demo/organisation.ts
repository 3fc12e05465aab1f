/*
 * Creates departments first, then the sales teams that need the sales department's id, then places
 * the users, and last writes the approval chain. The user rows must exist already, since they
 * serve as heads, approvers and members. The two insert helpers are exported and return the new
 * id, which is how one step feeds the next. They write what they are given, with no check that a
 * head belongs to the company.
 */
import { REIMBURSEMENT_CHAIN } from '@dorvika/contract'
import type { Deps } from '../deps.js'
import type { DemoCompany } from './company.js'

/** The demo company's departments and sales teams with its users placed in them, and its reimbursement chain:
 * the finance user approves first, the boss last. */
export async function seedOrganisation(deps: Deps, demo: DemoCompany): Promise<void> {
  const now = deps.now()
  const [firstSalesId, secondSalesId] = demo.salesIds

  // The only department flagged as sales. The names matter beyond display: the budget seeder finds
  // departments by these exact texts.
  const salesDept = await insertDepartment(deps, demo.companyId, '销售部', firstSalesId, now, true)
  const financeDept = await insertDepartment(deps, demo.companyId, '财务部', demo.financeId, now)
  const adminDept = await insertDepartment(deps, demo.companyId, '行政部', demo.bossId, now)
  // Its id is not kept, because no user is placed here.
  await insertDepartment(deps, demo.companyId, '技术部', demo.bossId, now)

  const firstTeam = await insertTeam(deps, demo.companyId, salesDept, '销售一组', firstSalesId, now)
  const secondTeam = await insertTeam(deps, demo.companyId, salesDept, '销售二组', secondSalesId, now)

  // Boss and finance user have no team, so theirs is null. Each sales user joins the team they
  // head.
  const placements: Array<[userId: number, deptId: number, teamId: number | null]> = [
    [demo.bossId, adminDept, null],
    [demo.financeId, financeDept, null],
    [firstSalesId, salesDept, firstTeam],
    [secondSalesId, salesDept, secondTeam],
  ]
  // Updates the rows that were created without a department or team; the role is left untouched.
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
        created_by: demo.bossId,
      })),
    )
    .execute()
}

/** Writes a department row as it stands; the demo seeder and the tests of what reads departments use it. */
export async function insertDepartment(
  deps: Deps,
  companyId: number,
  deptName: string,
  principalId: number | null,
  now: string,
  isSales = false,
): Promise<number> {
  // The boolean is stored as 1 or 0, and creation and update time start out equal.
  const row = await deps.db
    .insertInto('departments')
    .values({
      company_id: companyId,
      dept_name: deptName,
      principal_id: principalId,
      is_sales: isSales ? 1 : 0,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Writes a team row of a department as it stands. */
export async function insertTeam(
  deps: Deps,
  companyId: number,
  deptId: number,
  teamName: string,
  principalId: number | null,
  now: string,
): Promise<number> {
  // The department id comes from the caller and must belong to the same company; nothing here
  // compares the two.
  const row = await deps.db
    .insertInto('teams')
    .values({
      company_id: companyId,
      dept_id: deptId,
      team_name: teamName,
      principal_id: principalId,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
