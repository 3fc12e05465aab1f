import { performance } from 'node:perf_hooks'
import { sql, type Kysely } from 'kysely'
import type { Clock } from '../time.js'
import type { DB } from './schema.js'

export interface DatabaseClock extends Clock {
  readonly readsDatabase: true
  /** How far the database's clock is ahead of this machine's, in milliseconds, at the last reading. */
  skewMs(): number
  /** Reads the database's clock again. */
  resync(): Promise<void>
}

/** Milliseconds since some moment, never stepped by a change of the machine's clock. */
export type Elapsed = () => number

const readDatabaseMs = async (db: Kysely<DB>): Promise<number> => {
  const { rows } = await sql<{
    ms: number
  }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms`.execute(db)
  return Number(rows[0]?.ms)
}

/**
 * The database's clock, so that instances on machines whose clocks disagree judge expiries, resend intervals and
 * locks alike. It is read once and then again on each resync; the time between readings is counted on a clock that
 * only runs forward, so that this machine's clock stepping a day ahead or behind after the start moves nothing. The
 * machine's clock is read only to tell how far it is off.
 */
export async function databaseClock(
  db: Kysely<DB>,
  local: Clock,
  elapsed: Elapsed = () => performance.now(),
): Promise<DatabaseClock> {
  let readAt = 0
  let readMs = 0
  let skew = 0
  const resync = async () => {
    const before = elapsed()
    const localBefore = local.now().getTime()
    const ms = await readDatabaseMs(db)
    // The database read its clock about halfway through the round trip.
    const halfway = (elapsed() - before) / 2
    readAt = before + halfway
    readMs = ms
    skew = Math.round(ms - (localBefore + halfway))
  }
  await resync()
  return {
    readsDatabase: true,
    now: () => new Date(Math.round(readMs + (elapsed() - readAt))),
    skewMs: () => skew,
    resync,
  }
}

function readsDatabase(clock: Clock): clock is DatabaseClock {
  return (clock as Partial<DatabaseClock>).readsDatabase === true
}

/**
 * The time, in epoch milliseconds, that a limit or an expiry is judged by: with the database's clock, the
 * database's own, read by a statement on the connection given (the transaction that then judges); otherwise the
 * clock's (SQLite, whose clock is this machine's, and tests, whose clock they move).
 */
export async function judgingTime(db: Kysely<DB>, clock: Clock): Promise<number> {
  return readsDatabase(clock) ? readDatabaseMs(db) : clock.now().getTime()
}
