import type { Deps } from '../deps.js'
import { generatePassword, hashPassword, verifyPassword } from '../auth/password.js'
import { revokeUserSessions } from '../auth/session.js'
import { lockName } from '../db/locks.js'
import { withStatementLimit } from '../db/postgres.js'
import { DEMO_FILLING_LOCK } from '../files/installation.js'
import { createDemoCompany, DEMO_COMPANY_NAME, demoUsers, type DemoCompany } from './company.js'
import { seeders } from './seeders.js'

export interface SeedResult {
  demo: DemoCompany
  /** Set when the password was generated, so it can be shown this once. */
  generatedPassword?: string
}

/**
 * Fills an empty database with the demo company and every area's records, all in one transaction, so a failing
 * seeder leaves the database empty and the next start tries again, and of instances started together one fills it. Answers undefined when the database already
 * holds a company.
 */
export async function seedDemo(deps: Deps): Promise<SeedResult | undefined> {
  const generatedPassword = deps.config.demoPassword ? undefined : generatePassword()
  const password = deps.config.demoPassword ?? generatedPassword ?? ''
  // Waits as long as the filling of an instance started beside this one takes.
  const demo = await withStatementLimit(0, () =>
    deps.db.transaction().execute(async (trx) => {
      // Instances started together on an empty database take turns, and the later ones find the company there.
      await lockName(trx, deps.dialect, DEMO_FILLING_LOCK)
      const existing = await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst()
      if (existing) return undefined
      const inTransaction: Deps = { ...deps, db: trx, sessionDeps: { ...deps.sessionDeps, db: trx } }
      const company = await createDemoCompany(inTransaction, password)
      for (const seed of seeders) await seed(inTransaction, company)
      return company
    }),
  )
  if (!demo) return undefined
  return generatedPassword ? { demo, generatedPassword } : { demo }
}

/** The lines printed once when the demo database is made. */
export function demoAccountsText(result: SeedResult): string {
  const lines = demoUsers.map((user) => `  ${user.phone}  ${user.nickname}（${user.role}）`)
  const password = result.generatedPassword
    ? `Password of every demo account (generated, shown only now): ${result.generatedPassword}`
    : 'Password of every demo account: the value of DEMO_PASSWORD'
  return ['Demo company 演示科技有限公司 created with these accounts:', ...lines, password].join('\n')
}

/**
 * Gives the demo accounts that still exist the password, as a password change does: a lock after wrong passwords
 * is lifted and their sessions end. Accounts that have it already are left as they are; answers how many changed.
 */
export async function applyDemoPassword(deps: Deps, password: string): Promise<number> {
  const accounts = await deps.db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.id', 'users.password_hash'])
    .where('companies.name', '=', DEMO_COMPANY_NAME)
    .where(
      'users.phone',
      'in',
      demoUsers.map((user) => user.phone),
    )
    .execute()
  let changed = 0
  for (const account of accounts) {
    if (await verifyPassword(password, account.password_hash)) continue
    const passwordHash = await hashPassword(password)
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0, update_time: deps.now() })
        .where('id', '=', account.id)
        .execute()
      await trx.deleteFrom('sign_in_tries').where('user_id', '=', account.id).execute()
      await revokeUserSessions(trx, account.id)
    })
    changed += 1
  }
  return changed
}
