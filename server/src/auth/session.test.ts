/*
 * Checks that a resolved session never outlives what it was read from. The first suite runs two
 * runtimes over one database: a user's session is resolved through the first, something it depends
 * on is changed, mostly through the second, and the first must then give the new answer. The
 * second suite drives the cache alone, with a version the test sets by hand, so that the order of
 * look, read and keep can be controlled exactly.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../../test/helpers.js'
import type { Deps } from '../deps.js'
import { startRuntime } from '../runtime.js'
import { MENU } from './menus.js'
import { createRole } from './rights.js'
import { CallerCache, endSession, resolveSession, type Caller } from './session.js'

describe('the caller of a session, read once and kept', async () => {
  // The setup is awaited in the suite body rather than in a hook, because `it.runIf` below needs
  // `server.schema` while the tests are still being collected.
  const server = await startTestServer()
  const { deps, clock } = server
  // Another server process on the same database: its commits reach this one through the database alone.
  const other = await startRuntime(server.config, { migrate: false, schema: server.schema })
  afterAll(() => other.database.close())
  const owner = await server.createCompany('缓存公司')
  const { id: deptId } = await deps.db
    .insertInto('departments')
    .values({ company_id: owner.companyId, dept_name: '财务部', create_time: deps.now(), update_time: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Inserts a new role on each call, so a case that adds menus to its user's role leaves the other
  // cases' roles alone.
  const roleOf = (menus: number[]) =>
    createRole(
      deps.db,
      { companyId: owner.companyId, roleName: `角色${menus.join()}`, roleKey: 'r', roleSort: 1, menuIds: menus },
      deps.now(),
    )

  const changes: Array<{
    change: string
    by: (db: Deps['db'], user: { id: number; token: string }) => Promise<unknown>
    then: (caller: Caller | undefined) => void
  }> = [
    {
      change: 'the session ended in this process',
      // Uses this process's own connection and ignores the one passed in; the other cases write
      // through the second runtime.
      by: async (_db, user) => endSession(deps.db, user.token),
      then: (caller) => expect(caller).toBeUndefined(),
    },
    {
      change: 'the session ended in another process',
      by: (db, user) => db.deleteFrom('sessions').where('user_id', '=', user.id).execute(),
      then: (caller) => expect(caller).toBeUndefined(),
    },
    {
      change: 'the user left the company',
      by: (db, user) => db.updateTable('users').set({ active: 0 }).where('id', '=', user.id).execute(),
      then: (caller) => expect(caller).toBeUndefined(),
    },
    {
      change: 'the nickname changed',
      by: (db, user) => db.updateTable('users').set({ nickname: '新昵称' }).where('id', '=', user.id).execute(),
      then: (caller) => expect(caller?.nickname).toBe('新昵称'),
    },
    {
      change: 'the department was renamed',
      by: (db) => db.updateTable('departments').set({ dept_name: '财务中心' }).where('id', '=', deptId).execute(),
      then: (caller) => expect(caller?.deptName).toBe('财务中心'),
    },
    {
      change: "the role's menus changed",
      by: async (db, user) => {
        const { role_id } = await db
          .selectFrom('users')
          .select('role_id')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
        await db.insertInto('role_menus').values({ role_id: role_id!, menu_id: MENU.STATEMENTS }).execute()
      },
      // Sets compare without regard to order, so the order in which the query joins the ids does
      // not matter.
      then: (caller) => expect(caller?.granted).toEqual(new Set([MENU.FINANCE, MENU.STATEMENTS])),
    },
  ]

  // SQLite's processes see another's commit at their next read; PostgreSQL's hear of it within a second.
  const afterChange = async (token: string, then: (caller: Caller | undefined) => void) => {
    if (server.schema === undefined) then(await resolveSession(deps.sessionDeps, token))
    else await vi.waitFor(async () => then(await resolveSession(deps.sessionDeps, token)), { timeout: 1000 })
  }

  it.each(changes)('answers anew once $change', async ({ by, then }) => {
    const user = await server.createUser(owner.companyId, { deptId, roleId: await roleOf([MENU.FINANCE]) })
    // The first call can fill the cache and the second be answered from it, so the change below
    // meets a caller that may already be kept.
    expect((await resolveSession(deps.sessionDeps, user.token))?.nickname).toBe('测试用户')
    expect((await resolveSession(deps.sessionDeps, user.token))?.nickname).toBe('测试用户')
    await by(other.deps.db, user)
    await afterChange(user.token, then)
  })

  it('ends a kept session at its expiry', async () => {
    const user = await server.createUser(owner.companyId)
    expect(await resolveSession(deps.sessionDeps, user.token)).toBeDefined()
    // A session lives while its expiry is greater than now: one millisecond before the end it
    // still resolves, and at the exact end it does not. The row is unchanged throughout, so the
    // kept caller's own expiry check has to end it.
    clock.advance(deps.config.sessionMinutes * 60_000 - 1)
    expect(await resolveSession(deps.sessionDeps, user.token)).toBeDefined()
    clock.advance(1)
    expect(await resolveSession(deps.sessionDeps, user.token)).toBeUndefined()
  })

  it.runIf(server.schema === undefined)('reads the database again only after a commit', async () => {
    const user = await server.createUser(owner.companyId)
    const first = await resolveSession(deps.sessionDeps, user.token)
    const reads = vi.spyOn(deps.sessionDeps.db, 'executeQuery')
    try {
      // `toBe` asks for the very same object, which a second read could not give, since each read
      // builds a new caller.
      expect(await resolveSession(deps.sessionDeps, user.token)).toBe(first)
      expect(reads).not.toHaveBeenCalled()
      await other.deps.db
        .updateTable('companies')
        .set({ name: '缓存公司（改名）' })
        .where('id', '=', owner.companyId)
        .execute()
      // The company's name is no part of a caller, yet the commit still empties the cache: the
      // result is equal but newly built, at the cost of exactly one query.
      expect(await resolveSession(deps.sessionDeps, user.token)).toEqual(first)
      expect(reads).toHaveBeenCalledTimes(1)
    } finally {
      reads.mockRestore()
    }
  })
})

describe('CallerCache', () => {
  const caller = (userId: number): Caller => ({
    userId,
    companyId: 1,
    phone: '',
    nickname: '',
    icon: '',
    idenType: 1,
    deptName: null,
    isOwner: false,
    granted: new Set(),
  })

  it('drops a caller read under a version that a later look has left behind', () => {
    let version = 1
    const cache = new CallerCache(() => version)
    const readUnder = cache.look()
    version = 2
    cache.look()
    // Read under version 1 while the cache has moved on to 2, so `keep` returns without storing.
    // The infinite expiry leaves the version as the only possible reason for a miss.
    cache.keep('h', caller(1), Infinity, readUnder)
    expect(cache.find('h', 0)).toBeUndefined()
    cache.keep('h', caller(1), Infinity, cache.look())
    expect(cache.find('h', 0)?.userId).toBe(1)
    version = 3
    cache.look()
    expect(cache.find('h', 0)).toBeUndefined()
  })

  it('keeps nothing while the database gives no version, and drops what it kept', () => {
    let version: number | undefined = 1
    const cache = new CallerCache(() => version)
    cache.keep('h', caller(1), Infinity, cache.look())
    version = undefined
    expect(cache.look()).toBeUndefined()
    expect(cache.find('h', 0)).toBeUndefined()
    cache.keep('h', caller(1), Infinity, cache.look())
    expect(cache.find('h', 0)).toBeUndefined()
    // The version is 1 again, as when the caller was first kept, but the look that found no
    // version had already cleared the entry.
    version = 1
    cache.look()
    expect(cache.find('h', 0)).toBeUndefined()
  })

  it('keeps at most its limit, dropping the longest kept', () => {
    const cache = new CallerCache(() => 1, 2)
    const version = cache.look()
    // With a limit of 2, keeping h3 finds the map full and deletes its first key in insertion
    // order, h1.
    for (const id of [1, 2, 3]) cache.keep(`h${id}`, caller(id), Infinity, version)
    expect([1, 2, 3].map((id) => cache.find(`h${id}`, 0)?.userId)).toEqual([undefined, 2, 3])
  })
})
