import type { CompanyUser } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { iconAddress } from '../../http/addresses.js'
import { notFound } from '../../http/errors.js'

export const NOT_IN_COMPANY = '该员工不存在或已不在本公司'

/** A company user with the department and team it is placed in; its icon is the stored path. */
export interface PlacedUser extends CompanyUser {
  deptId: number | null
  teamId: number | null
}

export interface CompanyUserFilter {
  /** Only members of this department. */
  deptId?: number
  /** Only members of this team. */
  teamId?: number
}

function activeUserQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('users')
    .select(['id', 'nickname', 'icon', 'dept_id', 'team_id'])
    .where('company_id', '=', companyId)
    .where('active', '=', 1)
}

/** The active users of the caller's company, in the order they joined, with their avatars as full addresses
 * under baseAddress. */
export async function listCompanyUsers(
  deps: Deps,
  session: Session,
  filter: CompanyUserFilter,
  baseAddress: string,
): Promise<CompanyUser[]> {
  let query = activeUserQuery(deps, session.companyId)
  if (filter.deptId !== undefined) query = query.where('dept_id', '=', filter.deptId)
  if (filter.teamId !== undefined) query = query.where('team_id', '=', filter.teamId)
  const rows = await query.orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, nickname: row.nickname, icon: iconAddress(row.icon, baseAddress) }))
}

/** The active user of the caller's company with this id; undefined for anyone else (another company's, a departed
 * one, an unknown id). */
export async function findCompanyUser(deps: Deps, session: Session, userId: number): Promise<PlacedUser | undefined> {
  const row = await activeUserQuery(deps, session.companyId).where('id', '=', userId).executeTakeFirst()
  return row && { id: row.id, nickname: row.nickname, icon: row.icon, deptId: row.dept_id, teamId: row.team_id }
}

/** The active user of the caller's company with this id; anyone else is not found. */
export async function requireCompanyUser(
  deps: Deps,
  session: Session,
  userId: number,
  message = NOT_IN_COMPANY,
): Promise<PlacedUser> {
  const user = await findCompanyUser(deps, session, userId)
  if (!user) throw notFound(message)
  return user
}
