import net from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../src/app.js'
import { MENU } from '../src/auth/menus.js'
import { createRole } from '../src/auth/rights.js'
import { isDatabaseBusy, openDatabase } from '../src/db/database.js'
import { StatementUnanswered } from '../src/db/postgres.js'
import { startRuntime } from '../src/runtime.js'
import { startTestServer } from './helpers.js'

/** A local port nothing listens on: a database there refuses every connection. */
async function closedPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('serving beside other instances', async () => {
  const server = await startTestServer()
  const owner = await server.createCompany()
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const logged = await buildApp(server.deps, { logger: { ...(loggerOptions('info') as object), stream } })
  // The same server, but on a database that refuses its connections.
  const unreachable = openDatabase(`postgres://nobody:nothing@127.0.0.1:${await closedPort()}/none`)
  const refused = await buildApp(
    { ...server.deps, db: unreachable.db, sessionDeps: { ...server.deps.sessionDeps, db: unreachable.db } },
    { logger: false },
  )
  afterAll(async () => {
    await Promise.all([logged.close(), refused.close()])
    await unreachable.close()
  })

  it.each([['/healthz'], ['/readyz']])(
    'answers %s outside the context path, without a session, unlogged',
    async (url) => {
      lines.length = 0
      const reply = await logged.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 200, msg: 'ok' })
      expect(lines).toEqual([])
      expect((await logged.inject({ method: 'GET', url: `/dvk${url}` })).statusCode).toBe(404)
    },
  )

  it('is alive but not ready while its database refuses connections', async () => {
    expect((await refused.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const ready = await refused.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ code: 503, msg: '服务暂不可用' })
  })

  it('is not ready while a migration this code knows has not run', async () => {
    const last = await server.deps.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '2026-12-24-90-budget-indexes' as never)
      .returningAll()
      .executeTakeFirstOrThrow()
    try {
      expect((await logged.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    } finally {
      await server.deps.db
        .insertInto('kysely_migration' as never)
        .values(last)
        .execute()
    }
  })

  it('answers 503 with Retry-After, never 500, when the database refuses a connection', async () => {
    const reply = await refused.inject({
      method: 'GET',
      url: '/dvk/api/user/current',
      headers: { authorization: owner.token },
    })
    expect(reply.statusCode).toBe(503)
    expect(reply.headers['retry-after']).toBe('2')
    expect(reply.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' })
  })

  it.each([
    ['too many clients', Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), true],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ["the pool's wait running out", new Error('timeout exceeded when trying to connect'), true],
    ['a restart ending the connection', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['a connection lost under a query', new Error('Connection terminated unexpectedly'), true],
    ['a statement at its time limit', Object.assign(new Error('canceling statement'), { code: '57014' }), true],
    ['a database that never answered', new StatementUnanswered(5_000), true],
    ['a SQLite lock held too long', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['a broken query', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['no error object', 'text', false],
  ])('tells %s as busy (%s)', (_case, error, expected) => {
    expect(isDatabaseBusy(error)).toBe(expected)
  })
})

describe('a sign-out or a change of rights on one instance', async () => {
  const server = await startTestServer()
  const owner = await server.createCompany()
  // Another instance on the same database, with the callers it keeps of its own.
  const other = await startRuntime(server.config, { migrate: false, schema: server.schema, clock: server.clock })
  const otherApp = await buildApp(other.deps, { logger: false })
  afterAll(async () => {
    await otherApp.close()
    await other.database.close()
  })
  const onOther = async (token: string, url: string) =>
    (await otherApp.inject({ method: 'GET', url: `/dvk/${url}`, headers: { authorization: token } })).statusCode
  const roleId = await createRole(
    server.deps.db,
    { companyId: owner.companyId, roleName: '预算管理', roleKey: 'b', roleSort: 1, menuIds: [MENU.BUDGET_MANAGEMENT] },
    server.deps.now(),
  )

  it('is refused by the other instance within a second', async () => {
    const user = await server.createUser(owner.companyId, { roleId })
    const signedOut = await server.createUser(owner.companyId)
    // Read twice, so that the other instance answers from the callers it keeps.
    for (let read = 0; read < 2; read += 1) {
      expect(await onOther(user.token, 'api/overall-budget/sum')).toBe(200)
      expect(await onOther(signedOut.token, 'api/user/current')).toBe(200)
    }
    const edited = await server.callAs(owner, 'editrole', { roleId, roleName: '预算管理', menuIds: [MENU.STATEMENTS] })
    expect(edited.body.code).toBe(200)
    expect((await server.callAs(signedOut, 'logout')).body.code).toBe(200)
    await expect.poll(() => onOther(user.token, 'api/overall-budget/sum'), { timeout: 1000 }).toBe(403)
    await expect.poll(() => onOther(signedOut.token, 'api/user/current'), { timeout: 1000 }).toBe(401)
    expect(await onOther(user.token, 'api/user/current')).toBe(200)
  })
})
