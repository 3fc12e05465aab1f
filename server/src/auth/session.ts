import { hash, randomBytes } from 'node:crypto'
import { sql, type InferResult, type Kysely } from 'kysely'
import { compileOnce } from '../db/compiled.js'
import type { DB } from '../db/schema.js'
import { timestampText, type Clock } from '../time.js'

/** Whose data a service works on: every service function receives it and scopes its queries by the company. */
export interface Session {
  userId: number
  companyId: number
}

/** The signed-in user as the session check read them: their own fields and what their role grants. */
export interface Caller extends Session {
  phone: string
  nickname: string
  icon: string
  idenType: number
  /** The department by name, null without one. */
  deptName: string | null
  isOwner: boolean
  /** The menu ids the caller's role grants; the owner may use every menu. */
  granted: 'all' | ReadonlySet<number>
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url')
}

type SessionSlot = (name: 'tokenHash' | 'now') => never

/** The caller of a session with their department and, unless they own the company, the menus their role grants
 * (ids joined by ","): one query, for every request that needs a session. */
function callerOfSession(db: Kysely<DB>, slot: SessionSlot) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').onRef('u.company_id', '=', 's.company_id'))
    .leftJoin('departments as d', (join) =>
      join.onRef('d.id', '=', 'u.dept_id').onRef('d.company_id', '=', 'u.company_id'),
    )
    .select((eb) => [
      's.expires_at as expiresAt',
      's.user_id as userId',
      's.company_id as companyId',
      'u.phone',
      'u.nickname',
      'u.icon',
      'u.iden_type as idenType',
      'u.is_owner as isOwner',
      'd.dept_name as deptName',
      eb
        .selectFrom('role_menus as rm')
        .innerJoin('roles as r', 'r.id', 'rm.role_id')
        .select(sql<string | null>`string_agg(cast(rm.menu_id as text), ',')`.as('ids'))
        .whereRef('r.id', '=', 'u.role_id')
        .whereRef('r.company_id', '=', 'u.company_id')
        .where('u.is_owner', '=', 0)
        .as('menuIds'),
    ])
    .where('s.token_hash', '=', slot('tokenHash'))
    .where('s.expires_at', '>', slot('now'))
    .where('u.active', '=', 1)
}

type CallerRow = InferResult<ReturnType<typeof callerOfSession>>[number]

export interface SessionDeps {
  db: Kysely<DB>
  clock: Clock
  sessionMinutes: number
  timeZone: string
  callerQuery: ReturnType<typeof compileCallerQuery>
  /** Absent where the database gives no data version (an in-memory SQLite). */
  callers?: CallerCache
}

/** How many callers the cache keeps at most; past it the longest kept is dropped. */
const CACHED_CALLERS = 10_000

/**
 * The callers of recent tokens, by token hash, kept only while nothing they were read from has changed since: any
 * such change, by any process, changes the data version, and the next look empties the cache. So a kept caller is
 * what the session query would answer now, but for the expiry, which is checked on every use. While the database
 * gives no version, nothing is kept.
 */
export class CallerCache {
  #version: number | undefined
  readonly #kept = new Map<string, { caller: Caller; expiresAt: number }>()

  constructor(
    private readonly dataVersion: () => number | undefined,
    private readonly limit = CACHED_CALLERS,
  ) {}

  /** The database's version now; the callers read under an older one, or under none, are dropped. */
  look(): number | undefined {
    const version = this.dataVersion()
    if (version === undefined || version !== this.#version) {
      this.#kept.clear()
      this.#version = version
    }
    return version
  }

  /** The caller of a token hash, unless it was read under another version or its session has expired. */
  find(tokenHash: string, now: number): Caller | undefined {
    const kept = this.#kept.get(tokenHash)
    return kept && kept.expiresAt > now ? kept.caller : undefined
  }

  /** Keeps a caller read after look() answered `version`; one read under a version since left behind is not kept. */
  keep(tokenHash: string, caller: Caller, expiresAt: number, version: number | undefined): void {
    if (version === undefined || version !== this.#version) return
    if (this.#kept.size >= this.limit) this.#kept.delete(this.#kept.keys().next().value as string)
    this.#kept.set(tokenHash, { caller, expiresAt })
  }
}

/** The session query, compiled once at start-up. */
export function compileCallerQuery(db: Kysely<DB>) {
  return compileOnce((slot: SessionSlot) => callerOfSession(db, slot))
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

function toCaller({ menuIds, isOwner, expiresAt: _expiresAt, ...row }: CallerRow): Caller {
  const granted = isOwner === 1 ? 'all' : new Set(menuIds ? menuIds.split(',').map(Number) : [])
  return Object.freeze({ ...row, isOwner: isOwner === 1, granted })
}

/** The caller of a token, or undefined when it is unknown, expired, or its user has left. */
export async function resolveSession(deps: SessionDeps, token: string): Promise<Caller | undefined> {
  if (!token || token.length > 200) return undefined
  const tokenHash = hashToken(token)
  const now = deps.clock.now().getTime()
  const { callers } = deps
  const version = callers?.look()
  const kept = callers?.find(tokenHash, now)
  if (kept) return kept
  const [row] = (await deps.db.executeQuery(deps.callerQuery({ tokenHash, now }))).rows
  if (!row) return undefined
  const caller = toCaller(row)
  callers?.keep(tokenHash, caller, row.expiresAt, version)
  return caller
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
