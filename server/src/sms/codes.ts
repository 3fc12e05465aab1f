import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { judgingTime } from '../db/clock.js'
import { lockName } from '../db/locks.js'
import type { Deps } from '../deps.js'
import { ApiError, badRequest, tooMany } from '../http/errors.js'
import { clientKey } from '../http/addresses.js'
import { phonePattern } from '../http/validation.js'
import { timestampText } from '../time.js'
import type { SmsPurpose } from './sender.js'
import { claimRow } from '../db/rows.js'

const CODE_LIFETIME_MS = 5 * 60_000
const RESEND_INTERVAL_MS = 60_000
const DAILY_LIMIT = 10
const HOUR_MS = 60 * 60_000
const HOURLY_LIMIT_PER_ADDRESS = 20
const MAX_WRONG_ATTEMPTS = 5
const KEEP_MS = 2 * 24 * 60 * 60_000

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${phone}:${purpose}:${code}`).digest('base64url')
}

/** Throws the message a user sees for a phone number that breaks the phone rule. */
export function checkPhone(phone: string): void {
  if (phone.trim() === '') throw badRequest('请填写手机号码')
  if (!phonePattern.test(phone)) throw badRequest('请填写正确的手机号码')
}

/** Minutes until the oldest of the counted sends leaves the hour, at least 1. */
function minutesUntilFree(oldestSentAt: number, now: number): number {
  return Math.max(1, Math.ceil((oldestSentAt + HOUR_MS - now) / 60_000))
}

/** Epoch milliseconds of the last midnight in the company time zone. */
function startOfCompanyDay(deps: Deps, now: Date): number {
  const [hours = 0, minutes = 0, seconds = 0] = timestampText(now, deps.config.timeZone)
    .slice(11)
    .split(':')
    .map(Number)
  return now.getTime() - ((hours * 60 + minutes) * 60 + seconds) * 1000 - now.getMilliseconds()
}

/**
 * Sends a fresh code to a phone, for the client at an address, and answers the message to show. The limits of the
 * phone (one a minute, some a day) are checked and the new code's row written under the phone's lock, so that of
 * two requests at once exactly one sends. The limits shared by many phones (per client address and for the whole
 * installation, an hour each) are checked against the rows already there once the row is written, so two servers
 * answering at once cannot both pass them.
 */
export async function sendCode(deps: Deps, phone: string, purpose: SmsPurpose, clientAddress: string): Promise<string> {
  checkPhone(phone)
  const client = clientKey(clientAddress)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  let now = 0
  const id = await deps.db.transaction().execute(async (trx) => {
    await lockName(trx, deps.dialect, `sms:${phone}`)
    // Read under the lock, so that the code written last is also the one with the latest time.
    now = await judgingTime(trx, deps.clock)
    const latest = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('sent_at', '>', now - RESEND_INTERVAL_MS)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - latest.sent_at)) / 1000)
      throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const sentToday = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('phone', '=', phone)
      .where('sent_at', '>=', startOfCompanyDay(deps, new Date(now)))
      .executeTakeFirstOrThrow()
    if (Number(sentToday.count) >= DAILY_LIMIT) throw tooMany('今日获取验证码次数已达上限，请明天再试')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: codeHash(phone, purpose, code),
        sent_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        client_address: client,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  const discard = () => deps.db.deleteFrom('sms_codes').where('id', '=', id).execute()

  const fromClient = await deps.db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('sent_at').as('oldest')])
    .where('client_address', '=', client)
    .where('id', '!=', id)
    .where('sent_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  if (Number(fromClient.count) >= HOURLY_LIMIT_PER_ADDRESS) {
    await discard()
    const wait = minutesUntilFree(Number(fromClient.oldest), now)
    throw tooMany(`当前网络获取验证码次数过多，请${wait}分钟后再试`)
  }
  const lastHour = await deps.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('id', '!=', id)
    .where('sent_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  if (Number(lastHour.count) >= deps.config.sms.hourlyLimit) {
    await discard()
    throw tooMany('短信验证码发送量已达系统上限，请稍后再试')
  }

  // Rows older than the daily window count for nothing any more.
  await deps.db
    .deleteFrom('sms_codes')
    .where('sent_at', '<', now - KEEP_MS)
    .execute()
  try {
    await deps.sms.send(phone, purpose, code)
  } catch (error) {
    await discard()
    if (error instanceof ApiError) throw error
    throw new ApiError(502, '短信发送失败，请稍后再试', { cause: error })
  }
  return '验证码已发送'
}

/**
 * Checks a code against the latest one sent to the phone for this purpose. With consume the code is used up, so a
 * second use of the same code is refused.
 */
export async function verifyCode(
  deps: Deps,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  options: { consume: boolean },
): Promise<void> {
  if (code.trim() === '') throw badRequest('请填写验证码')
  const latest = await deps.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'wrong_attempts', 'used'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) throw badRequest('请先获取验证码')
  refuseSpent(latest)
  if ((await judgingTime(deps.db, deps.clock)) >= latest.expires_at) throw badRequest('验证码已过期，请重新获取')

  // The try is used up before the compare, in one statement, so that parallel guesses cannot all be compared.
  const spent = await deps.db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_attempts: eb('wrong_attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('wrong_attempts', '<', MAX_WRONG_ATTEMPTS)
    .where('used', '=', 0)
    .returning('wrong_attempts')
    .executeTakeFirst()
  if (!spent) {
    refuseSpent(
      await deps.db
        .selectFrom('sms_codes')
        .select(['wrong_attempts', 'used'])
        .where('id', '=', latest.id)
        .executeTakeFirstOrThrow(),
    )
    // The last tries are being compared right now.
    throw badRequest('验证码错误次数过多，请重新获取')
  }

  const expected = Buffer.from(latest.code_hash)
  const given = Buffer.from(codeHash(phone, purpose, code.trim()))
  if (!timingSafeEqual(expected, given)) {
    const left = MAX_WRONG_ATTEMPTS - spent.wrong_attempts
    throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  // A right code gives its try back, and with consume is used up in the same statement.
  const settled = await claimRow(
    deps.db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_attempts: eb('wrong_attempts', '-', 1), ...(options.consume ? { used: 1 } : {}) }))
      .where('id', '=', latest.id)
      .where('used', '=', 0),
  )
  if (!settled) throw badRequest('验证码已使用，请重新获取')
}

/** Refuses a code that is used up, or has had all its tries. */
function refuseSpent(state: { wrong_attempts: number; used: number }): void {
  if (state.used) throw badRequest('验证码已使用，请重新获取')
  if (state.wrong_attempts >= MAX_WRONG_ATTEMPTS) throw badRequest('验证码错误次数过多，请重新获取')
}
