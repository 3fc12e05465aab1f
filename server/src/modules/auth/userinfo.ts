import type { IdenType, UserInfo } from '@dorvika/contract'
import type { FastifyRequest } from 'fastify'
import type { Caller, Session } from '../../auth/session.js'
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

/** The caller's own record when the session check did not read it (a session made by hand). */
async function readCaller(deps: Deps, session: Session): Promise<Caller> {
  const row = await deps.db
    .selectFrom('users')
    .leftJoin('departments', (join) =>
      join.onRef('departments.id', '=', 'users.dept_id').onRef('departments.company_id', '=', 'users.company_id'),
    )
    .select([
      'users.phone',
      'users.nickname',
      'users.icon',
      'users.iden_type as idenType',
      'departments.dept_name as deptName',
    ])
    .where('users.id', '=', session.userId)
    .where('users.company_id', '=', session.companyId)
    .where('users.active', '=', 1)
    .executeTakeFirst()
  if (!row) throw unauthorized()
  return row
}

/**
 * The signed-in user's record as the client stores it: its department by name ("" without one) and its head
 * image as a full address ("" without one).
 */
export async function loadUserInfo(deps: Deps, session: Session, baseAddress: string): Promise<UserInfo> {
  const caller = session.caller ?? (await readCaller(deps, session))
  return {
    id: session.userId,
    phone: caller.phone,
    nickname: caller.nickname,
    icon: iconAddress(caller.icon, baseAddress),
    dept: caller.deptName ?? '',
    idenType: caller.idenType as IdenType,
  }
}
