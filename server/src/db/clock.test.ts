/*
 * Checks that time taken from PostgreSQL stays right when the machine's clock is wrong from the
 * start or steps later. The first tests call databaseClock directly with a shifted or hand-moved
 * local clock; the last drive a whole server through its SMS route. Where true time is needed,
 * Date.now() stands for it, so the test machine and the database must agree to within about a
 * second.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ApiResponse } from '@dorvika/contract'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { startRuntime } from '../runtime.js'
import { TestClock, startTestServer, uniquePhone } from '../../test/helpers.js'
import { databaseClock } from './clock.js'

const DAY_MS = 24 * 60 * 60_000

const pgUrl = process.env.TEST_DATABASE_URL

describe.runIf(pgUrl)("the database's clock", async () => {
  // A suite that does not run is still collected.
  if (!pgUrl) return
  const { deps } = await startTestServer()

  it.each([
    ['an hour behind', -60 * 60_000],
    ['two minutes ahead', 2 * 60_000],
  ])('corrects a machine clock %s', async (_case, offsetMs) => {
    const local = { now: () => new Date(Date.now() + offsetMs) }
    const clock = await databaseClock(deps.db, local)
    // The skew is the opposite of the offset: a machine at -3,600,000 ms gives a skew near
    // +3,600,000, so the sum is near zero.
    expect(Math.abs(clock.skewMs() + offsetMs)).toBeLessThan(1_000)
    expect(Math.abs(clock.now().getTime() - Date.now())).toBeLessThan(1_000)
  })

  it("runs on from its reading however the machine's clock steps after it", async () => {
    const local = new TestClock(new Date())
    let elapsed = 0
    const clock = await databaseClock(deps.db, local, () => elapsed)
    const read = clock.now().getTime()
    local.advance(DAY_MS)
    // Elapsed time is still 0, so the day's step adds nothing to the reading.
    expect(clock.now().getTime()).toBe(read)
    local.advance(-2 * DAY_MS)
    elapsed += 5_000
    expect(clock.now().getTime()).toBe(read + 5_000)
  })

  describe("a server whose machine's clock steps a day after it started", async () => {
    const local = new TestClock(new Date())
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-clock-'))
    const config = loadConfig({
      DATABASE_URL: pgUrl,
      FILE_DIR: path.join(dir, 'files'),
      CLIENT_DIR: path.join(dir, 'no-client'),
      LOG_LEVEL: 'silent',
    })
    const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`
    const runtime = await startRuntime(config, { schema, localClock: local })
    const app = await buildApp(runtime.deps)
    afterAll(async () => {
      await app.close()
      await runtime.database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    const askCode = (phone: string) =>
      app
        .inject({ method: 'GET', url: '/dvk/api/sms/send/register', query: { phone } })
        .then((reply) => reply.json<ApiResponse>())

    it.each([
      ['ahead', DAY_MS],
      ['behind', -DAY_MS],
    ])(
      '%s stamps and judges codes by the database: the resend interval holds, no longer than a minute',
      async (_case, step) => {
        const phone = uniquePhone()
        expect(await askCode(phone)).toMatchObject({ code: 200 })
        // Judged by the stepped clock, a day ahead would end the interval at once, and a day
        // behind would stretch it by a day.
        local.advance(step)
        try {
          expect(Math.abs(runtime.deps.clock.now().getTime() - Date.now())).toBeLessThan(2_000)
          const again = await askCode(phone)
          expect(again.code).toBe(429)
          // A message without the seconds gives NaN, which fails the next check.
          const seconds = Number(/请(\d+)秒后再试/.exec(again.msg)?.[1])
          expect(seconds).toBeGreaterThan(0)
          expect(seconds).toBeLessThanOrEqual(60)
        } finally {
          // Both cases share this clock and server, so the step is undone even when a check fails.
          local.advance(-step)
        }
      },
    )
  })
})
