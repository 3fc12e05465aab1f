import type { Kysely } from 'kysely'
import type { SessionDeps } from './auth/session.js'
import type { Config } from './config.js'
import type { DialectName } from './db/database.js'
import type { DB } from './db/schema.js'
import type { SmsSender } from './sms/sender.js'
import type { Clock } from './time.js'

/** What every module is built from. */
export interface Deps {
  config: Config
  db: Kysely<DB>
  dialect: DialectName
  clock: Clock
  sms: SmsSender
  sessionDeps: SessionDeps
  /** "YYYY-MM-DD HH:mm:ss" now, in the company time zone. */
  now(): string
}
