import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Deps } from '../deps.js'
import { ApiError, badRequest, tooMany } from '../http/errors.js'
import { phonePattern } from '../http/validation.js'
import { timestampText } from '../time.js'
import type { SmsPurpose } from './sender.js'

const CODE_LIFETIME_MS = 5 * 60_000
const RESEND_INTERVAL_MS = 60_000
const DAILY_LIMIT = 10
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

/** Epoch milliseconds of the last midnight in the company time zone. */
function startOfCompanyDay(deps: Deps, now: Date): number {
  const [hours = 0, minutes = 0, seconds = 0] = timestampText(now, deps.config.timeZone)
    .slice(11)
    .split(':')
    .map(Number)
  return now.getTime() - ((hours * 60 + minutes) * 60 + seconds) * 1000 - now.getMilliseconds()
}

/**
 * Sends a fresh code to a phone and answers the message to show. The new code's row is written first and the
 * limits are checked against the rows already there, so two servers answering at once cannot both send.
 */
export async function sendCode(deps: Deps, phone: string, purpose: SmsPurpose): Promise<string> {
  checkPhone(phone)
  const now = deps.clock.now().getTime()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const { id } = await deps.db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: codeHash(phone, purpose, code),
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const discard = () => deps.db.deleteFrom('sms_codes').where('id', '=', id).execute()

  const latest = await deps.db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', phone)
    .where('id', '!=', id)
    .where('sent_at', '>', now - RESEND_INTERVAL_MS)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (latest) {
    await discard()
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - latest.sent_at)) / 1000)
    throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const sentToday = await deps.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .where('id', '!=', id)
    .where('sent_at', '>=', startOfCompanyDay(deps, new Date(now)))
    .executeTakeFirstOrThrow()
  if (Number(sentToday.count) >= DAILY_LIMIT) {
    await discard()
    throw tooMany('今日获取验证码次数已达上限，请明天再试')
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
  if (deps.clock.now().getTime() >= latest.expires_at) throw badRequest('验证码已过期，请重新获取')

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
  const settled = await deps.db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_attempts: eb('wrong_attempts', '-', 1), ...(options.consume ? { used: 1 } : {}) }))
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(settled.numUpdatedRows) === 0) throw badRequest('验证码已使用，请重新获取')
}

/** Refuses a code that is used up, or has had all its tries. */
function refuseSpent(state: { wrong_attempts: number; used: number }): void {
  if (state.used) throw badRequest('验证码已使用，请重新获取')
  if (state.wrong_attempts >= MAX_WRONG_ATTEMPTS) throw badRequest('验证码错误次数过多，请重新获取')
}
