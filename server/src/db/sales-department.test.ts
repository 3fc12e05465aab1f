/*
 * Runs the migrations on an in-memory SQLite database in two stages, so that companies and
 * departments can be written before the later migrations change them. The departments marked
 * is_sales are then read back for a company that had some and one that had none.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database.js'
import { migrations } from './migrations/index.js'

describe('the migration that gives every company a sales department', () => {
  it('marks the department named as the sales one, and founds one where a company has none', async () => {
    const database = openDatabase('sqlite::memory:')
    const { db } = database
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
    await migrator.migrateTo('2026-12-22-12-personal-area')
    const company = async (name: string, createTime: string) =>
      (
        await db
          .insertInto('companies')
          .values({ name, create_time: createTime })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const named = await company('有销售部', '2026-01-01 08:00:00')
    const bare = await company('没有销售部', '2026-01-06 08:00:00')
    // 销售部 and 销售部门 both look like sales departments, but just 销售部 may end up marked.
    for (const deptName of ['财务部', '销售部', '销售部门']) {
      await db
        .insertInto('departments')
        .values({ company_id: named, dept_name: deptName, principal_id: null, create_time: '', update_time: '' })
        .execute()
    }

    // Kysely's migrator returns a failure in error instead of throwing it.
    expect((await migrator.migrateTo('2026-12-24-20-organisation')).error).toBeUndefined()

    const sales = await db
      .selectFrom('departments')
      .select(['company_id', 'dept_name', 'create_time'])
      .where('is_sales', '=', 1)
      .orderBy('company_id')
      .execute()
    // The founded department carries its company's create_time; the marked one keeps its empty
    // one.
    expect(sales).toEqual([
      { company_id: named, dept_name: '销售部', create_time: '' },
      { company_id: bare, dept_name: '销售部门', create_time: '2026-01-06 08:00:00' },
    ])
    await database.close()
  })
})
