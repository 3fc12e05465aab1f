import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import type pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/helpers.js'
import { CALLER_CHANNEL, listenForCallerChanges, PING_MS } from './caller-changes.js'
import { openDatabase } from './database.js'

const url = process.env.TEST_DATABASE_URL

describe.runIf(url)("PostgreSQL's notifications of the caller's tables", () => {
  const { Client, Pool } = createRequire(import.meta.url)('pg') as typeof pg
  const name = `caller changes test ${randomBytes(4).toString('hex')}`
  const changes = listenForCallerChanges(Client, { connectionString: url, application_name: name })
  const pool = new Pool({ connectionString: url, max: 2 })
  afterAll(async () => {
    await changes.close()
    await pool.end()
  })
  const listening = () => expect.poll(changes.version, { timeout: 5000 }).toBeTypeOf('number')

  it('moves the version on each notification', async () => {
    await listening()
    const before = changes.version()!
    await pool.query(`select pg_notify('${CALLER_CHANNEL}', current_schema())`)
    await expect.poll(changes.version, { timeout: 1000 }).toBeGreaterThan(before)
  })

  it('gives no version while its connection is lost, as in a restart, and a new one once it listens again', async () => {
    await listening()
    const before = changes.version()!
    const { rows } = await pool.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
      [name],
    )
    expect(rows).toEqual([{ ended: true }])
    await expect.poll(changes.version, { timeout: 5000 }).toBeUndefined()
    await listening()
    expect(changes.version()).toBeGreaterThan(before)
    const again = changes.version()!
    await pool.query(`select pg_notify('${CALLER_CHANNEL}', current_schema())`)
    await expect.poll(changes.version, { timeout: 1000 }).toBeGreaterThan(again)
  })

  it("tells this process's own write to a caller's table at once, and no read", async () => {
    const { schema } = await startTestServer()
    const database = openDatabase(url!, { schema })
    afterAll(() => database.close())
    await expect.poll(() => database.dataVersion?.(), { timeout: 5000 }).toBeTypeOf('number')
    const before = database.dataVersion?.()
    await database.db.selectFrom('users').select('id').execute()
    await database.db.updateTable('companies').set({ name: '改名' }).where('id', '=', -1).execute()
    expect(database.dataVersion?.()).toBe(before)
    await database.db.updateTable('users').set({ nickname: '改名' }).where('id', '=', -1).execute()
    expect(database.dataVersion?.()).not.toBe(before)
  })

  it('gives no version once its connection hears nothing, as behind a pooler that drops notifications', async () => {
    class Deaf extends Client {
      override emit(event: string | symbol, ...args: unknown[]): boolean {
        return event === 'notification' ? false : super.emit(event, ...args)
      }
    }
    const deaf = listenForCallerChanges(Deaf, { connectionString: url, application_name: `${name} deaf` })
    afterAll(() => deaf.close())
    await expect.poll(deaf.version, { timeout: 5000 }).toBeTypeOf('number')
    await expect.poll(deaf.version, { timeout: 3 * PING_MS + 1000, interval: 20 }).toBeUndefined()
  })
})
