import type { Expression, Kysely } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { conflict } from '../../http/errors.js'
import { requireCompanyUser } from '../staff/members.js'

// What departments and teams both show (their leader, their count of active members), and what departments, teams
// and roles all check: the active members who still hold one, and a name another of the company has taken.

/** The company's active users whose `column` is the given department, team or role. */
function activeMembers(
  deps: Deps,
  companyId: number,
  column: 'dept_id' | 'team_id' | 'role_id',
  group: Expression<number>,
) {
  return deps.db
    .selectFrom('users as member')
    .where(`member.${column}`, '=', group)
    .where('member.company_id', '=', companyId)
    .where('member.active', '=', 1)
}

/** The count of the company's active users whose `column` is the given department, team or role, as a sub-query. */
export function activeMemberCount(
  deps: Deps,
  companyId: number,
  column: 'dept_id' | 'team_id' | 'role_id',
  group: Expression<number>,
) {
  return activeMembers(deps, companyId, column, group).select((eb) => eb.fn.countAll<number>().as('n'))
}

/** The ids of the company's active users whose `column` is the given department, team or role, as a sub-query. */
export function activeMemberIds(
  deps: Deps,
  companyId: number,
  column: 'dept_id' | 'team_id' | 'role_id',
  group: Expression<number>,
) {
  return activeMembers(deps, companyId, column, group).select('member.id')
}

/** Takes an employee out of their department or team; they stay in the company. */
export async function removeMember(
  deps: Deps,
  session: Session,
  column: 'dept_id' | 'team_id',
  userId: number,
): Promise<void> {
  await requireCompanyUser(deps, session, userId)
  await deps.db
    .updateTable('users')
    .set({ [column]: null, update_time: deps.now() })
    .where('id', '=', userId)
    .where('company_id', '=', session.companyId)
    .execute()
}

/** Unlinks the company's users, those who left included, from a department or team that is gone. */
export async function unlinkMembers(
  db: Kysely<DB>,
  companyId: number,
  column: 'dept_id' | 'team_id',
  group: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ [column]: null })
    .where('company_id', '=', companyId)
    .where(column, '=', group)
    .execute()
}

/** The user of the company named as a department's or a team's leader. */
export function requireLeader(deps: Deps, session: Session, leaderId: number) {
  return requireCompanyUser(deps, session, leaderId, '负责人不存在或已不在本公司，请重新选择')
}

/** Gives a department or a team of the company, checked by the caller, its new leader. */
export async function writeLeader(
  deps: Deps,
  session: Session,
  table: 'departments' | 'teams',
  id: number,
  leaderId: number,
): Promise<void> {
  await deps.db
    .updateTable(table)
    .set({ principal_id: leaderId, update_time: deps.now() })
    .where('id', '=', id)
    .where('company_id', '=', session.companyId)
    .execute()
}

const NAMED = {
  departments: { column: 'dept_name', noun: '部门' },
  teams: { column: 'team_name', noun: '团队' },
  roles: { column: 'role_name', noun: '角色' },
} as const

/** Refuses a name that another department, team or role of the company has already. */
export async function refuseTakenName(
  deps: Deps,
  session: Session,
  table: keyof typeof NAMED,
  name: string,
  exceptId?: number,
): Promise<void> {
  const { column, noun } = NAMED[table]
  let query = deps.db
    .selectFrom(table)
    .select('id')
    .where('company_id', '=', session.companyId)
    .where(column, '=', name)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  if (await query.executeTakeFirst()) throw conflict(`已有名为“${name}”的${noun}`)
}

/** What a department and a team both keep of their leader and their members. */
export interface GroupFigures {
  /** The leader's user id; null while none is set. */
  leaderId: number | null
  /** The leader's name; empty while none is set. */
  leaderName: string
  createdAt: string
  /** Active members. */
  memberCount: number
}

/** A new leader for a department or a team. */
export interface LeaderChange {
  id: number
  leaderId: number
}

interface GroupRow {
  principal_id: number | null
  leader_name: string | null
  create_time: string
  member_count: number | null
}

export function groupFigures(row: GroupRow): GroupFigures {
  return {
    leaderId: row.principal_id,
    leaderName: row.leader_name ?? '',
    createdAt: row.create_time,
    memberCount: Number(row.member_count ?? 0),
  }
}
