import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { timestampText, type Clock } from '../time.js'

/** Who is calling: every service function receives it and scopes its queries by the company. */
export interface Session {
  userId: number
  companyId: number
  /** The caller's own record, read by the session check itself; absent on a session made by hand. */
  caller?: Caller
}

/** The signed-in user's own fields, with the department by name (null without one). */
export interface Caller {
  phone: string
  nickname: string
  icon: string
  idenType: number
  deptName: string | null
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export interface SessionDeps {
  db: Kysely<DB>
  clock: Clock
  sessionMinutes: number
  timeZone: string
}

/** Starts a session and answers its token; only the token's hash is stored. The user's expired ones are deleted. */
export async function createSession(deps: SessionDeps, user: { id: number; company_id: number }): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = deps.clock.now()
  await deps.db.deleteFrom('sessions').where('user_id', '=', user.id).where('expires_at', '<=', now.getTime()).execute()
  await deps.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      company_id: user.company_id,
      expires_at: now.getTime() + deps.sessionMinutes * 60_000,
      create_time: timestampText(now, deps.timeZone),
    })
    .execute()
  return token
}

/**
 * The session of a token, or undefined when it is unknown, expired, or its user has left. The same query reads the
 * caller's own record, so that answering who is signed in costs no second one.
 */
export async function resolveSession(deps: SessionDeps, token: string): Promise<Session | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', (join) =>
      join.onRef('users.id', '=', 'sessions.user_id').onRef('users.company_id', '=', 'sessions.company_id'),
    )
    .leftJoin('departments', (join) =>
      join.onRef('departments.id', '=', 'users.dept_id').onRef('departments.company_id', '=', 'users.company_id'),
    )
    .select([
      'sessions.user_id',
      'sessions.company_id',
      'users.phone',
      'users.nickname',
      'users.icon',
      'users.iden_type',
      'departments.dept_name',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', deps.clock.now().getTime())
    .where('users.active', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const caller = {
    phone: row.phone,
    nickname: row.nickname,
    icon: row.icon,
    idenType: row.iden_type,
    deptName: row.dept_name,
  }
  return { userId: row.user_id, companyId: row.company_id, caller }
}

/** Ends the session of a token at once; an unknown or expired token ends nothing. */
export async function endSession(db: Kysely<DB>, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user but the one of the token in hand (after a change of the sign-in phone). */
export async function revokeOtherSessions(db: Kysely<DB>, userId: number, keptToken: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keptToken))
    .execute()
}

/** Ends every session of a user (after a password change, or when the user leaves the company). */
export async function revokeUserSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
