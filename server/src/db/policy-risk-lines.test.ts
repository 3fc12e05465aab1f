/*
 * Migrates an in-memory SQLite database part of the way, adds two companies, migrates on and
 * compares each company's stored lines with POLICY_RISK_LINES.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { POLICY_RISK_LINES } from '../modules/policyrisk/lines.js'
import { openDatabase } from './database.js'
import { migrations } from './migrations/index.js'

describe('the migration that gives every company its policy-risk lines', () => {
  it('writes the fixed lines, in order, for each company that exists', async () => {
    const database = openDatabase('sqlite::memory:')
    const { db } = database
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
    // Stopping here puts the companies in place before the later migrations run, so their rows
    // must come from a migration.
    await migrator.migrateTo('2026-12-24-30-tasks')
    const ids: number[] = []
    for (const name of ['甲公司', '乙公司']) {
      const row = await db
        .insertInto('companies')
        .values({ name, create_time: '2026-01-01 08:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }

    // Runs the next three migrations, 40 to 70; Kysely returns a failure in error instead of
    // throwing it.
    expect((await migrator.migrateTo('2026-12-24-70-statements')).error).toBeUndefined()

    for (const companyId of ids) {
      const lines = await db
        .selectFrom('policy_risk_attributes')
        .select(['field', 'type'])
        .where('company_id', '=', companyId)
        .orderBy('position')
        .execute()
      // Whole arrays are compared, so a missing, extra or misplaced line fails too.
      expect(lines.map((l) => [l.field, l.type])).toEqual(POLICY_RISK_LINES.map(([field, type]) => [field, type]))
    }
    await database.close()
  })
})
