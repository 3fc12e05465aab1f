import type { Team } from '@dorvika/contract'
import type { InferResult } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { activeMemberCount, groupFigures } from '../dept/groups.js'

/** Teams of one company with their department, their leader's name and their count of active members. */
function teamQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('teams as t')
    .innerJoin('departments as d', (join) => join.onRef('d.id', '=', 't.dept_id').on('d.company_id', '=', companyId))
    .leftJoin('users as leader', (join) =>
      join.onRef('leader.id', '=', 't.principal_id').on('leader.company_id', '=', companyId),
    )
    .select((eb) => [
      't.id',
      't.team_name',
      't.dept_id',
      'd.dept_name',
      't.principal_id',
      'leader.nickname as principal_name',
      't.create_time',
      activeMemberCount(deps, companyId, 'team_id', eb.ref('t.id')).as('user_num'),
    ])
    .where('t.company_id', '=', companyId)
}

type TeamRow = InferResult<ReturnType<typeof teamQuery>>[number]

function toTeam(row: TeamRow): Team {
  return {
    id: row.id,
    teamName: row.team_name,
    deptId: row.dept_id,
    deptName: row.dept_name,
    ...groupFigures(row),
  }
}

export async function listTeams(deps: Deps, session: Session): Promise<Team[]> {
  const rows = await teamQuery(deps, session.companyId).orderBy('t.id').execute()
  return rows.map(toTeam)
}
