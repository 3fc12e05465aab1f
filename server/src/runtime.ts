import { type Config } from './config.js'
import { migrate, openDatabase, type Database } from './db/database.js'
import { compileCallerQuery } from './auth/session.js'
import type { Deps } from './deps.js'
import { gatewaySender, outboxSender } from './sms/sender.js'
import { systemClock, timestampText, type Clock } from './time.js'

export interface Runtime {
  deps: Deps
  database: Database
}

export interface RuntimeOptions {
  clock?: Clock
  schema?: string
  /** False in a worker process, whose parent brought the schema up to date before starting it. */
  migrate?: boolean
}

/** Opens the database, brings its schema up to date and assembles what the modules need. */
export async function startRuntime(config: Config, options: RuntimeOptions = {}): Promise<Runtime> {
  const clock = options.clock ?? systemClock
  const database = openDatabase(config.databaseUrl, { schema: options.schema })
  if (options.migrate !== false) {
    try {
      await migrate(database, options.schema)
    } catch (error) {
      await database.close()
      throw error
    }
  }
  const { db } = database
  const deps: Deps = {
    config,
    db,
    dialect: database.dialect,
    clock,
    sms: config.sms.provider === 'dev' ? outboxSender(db, clock, config.timeZone) : gatewaySender(config.sms),
    sessionDeps: {
      db,
      clock,
      sessionMinutes: config.sessionMinutes,
      timeZone: config.timeZone,
      callerQuery: compileCallerQuery(db),
    },
    now: () => timestampText(clock.now(), config.timeZone),
  }
  return { deps, database }
}
