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

/** Places a user in a department and a team. */
export async function placeUser(deps: Deps, userId: number, deptId: number | null, teamId: number | null = null) {
  await deps.db.updateTable('users').set({ dept_id: deptId, team_id: teamId }).where('id', '=', userId).execute()
}
