import { hashPassword, verifyPassword } from '../../auth/password.js'
import { createSession } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { badRequest, busy } from '../../http/errors.js'
import { checkPhone, sendCode, verifyCode } from '../../sms/codes.js'

const MAX_WRONG_PASSWORDS = 5
const LOCK_MS = 15 * 60_000
const WRONG_CREDENTIALS = '手机号或密码错误'

function lockedMessage(remainingMs: number): string {
  return `密码连续输错${MAX_WRONG_PASSWORDS}次，账号已锁定，请${Math.ceil(remainingMs / 60_000)}分钟后再试`
}

// Checked against when the phone is unknown, so that an unknown phone takes as long to refuse as a wrong password.
let timingDummy: Promise<string> | undefined

function activeUserByPhone(deps: Deps, phone: string) {
  return deps.db
    .selectFrom('users')
    .select(['id', 'company_id', 'password_hash', 'locked_until'])
    .where('phone', '=', phone)
    .where('active', '=', 1)
    .executeTakeFirst()
}

// How long a sign-in waits for the tries being checked of the same phone to settle, and how often it looks.
const SETTLE_WAIT_MS = 10_000
const SETTLE_POLL_MS = 25

/**
 * Uses up one try before the slow check, in one statement, so that parallel guesses cannot all be checked. When
 * every try is being checked right now the sign-in waits for them to settle rather than being refused: a right
 * password among them clears the count, five wrong ones set the lock.
 */
async function spendTry(deps: Deps, userId: number, now: number): Promise<{ failed_logins: number }> {
  const waitUntil = Date.now() + SETTLE_WAIT_MS
  for (;;) {
    const spent = await deps.db
      .updateTable('users')
      .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
      .where('id', '=', userId)
      .where('locked_until', '<=', now)
      .where('failed_logins', '<', MAX_WRONG_PASSWORDS)
      .returning('failed_logins')
      .executeTakeFirst()
    if (spent) return spent
    const { locked_until } = await deps.db
      .selectFrom('users')
      .select('locked_until')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (locked_until > now) throw badRequest(lockedMessage(locked_until - now))
    if (Date.now() >= waitUntil) throw busy(new Error('The tries of a sign-in did not settle in time'))
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS))
  }
}

/** Signs in with phone and password and answers the new session's token. */
export async function passwordLogin(deps: Deps, phone: string, password: string): Promise<string> {
  checkPhone(phone)
  if (password === '') throw badRequest('请填写密码')
  const user = await activeUserByPhone(deps, phone)
  if (!user) {
    timingDummy ??= hashPassword('no such user')
    await verifyPassword(password, await timingDummy)
    throw badRequest(WRONG_CREDENTIALS)
  }
  const now = deps.clock.now().getTime()
  if (user.locked_until > now) throw badRequest(lockedMessage(user.locked_until - now))

  const spent = await spendTry(deps, user.id, now)
  if (!(await verifyPassword(password, user.password_hash))) {
    if (spent.failed_logins < MAX_WRONG_PASSWORDS) throw badRequest(WRONG_CREDENTIALS)
    // Cleared with the lock set, so that the count starts afresh once the lock has run out.
    await deps.db
      .updateTable('users')
      .set({ failed_logins: 0, locked_until: now + LOCK_MS })
      .where('id', '=', user.id)
      .execute()
    throw badRequest(lockedMessage(LOCK_MS))
  }
  await deps.db.updateTable('users').set({ failed_logins: 0 }).where('id', '=', user.id).execute()
  return createSession(deps.sessionDeps, user)
}

/** Signs in with phone and SMS code (used up by the sign-in) and answers the new session's token. */
export async function codeLogin(deps: Deps, phone: string, code: string): Promise<string> {
  checkPhone(phone)
  await verifyCode(deps, phone, 'login', code, { consume: true })
  const user = await activeUserByPhone(deps, phone)
  if (!user) throw badRequest('该手机号尚未注册，请先注册')
  // Whoever holds the phone may sign in, and the wrong passwords before no longer count.
  await deps.db.updateTable('users').set({ failed_logins: 0, locked_until: 0 }).where('id', '=', user.id).execute()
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
