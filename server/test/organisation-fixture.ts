import type { Deps } from '../src/deps.js'

/** Departments and teams written straight into the tables, for tests of what reads them. */
export async function addDepartment(
  deps: Deps,
  companyId: number,
  deptName: string,
  principalId: number | null = null,
) {
  const now = deps.now()
  const row = await deps.db
    .insertInto('departments')
    .values({
      company_id: companyId,
      dept_name: deptName,
      principal_id: principalId,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addTeam(
  deps: Deps,
  companyId: number,
  deptId: number,
  teamName: string,
  principalId: number | null = null,
) {
  const now = deps.now()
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

/** Places a user in a department and a team. */
export async function placeUser(deps: Deps, userId: number, deptId: number | null, teamId: number | null = null) {
  await deps.db.updateTable('users').set({ dept_id: deptId, team_id: teamId }).where('id', '=', userId).execute()
}
