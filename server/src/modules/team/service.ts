import { sql, type InferResult, type Kysely } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict } from '../../http/errors.js'
import {
  activeMemberCount,
  activeMemberIds,
  groupFigures,
  refuseTakenName,
  type GroupFigures,
  type LeaderChange,
  requireLeader,
  unlinkMembers,
  writeLeader,
} from '../dept/groups.js'
import { salesDepartmentId } from '../dept/service.js'
import { holdDepartment } from '../../db/locks.js'
import { requireRow } from '../../db/rows.js'
import type { DB } from '../../db/schema.js'

const NOT_FOUND = '团队不存在或已被删除'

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
      'leader.nickname as leader_name',
      't.create_time',
      activeMemberCount(deps, companyId, 'team_id', eb.ref('t.id')).as('member_count'),
    ])
    .where('t.company_id', '=', companyId)
}

type TeamRow = InferResult<ReturnType<typeof teamQuery>>[number]

/** A team of the company with its department, its leader and its count of active members. */
export interface TeamRecord extends GroupFigures {
  id: number
  name: string
  deptId: number
  departmentName: string
}

function toTeam(row: TeamRow): TeamRecord {
  return {
    id: row.id,
    name: row.team_name,
    deptId: row.dept_id,
    departmentName: row.dept_name,
    ...groupFigures(row),
  }
}

export async function listTeams(deps: Deps, session: Session): Promise<TeamRecord[]> {
  const rows = await teamQuery(deps, session.companyId).orderBy('t.id').execute()
  return rows.map(toTeam)
}

/** The team of the caller's company with this id; any other id is not found. */
export async function requireCompanyTeam(
  deps: Deps,
  session: Session,
  teamId: number,
  message = NOT_FOUND,
): Promise<TeamRecord> {
  const row = await requireRow(teamQuery(deps, session.companyId).where('t.id', '=', teamId), message)
  return toTeam(row)
}

/** The id of the company's department that `deptId` names, or undefined when it names none of them. */
async function companyDepartmentId(deps: Deps, session: Session, deptId: number | undefined) {
  if (deptId === undefined) return undefined
  const row = await deps.db
    .selectFrom('departments')
    .select('id')
    .where('id', '=', deptId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  return row?.id
}

/**
 * Inside the transaction that places a team: the department asked for, held so that it is not deleted meanwhile, or
 * when it is gone, as for an id of no department, the one given instead.
 */
async function heldTeamDepartment(
  deps: Deps,
  trx: Kysely<DB>,
  session: Session,
  deptId: number,
  instead: () => number | Promise<number>,
): Promise<number> {
  return (await holdDepartment(trx, deps.dialect, session.companyId, deptId)) ? deptId : instead()
}

export interface TeamDraft {
  name: string
  /** A department of the company; any other id (the editor always sends 20) or none means the sales department. */
  deptId?: number
  leaderId: number
}

export async function createTeam(deps: Deps, session: Session, draft: TeamDraft): Promise<number> {
  await requireLeader(deps, session, draft.leaderId)
  await refuseTakenName(deps, session, 'teams', draft.name)
  const now = deps.now()
  const deptId =
    (await companyDepartmentId(deps, session, draft.deptId)) ??
    (await salesDepartmentId(deps.db, session.companyId, now))
  return deps.db.transaction().execute(async (trx) => {
    const placed = await heldTeamDepartment(deps, trx, session, deptId, () =>
      salesDepartmentId(trx, session.companyId, now),
    )
    const row = await trx
      .insertInto('teams')
      .values({
        company_id: session.companyId,
        dept_id: placed,
        team_name: draft.name,
        principal_id: draft.leaderId,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Changes a team's name and leader; it moves only to a department of the company that `deptId` names. */
export async function updateTeam(deps: Deps, session: Session, teamId: number, draft: TeamDraft): Promise<void> {
  const team = await requireCompanyTeam(deps, session, teamId)
  await requireLeader(deps, session, draft.leaderId)
  await refuseTakenName(deps, session, 'teams', draft.name, teamId)
  const deptId = (await companyDepartmentId(deps, session, draft.deptId)) ?? team.deptId
  await deps.db.transaction().execute(async (trx) => {
    const placed = await heldTeamDepartment(deps, trx, session, deptId, () => team.deptId)
    await trx
      .updateTable('teams')
      .set({ team_name: draft.name, principal_id: draft.leaderId, dept_id: placed, update_time: deps.now() })
      .where('id', '=', teamId)
      .where('company_id', '=', session.companyId)
      .execute()
  })
}

export async function changeTeamLeader(deps: Deps, session: Session, change: LeaderChange): Promise<void> {
  await requireCompanyTeam(deps, session, change.id)
  await requireLeader(deps, session, change.leaderId)
  await writeLeader(deps, session, 'teams', change.id, change.leaderId)
}

/** Deletes a team without members. */
export async function deleteTeam(deps: Deps, session: Session, teamId: number): Promise<void> {
  const companyId = session.companyId
  await requireCompanyTeam(deps, session, teamId)
  // One statement checks and deletes, so that a member placed meanwhile still holds the team.
  const deleted = await deps.db
    .deleteFrom('teams')
    .where('id', '=', teamId)
    .where('company_id', '=', companyId)
    .where((eb) => eb.not(eb.exists(activeMemberIds(deps, companyId, 'team_id', eb.val(teamId)))))
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) {
    const { n } = await activeMemberCount(deps, companyId, 'team_id', sql<number>`${teamId}`).executeTakeFirstOrThrow()
    throw conflict(`该团队还有${Number(n)}名员工，请先移出或平移后再删除`)
  }
  await unlinkMembers(deps.db, companyId, 'team_id', teamId)
}

/** Moves every member of the source team, and every invitation still waiting for it, into the target team.
 * Answers how many members moved. */
export async function transferTeam(
  deps: Deps,
  session: Session,
  sourceTeamId: number,
  targetTeamId: number,
): Promise<number> {
  if (sourceTeamId === targetTeamId) throw badRequest('不能平移至团队自身，请选择其他团队')
  await requireCompanyTeam(deps, session, sourceTeamId)
  await requireCompanyTeam(deps, session, targetTeamId, '要平移至的团队不存在或已被删除')
  const now = deps.now()
  return deps.db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ team_id: targetTeamId, update_time: now })
      .where('company_id', '=', session.companyId)
      .where('team_id', '=', sourceTeamId)
      .where('active', '=', 1)
      .executeTakeFirst()
    await trx
      .updateTable('team_inviter_records')
      .set({ team_id: targetTeamId })
      .where('company_id', '=', session.companyId)
      .where('team_id', '=', sourceTeamId)
      .where('status', '=', 0)
      .execute()
    return Number(moved.numUpdatedRows)
  })
}
