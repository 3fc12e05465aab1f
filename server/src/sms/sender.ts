import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'
import { timestampText, type Clock } from '../time.js'
import { aliyunSender } from './aliyun.js'
import { tencentSender } from './tencent.js'

/** What a text carries: a code for signing in, registering, changing the password or the sign-in phone, or a
 * password an administrator reset. */
export type SmsPurpose = 'login' | 'register' | 'updatePwd' | 'changePhone' | 'resetPwd'

/** Delivers one code to one phone. A refusal by the service is thrown as the ApiError the user sees. */
export interface SmsSender {
  send(phone: string, purpose: SmsPurpose, code: string): Promise<void>
}

/** Keeps codes in the outbox table, for trying the app out and for tests. */
export function outboxSender(db: Kysely<DB>, clock: Clock, timeZone: string): SmsSender {
  return {
    async send(phone, purpose, code) {
      await db
        .insertInto('sms_outbox')
        .values({ phone, purpose, code, create_time: timestampText(clock.now(), timeZone) })
        .execute()
    },
  }
}

/** Posts each code to the configured gateway as JSON; the key travels in a header and never reaches a log. */
export function gatewaySender(config: Config['sms']): SmsSender {
  return {
    async send(phone, purpose, code) {
      const response = await fetch(config.gatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': config.gatewayKey },
        body: JSON.stringify({ phone, purpose, code }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}

/** The sender that SMS_PROVIDER names. */
export function senderFor(config: Config, db: Kysely<DB>, clock: Clock): SmsSender {
  switch (config.sms.provider) {
    case 'dev':
      return outboxSender(db, clock, config.timeZone)
    case 'http':
      return gatewaySender(config.sms)
    case 'aliyun':
      return aliyunSender(config.sms.cloud)
    case 'tencent':
      return tencentSender(config.sms.cloud)
  }
}
