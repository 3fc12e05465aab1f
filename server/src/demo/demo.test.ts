/*
 * Covers how the demo company is made and how its accounts get their password: generated, taken
 * from DEMO_PASSWORD, or replaced on a later start. Each test starts its own server, because
 * seedDemo fills a database only when it holds no company. Passwords are checked by verifying them
 * against the stored hashes or by signing in, and the start's messages come from demoNote, which
 * is handed a small runtime built around the test server's deps.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { verifyPassword } from '../auth/password.js'
import { startTestServer } from '../../test/helpers.js'
import { startRuntime } from '../runtime.js'
import { DEMO_COMPANY_NAME } from './company.js'
import { demoNote } from '../start-notes.js'
import { demoAccountsText, seedDemo } from './index.js'

describe('the demo company', () => {
  it('fills an empty database once, with a generated password shown once', async () => {
    const { deps } = await startTestServer()
    const seeded = await seedDemo(deps)
    if (!seeded?.generatedPassword) throw new Error('the demo was not made with a generated password')
    const password = seeded.generatedPassword
    // The generated password exists in plain form only in this result; the database keeps a hash
    // of it.
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
    expect(demoAccountsText(seeded)).toContain(password)

    const users = await deps.db
      .selectFrom('users')
      .innerJoin('companies', 'companies.id', 'users.company_id')
      .select(['phone', 'nickname', 'iden_type', 'is_owner', 'password_hash', 'companies.name'])
      .orderBy('phone')
      .execute()
    // Ordering by phone makes the comparison with this fixed list independent of insertion order.
    expect(users.map((u) => [u.phone, u.iden_type, u.is_owner, u.name])).toEqual([
      ['13800000001', 1, 1, DEMO_COMPANY_NAME],
      ['13800000002', 2, 0, DEMO_COMPANY_NAME],
      ['13800000003', 3, 0, DEMO_COMPANY_NAME],
      ['13800000004', 3, 0, DEMO_COMPANY_NAME],
    ])
    // Every account gets the same password, so one value must verify against each stored hash.
    for (const user of users) {
      expect(user.nickname).toMatch(/^[\u4e00-\u9fa5]+$/)
      expect(await verifyPassword(password, user.password_hash)).toBe(true)
    }
    expect(seeded.demo.salesIds).toHaveLength(2)

    // The second call finds the company inside its transaction and answers undefined, and the
    // count below shows that it added no other.
    expect(await seedDemo(deps)).toBeUndefined()
    expect(await deps.db.selectFrom('companies').select('id').execute()).toHaveLength(1)
  })

  // On SQLite a second process waits for the write lock only as long as busy_timeout, shorter than the seeding.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'is made once when two servers fill an empty PostgreSQL database at once',
    async () => {
      const { deps, config, clock, schema } = await startTestServer()
      // A second runtime on the same schema has its own database connections, so the two fillings
      // really compete. It skips migration because the first server's start has prepared the
      // tables.
      const other = await startRuntime(config, { clock, schema, migrate: false })
      onTestFinished(() => other.database.close())
      const results = await Promise.all([seedDemo(deps), seedDemo(other.deps)])
      // Either runtime may win the lock, so the results are counted rather than checked by
      // position. The later one waits, then finds the company and answers undefined.
      expect(results.filter((result) => result !== undefined)).toHaveLength(1)
      expect(await deps.db.selectFrom('companies').select('id').execute()).toHaveLength(1)
    },
  )

  it('takes the password from DEMO_PASSWORD and does not print it', async () => {
    const { deps } = await startTestServer({ DEMO_PASSWORD: 'demo-pass-1' })
    const seeded = await seedDemo(deps)
    if (!seeded) throw new Error('the demo was not made')
    // With a configured password nothing is generated, and demoAccountsText names the variable
    // instead of its value.
    expect(seeded.generatedPassword).toBeUndefined()
    expect(demoAccountsText(seeded)).not.toContain('demo-pass-1')
    const boss = await deps.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    expect(await verifyPassword('demo-pass-1', boss.password_hash)).toBe(true)
  })

  // Seeding and nine scrypt hashes: on a busy machine this takes longer than most tests.
  it(
    'gives an existing demo the password of DEMO_PASSWORD on the next start, ending the old sessions',
    {
      timeout: 60_000,
    },
    async () => {
      const { deps, injectAs } = await startTestServer({ DEMO_PASSWORD: 'later-pass-2' })
      // Only this call gets a config without the password, so the demo starts with a generated
      // one, as if DEMO_PASSWORD had been set afterwards. The original deps keep it for demoNote
      // below.
      const seeded = await seedDemo({ ...deps, config: { ...deps.config, demoPassword: undefined } })
      const first = seeded?.generatedPassword ?? ''
      const login = (password: string) =>
        injectAs(undefined, {
          method: 'POST',
          url: 'api/user/login/password',
          payload: { username: '13800000002', password },
        })
      // This sign-in must come before the wrong guesses; its token is kept to show later that the
      // password change ended the session.
      const before = await login(first)
      expect(before.body.code).toBe(200)
      const oldToken = (before.body as { token?: string }).token ?? ''
      // A lock from wrong guesses of the new password goes too.
      for (let guess = 0; guess < 5; guess += 1) await login('later-pass-2')

      // Wraps the test server's own database, so demoNote changes the same accounts that login
      // uses. Its close does nothing, which leaves the connection to the server that owns it.
      const runtime = {
        deps,
        database: {
          db: deps.db,
          dialect: deps.dialect,
          patiently: <T>(work: () => Promise<T>) => work(),
          close: () => Promise.resolve(),
        },
      }
      expect(await demoNote(runtime)).toBe('The demo accounts now sign in with the value of DEMO_PASSWORD')
      expect((await login('later-pass-2')).body.code).toBe(200)
      // The new password replaces the generated one rather than working beside it.
      expect((await login(first)).body.code).not.toBe(200)
      const old = await injectAs(undefined, {
        method: 'GET',
        url: 'api/user/current',
        headers: { authorization: oldToken },
      })
      expect(old.status).toBe(401)
      // Applied once: a start with the same password changes nothing and says nothing.
      expect(await demoNote(runtime)).toBeUndefined()
    },
  )

  it('says how to choose the password of an existing demo when DEMO_PASSWORD is not set', async () => {
    const { deps } = await startTestServer()
    await seedDemo(deps)
    // Here deps carry no DEMO_PASSWORD, so demoNote has no password to apply and gives advice
    // instead.
    const runtime = {
      deps,
      database: {
        db: deps.db,
        dialect: deps.dialect,
        patiently: <T>(work: () => Promise<T>) => work(),
        close: () => Promise.resolve(),
      },
    }
    expect(await demoNote(runtime)).toMatch(/set DEMO_PASSWORD to give them another/)
  })
})
