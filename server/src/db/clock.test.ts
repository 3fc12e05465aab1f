/*
 * Checks, against a real PostgreSQL server, that databaseClock cancels the error of a wrong local
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/helpers.js'
import { databaseClock } from './clock.js'

describe.runIf(process.env.TEST_DATABASE_URL)("the database's clock", async () => {
  const { deps } = await startTestServer()

  it.each([
    ['an hour behind', -60 * 60_000],
    ['two minutes ahead', 2 * 60_000],
  ])('corrects a machine clock %s', async (_case, offsetMs) => {
    const local = { now: () => new Date(Date.now() + offsetMs) }
    const clock = await databaseClock(deps.db, local)
    // The skew is the offset's opposite: two minutes ahead gives about -120_000, so their sum is
    // near zero.
    expect(Math.abs(clock.skewMs() + offsetMs)).toBeLessThan(1_000)
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1_000)
  })
})
