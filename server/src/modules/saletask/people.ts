// Who a task can be handed to: the users under the caller, and the customers given to them before.

import type { Caller } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { forbidden } from '../../http/errors.js'

/** The active users the caller may hand a task to: every user for the owner; the users of the departments and
 * the members of the teams the caller leads; always the caller. */
function usersUnder(deps: Deps, session: Caller) {
  const query = deps.db
    .selectFrom('users as u')
    .select(['u.id', 'u.nickname'])
    .where('u.company_id', '=', session.companyId)
    .where('u.active', '=', 1)
  if (session.isOwner) return query
  return query.where((eb) =>
    eb.or([
      eb('u.id', '=', session.userId),
      eb(
        'u.dept_id',
        'in',
        eb
          .selectFrom('departments')
          .select('id')
          .where('company_id', '=', session.companyId)
          .where('principal_id', '=', session.userId),
      ),
      eb(
        'u.team_id',
        'in',
        eb
          .selectFrom('teams')
          .select('id')
          .where('company_id', '=', session.companyId)
          .where('principal_id', '=', session.userId),
      ),
    ]),
  )
}

export async function listUsersUnder(deps: Deps, session: Caller): Promise<Array<{ id: number; nickname: string }>> {
  const rows = await usersUnder(deps, session).orderBy('u.id').execute()
  return rows.map((row) => ({ id: row.id, nickname: row.nickname }))
}

/** The names of the given users, all of whom must be under the caller. */
export async function requireUsersUnder(deps: Deps, session: Caller, userIds: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(userIds)]
  if (wanted.length === 0) return new Map()
  const rows = await usersUnder(deps, session).where('u.id', 'in', wanted).execute()
  if (rows.length !== wanted.length) throw forbidden('所选人员不在您管理的部门或团队中，请重新选择')
  return new Map(rows.map((row) => [row.id, row.nickname]))
}

/** The customers the person was given in earlier tasks, most recent first, each name once. */
export async function customersOf(deps: Deps, session: Caller, userId: number): Promise<string[]> {
  await requireUsersUnder(deps, session, [userId])
  const rows = await deps.db
    .selectFrom('sale_task_customers')
    .select((eb) => ['customer_name', eb.fn.max('id').as('latest')])
    .where('company_id', '=', session.companyId)
    .where('user_id', '=', userId)
    .groupBy('customer_name')
    .orderBy('latest', 'desc')
    .limit(200)
    .execute()
  return rows.map((row) => row.customer_name)
}
