import { sql, type Kysely } from 'kysely'
import type { Clock } from '../time.js'
import type { DB } from './schema.js'

export interface DatabaseClock extends Clock {
  /** How far the database's clock is ahead of this machine's, in milliseconds, at the last reading. */
  skewMs(): number
  /** Reads the database's clock again. */
  resync(): Promise<void>
}

/**
 * This machine's clock moved to the database's, so that instances on machines whose clocks disagree judge expiries,
 * resend intervals and locks alike. The offset is read once and then again on each resync; the time between
 * readings runs on the local clock, which drifts far less than clocks of two machines differ.
 */
export async function databaseClock(db: Kysely<DB>, local: Clock): Promise<DatabaseClock> {
  let skew = 0
  const resync = async () => {
    const before = local.now().getTime()
    const { rows } = await sql<{
      ms: number
    }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms`.execute(db)
    const after = local.now().getTime()
    // The database read its clock about halfway through the round trip.
    skew = Number(rows[0]?.ms) - Math.round((before + after) / 2)
  }
  await resync()
  return {
    now: () => new Date(local.now().getTime() + skew),
    skewMs: () => skew,
    resync,
  }
}
