import { type Config } from './config.js'
import { databaseClock } from './db/clock.js'
import { migrate, openDatabase, type Database } from './db/database.js'
import { CallerCache, compileCallerQuery } from './auth/session.js'
import type { Deps, Seams } from './deps.js'
import { checkFileFolder, takeOverLeftFolder } from './files/installation.js'
import { senderFor } from './sms/sender.js'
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
  /** What the modules give each other; those of `modules/seams.ts` unless a test gives its own. */
  seams?: Seams
  /**
   * The file folder is this database's own (the demo's): one left by a database that was removed is emptied while
   * this one holds no company yet, instead of being refused.
   */
  ownFileDir?: boolean
  /** This machine's clock, which the database's clock is told against (a test moves it). */
  localClock?: Clock
}

// How often the database's clock is read again.
const CLOCK_RESYNC_MS = 10 * 60_000

/**
 * The clock that times are judged by: the one given, else the database's when it is PostgreSQL (instances on
 * several machines share it), else this machine's. The skew is told once, by the process that migrates.
 */
async function clockFor(database: Database, options: RuntimeOptions): Promise<{ clock: Clock; stop(): void }> {
  if (options.clock || database.dialect !== 'postgres') return { clock: options.clock ?? systemClock, stop() {} }
  const clock = await databaseClock(database.db, options.localClock ?? systemClock)
  if (options.migrate !== false) console.log(`Clock of this machine against the database's: ${-clock.skewMs()} ms`)
  // A failed reading keeps the last offset; the database's trouble shows in the requests.
  const timer = setInterval(() => void clock.resync().catch(() => undefined), CLOCK_RESYNC_MS)
  timer.unref()
  return { clock, stop: () => clearInterval(timer) }
}

/** Opens the database, brings its schema up to date and assembles what the modules need. */
export async function startRuntime(config: Config, options: RuntimeOptions = {}): Promise<Runtime> {
  const opened = openDatabase(config.databaseUrl, {
    schema: options.schema,
    pool: config.databasePool,
    statementMs: config.statementMs,
  })
  let timing: { clock: Clock; stop(): void }
  try {
    if (options.migrate !== false) {
      await opened.patiently(async () => {
        await migrate(opened, options.schema)
        if (config.fileStore !== 'disk') return
        if (options.ownFileDir) await takeOverLeftFolder(opened.db, opened.dialect, config.fileDir)
        await checkFileFolder(opened.db, config.fileDir)
      })
    }
    timing = await clockFor(opened, options)
  } catch (error) {
    await opened.close()
    throw error
  }
  const database: Database = {
    ...opened,
    close: async () => {
      timing.stop()
      await opened.close()
    },
  }
  const { clock } = timing
  const { db } = database
  // Loaded with the database, apart from the command line's own code: the supervisor of WORKERS and the
  // maintenance commands read none of it until they open one.
  const seams = options.seams ?? (await import('./modules/seams.js')).seams
  const deps: Deps = {
    config,
    db,
    dialect: database.dialect,
    clock,
    sms: senderFor(config, db, clock),
    sessionDeps: {
      db,
      clock,
      sessionMinutes: config.sessionMinutes,
      timeZone: config.timeZone,
      callerQuery: compileCallerQuery(db),
      ...(opened.dataVersion ? { callers: new CallerCache(opened.dataVersion) } : {}),
    },
    seams,
    now: () => timestampText(clock.now(), config.timeZone),
  }
  return { deps, database }
}
