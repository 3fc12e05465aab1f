import type { IdenType, UserInfo } from '@dorvika/contract'
import type { FastifyRequest } from 'fastify'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { unauthorized } from '../../http/errors.js'

/** The address the caller reached the API under, without a trailing "/" ("https://host:8080/dvk"). */
export function apiBaseAddress(request: FastifyRequest, contextPath: string): string {
  return `${request.protocol}://${request.host}${contextPath}`
}

/** A stored head image as a full address: stored paths ("/upload/…") are served under the API base address. */
export function iconAddress(icon: string, baseAddress: string): string {
  return icon.startsWith('/') ? `${baseAddress}${icon}` : icon
}

/**
 * The signed-in user's record as the client stores it: its department by name ("" without one) and its head
 * image as a full address ("" without one).
 */
export async function loadUserInfo(deps: Deps, session: Session, baseAddress: string): Promise<UserInfo> {
  const row = await deps.db
    .selectFrom('users')
    .leftJoin('departments', (join) =>
      join.onRef('departments.id', '=', 'users.dept_id').onRef('departments.company_id', '=', 'users.company_id'),
    )
    .select(['users.id', 'users.phone', 'users.nickname', 'users.icon', 'users.iden_type', 'departments.dept_name'])
    .where('users.id', '=', session.userId)
    .where('users.company_id', '=', session.companyId)
    .where('users.active', '=', 1)
    .executeTakeFirst()
  if (!row) throw unauthorized()
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    icon: iconAddress(row.icon, baseAddress),
    dept: row.dept_name ?? '',
    idenType: row.iden_type as IdenType,
  }
}
