import { randomBytes } from 'node:crypto'
import { Migrator, sql, type Kysely } from 'kysely'
import { inject } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import type { DB } from '../src/db/schema.js'
import { migrations } from '../src/db/migrations/index.js'

const pgUrl = process.env.TEST_DATABASE_URL

/** The databases a migration is tried on: SQLite in memory, and PostgreSQL when the run has one, in a schema of its
 * own (dropped with the others when the run ends: dropped while other test files read the catalogue, it would fail
 * their migrations). */
export const migrationDatabases = [
  ['SQLite', 'sqlite::memory:', undefined],
  ...(pgUrl ? [['PostgreSQL', pgUrl, `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`] as const] : []),
] as const

/** Opens an empty database of the list, runs `work` with it and a migrator over every migration, and closes it. */
export async function withMigrator(
  url: string,
  schema: string | undefined,
  work: (db: Kysely<DB>, migrator: Migrator) => Promise<void>,
): Promise<void> {
  const database = openDatabase(url, { schema })
  const { db } = database
  try {
    if (schema) await sql`create schema ${sql.id(schema)}`.execute(db)
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    await work(db, migrator)
  } finally {
    await database.close()
  }
}

/** A company and its owner written straight into the tables, as far as the first migrations make them. */
export async function companyWithOwner(db: Kysely<DB>, at: string): Promise<{ companyId: number; userId: number }> {
  const { id: companyId } = await db
    .insertInto('companies')
    .values({ name: '甲公司', create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: userId } = await db
    .insertInto('users')
    .values({
      company_id: companyId,
      phone: '13900000001',
      nickname: '老板',
      password_hash: '',
      iden_type: 1,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { companyId, userId }
}
