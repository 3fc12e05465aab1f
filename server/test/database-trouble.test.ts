import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { withStatementLimit } from '../src/db/postgres.js'
import { startTestServer, type TestUser } from './helpers.js'
import { relayTo } from './relay.js'

const pgUrl = process.env.TEST_DATABASE_URL

describe.runIf(pgUrl)('a PostgreSQL database in trouble', async () => {
  // A suite that does not run is still collected.
  if (!pgUrl) return
  const relay = await relayTo(pgUrl)
  const server = await startTestServer({ DATABASE_URL: relay.url, DATABASE_STATEMENT_SECONDS: '1' })
  const owner = await server.createCompany()
  const admin = new pg.Pool({ connectionString: pgUrl, max: 2 })
  admin.on('error', () => undefined)
  afterAll(async () => {
    await admin.end()
    await relay.close()
  })
  const userInfo = (user: TestUser) => server.callAs(user, 'getuserinfo')
  // Only this server's connections: other test files share the database.
  const endServersConnections = () =>
    admin.query('select pg_terminate_backend(pid) from pg_stat_activity where client_port = any($1::int[])', [
      relay.ports(),
    ])

  it('outlives its connections being ended, idle or in a transaction, and serves on new ones', async () => {
    expect((await userInfo(owner)).status).toBe(200)
    // A transaction holds its connection while this test ends every connection of the database's users.
    const inTransaction = server.deps.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx)
      await endServersConnections()
      await sql`select 1`.execute(trx)
    })
    await expect(inTransaction).rejects.toThrow()
    // Idle connections of the pool end too; their errors come a moment later and must not stop the process.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await userInfo(owner)).status).toBe(200)
  })

  it('answers 503 with Retry-After once a statement waits longer than its limit, then serves again', async () => {
    const locker = await admin.connect()
    try {
      await locker.query('begin')
      await locker.query(`lock table ${server.schema}.sessions in access exclusive mode`)
      const started = Date.now()
      const waited = await server.app.inject({
        method: 'GET',
        url: '/dvk/api/user/current',
        headers: { authorization: owner.token },
      })
      expect(waited.statusCode).toBe(503)
      expect(waited.headers['retry-after']).toBe('2')
      expect(waited.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' })
      expect(Date.now() - started).toBeLessThan(1_900)
    } finally {
      await locker.query('rollback')
      locker.release()
    }
    expect((await userInfo(owner)).status).toBe(200)
  })

  it('gives the long reads their own limit', async () => {
    const sleep = () => sql`select pg_sleep(1.3)`.execute(server.deps.db)
    await expect(sleep()).rejects.toMatchObject({ code: '57014' })
    await expect(withStatementLimit(5_000, sleep)).resolves.toBeDefined()
    // The connection's own limit is back for the next statement, on whichever connection it runs.
    await expect(sleep()).rejects.toMatchObject({ code: '57014' })
  })

  it('answers 503 within the limit while the database is frozen, and serves once it thaws', async () => {
    expect((await userInfo(owner)).status).toBe(200)
    relay.freeze()
    try {
      // On a connection of the pool, which the warm request above left idle; a read of the company, since the
      // caller kept in the process answers getuserinfo without the database, rightly, as nothing can change it.
      const started = Date.now()
      const answer = await server.callAs(owner, 'companyinfo')
      expect(answer).toMatchObject({ status: 503, body: { msg: '服务繁忙，请稍后再试' } })
      // The statement's limit and the grace after it, not the time the database stays frozen.
      expect(Date.now() - started).toBeLessThan(4_000)
    } finally {
      relay.thaw()
    }
    expect((await userInfo(owner)).status).toBe(200)
  })
})
