import { hashPassword, verifyPassword } from '../../auth/password.js'
import { createSession } from '../../auth/session.js'
import { judgingTime } from '../../db/clock.js'
import type { Deps } from '../../deps.js'
import { badRequest, busy } from '../../http/errors.js'
import { clientKey } from '../../http/addresses.js'
import { checkPhone, sendCode, verifyCode } from '../../sms/codes.js'

/** Wrong passwords in a row from one client address (an IPv6 client's /64 network) that lock that address out. */
const MAX_WRONG_FROM_CLIENT = 5
/** Wrong passwords in a row from all addresses together that lock the account itself. */
const MAX_WRONG_FOR_ACCOUNT = 20
const LOCK_MS = 15 * 60_000
const WRONG_CREDENTIALS = '手机号或密码错误'
const IN_NO_COMPANY = '您已不在任何公司，请联系公司负责人重新邀请'

function lockedMessage(wrongInARow: number, remainingMs: number): string {
  return `密码连续输错${wrongInARow}次，账号已锁定，请${Math.ceil(remainingMs / 60_000)}分钟后再试`
}

// Checked against when the phone is unknown, so that an unknown phone takes as long to refuse as a wrong password.
let timingDummy: Promise<string> | undefined

/** The account of a phone, also one that has left its company: it is told so once it proves it is its owner. */
function userByPhone(deps: Deps, phone: string) {
  return deps.db
    .selectFrom('users')
    .select(['id', 'company_id', 'password_hash', 'active'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/** A count of wrong passwords in a row with its lock: the account's own, or the account's from one address. */
interface TryCounter {
  readonly limit: number
  /** Takes one try unless the count is locked or all its tries are being checked; answers the count with it. */
  spend(now: number): Promise<number | undefined>
  /** Gives back a try taken by spend. */
  refund(): Promise<void>
  lockedUntil(): Promise<number>
  /** Locks the count until then, starting it afresh. */
  lock(until: number): Promise<void>
  clear(): Promise<void>
}

function accountTries(deps: Deps, userId: number): TryCounter {
  const user = () => deps.db.updateTable('users').where('id', '=', userId)
  return {
    limit: MAX_WRONG_FOR_ACCOUNT,
    async spend(now) {
      const spent = await user()
        .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
        .where('locked_until', '<=', now)
        .where('failed_logins', '<', MAX_WRONG_FOR_ACCOUNT)
        .returning('failed_logins')
        .executeTakeFirst()
      return spent?.failed_logins
    },
    async refund() {
      await user()
        .set((eb) => ({ failed_logins: eb('failed_logins', '-', 1) }))
        .where('failed_logins', '>', 0)
        .execute()
    },
    async lockedUntil() {
      const row = await deps.db.selectFrom('users').select('locked_until').where('id', '=', userId).executeTakeFirst()
      return row?.locked_until ?? 0
    },
    async lock(until) {
      await user().set({ failed_logins: 0, locked_until: until }).execute()
    },
    async clear() {
      await user().set({ failed_logins: 0, locked_until: 0 }).execute()
    },
  }
}

function clientTries(deps: Deps, userId: number, client: string): TryCounter {
  const row = () => deps.db.updateTable('sign_in_tries').where('user_id', '=', userId).where('client', '=', client)
  return {
    limit: MAX_WRONG_FROM_CLIENT,
    async spend(now) {
      const spent = await deps.db
        .insertInto('sign_in_tries')
        .values({ user_id: userId, client, failed: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'client'])
            .doUpdateSet((eb) => ({ failed: eb('sign_in_tries.failed', '+', 1) }))
            .where('sign_in_tries.locked_until', '<=', now)
            .where('sign_in_tries.failed', '<', MAX_WRONG_FROM_CLIENT),
        )
        .returning('failed')
        .executeTakeFirst()
      return spent?.failed
    },
    async refund() {
      await row()
        .set((eb) => ({ failed: eb('failed', '-', 1) }))
        .where('failed', '>', 0)
        .execute()
    },
    async lockedUntil() {
      const found = await deps.db
        .selectFrom('sign_in_tries')
        .select('locked_until')
        .where('user_id', '=', userId)
        .where('client', '=', client)
        .executeTakeFirst()
      return found?.locked_until ?? 0
    },
    async lock(until) {
      await row().set({ failed: 0, locked_until: until }).execute()
    },
    async clear() {
      await deps.db.deleteFrom('sign_in_tries').where('user_id', '=', userId).where('client', '=', client).execute()
    },
  }
}

/** Removes the counts of addresses that hold nothing any more: no wrong password in a row, no lock in force. */
export async function removeSpentTries(deps: Deps): Promise<void> {
  await deps.db
    .deleteFrom('sign_in_tries')
    .where('failed', '=', 0)
    .where('locked_until', '<=', deps.clock.now().getTime())
    .execute()
}

/** Refuses a sign-in while either count is locked, the account's first. */
async function refuseLocked(counters: readonly TryCounter[], now: number): Promise<void> {
  for (const counter of counters) {
    const until = await counter.lockedUntil()
    if (until > now) throw badRequest(lockedMessage(counter.limit, until - now))
  }
}

// How long a sign-in waits for the tries being checked of the same phone to settle, and how often it looks.
const SETTLE_WAIT_MS = 10_000
const SETTLE_POLL_MS = 25

/**
 * Uses up one try of each count before the slow check, each in one statement, so that parallel guesses cannot all
 * be checked. When every try of a count is being checked right now the sign-in waits for them to settle rather
 * than being refused: a right password among them clears the counts, wrong ones set the locks.
 */
async function spendTries(counters: readonly TryCounter[], now: number): Promise<number[]> {
  const waitUntil = Date.now() + SETTLE_WAIT_MS
  for (;;) {
    const spent: number[] = []
    for (const counter of counters) {
      const count = await counter.spend(now)
      if (count === undefined) break
      spent.push(count)
    }
    if (spent.length === counters.length) return spent
    for (const counter of counters.slice(0, spent.length)) await counter.refund()
    await refuseLocked(counters, now)
    if (Date.now() >= waitUntil) throw busy(new Error('The tries of a sign-in did not settle in time'))
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS))
  }
}

/**
 * Signs in with phone and password from a client address and answers the new session's token. Wrong passwords
 * lock the address out after 5 in a row, and the account after 20 from all addresses together.
 */
export async function passwordLogin(deps: Deps, phone: string, password: string, clientAddress: string) {
  checkPhone(phone)
  if (password === '') throw badRequest('请填写密码')
  const user = await userByPhone(deps, phone)
  if (!user) {
    timingDummy ??= hashPassword('no such user')
    await verifyPassword(password, await timingDummy)
    throw badRequest(WRONG_CREDENTIALS)
  }
  const now = await judgingTime(deps.db, deps.clock)
  const counters = [accountTries(deps, user.id), clientTries(deps, user.id, clientKey(clientAddress))]
  await refuseLocked(counters, now)
  const spent = await spendTries(counters, now)
  if (!(await verifyPassword(password, user.password_hash))) {
    const full = counters.filter((counter, i) => (spent[i] ?? 0) >= counter.limit)
    for (const counter of full) await counter.lock(now + LOCK_MS)
    throw badRequest(full[0] ? lockedMessage(full[0].limit, LOCK_MS) : WRONG_CREDENTIALS)
  }
  for (const counter of counters) await counter.clear()
  if (user.active !== 1) throw badRequest(IN_NO_COMPANY)
  return createSession(deps.sessionDeps, user)
}

/**
 * Signs in with phone and SMS code (used up by the sign-in) and answers the new session's token. Whoever holds the
 * phone may sign in: the account's lock and that of the address the code came from are lifted.
 */
export async function codeLogin(deps: Deps, phone: string, code: string, clientAddress: string): Promise<string> {
  checkPhone(phone)
  await verifyCode(deps, phone, 'login', code, { consume: true })
  const user = await userByPhone(deps, phone)
  if (!user) throw badRequest('该手机号尚未注册，请先注册')
  await accountTries(deps, user.id).clear()
  await clientTries(deps, user.id, clientKey(clientAddress)).clear()
  if (user.active !== 1) throw badRequest(IN_NO_COMPANY)
  return createSession(deps.sessionDeps, user)
}

/**
 * Sends a code for a purpose to a phone, asked for from a client address; registration wants a new phone, sign-in
 * and password change a known one.
 */
export async function requestCode(
  deps: Deps,
  phone: string,
  purpose: 'login' | 'register' | 'updatePwd',
  clientAddress: string,
): Promise<string> {
  checkPhone(phone)
  const registered = await deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (purpose === 'register' && registered) throw badRequest('该手机号已注册，请直接登录')
  if (purpose !== 'register' && !registered) throw badRequest('该手机号尚未注册，请先注册')
  return sendCode(deps, phone, purpose, clientAddress)
}
