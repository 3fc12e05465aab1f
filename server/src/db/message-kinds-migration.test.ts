/*
 * Migrates a database part of the way, stores messages under that older schema, then runs the
 * remaining migrations and checks what the old rows were given.
 */
import { describe, expect, it } from 'vitest'
import { companyWithOwner, migrationDatabases, withMigrator } from '../../test/migrations.js'

describe.each(migrationDatabases)('the migration of the message kinds, on %s', (_name, url, schema) => {
  it('gives the messages from before their kind by what the server titled them, else a general kind', async () => {
    await withMigrator(url, schema, async (db, migrator) => {
      // Kysely's migrator returns a failure as `error` instead of throwing it, so each run needs
      // this check.
      expect((await migrator.migrateTo('2027-01-03-90-caller-changes')).error).toBeUndefined()
      const at = '2026-07-01 08:00:00'
      const { companyId, userId } = await companyWithOwner(db, at)
      // The last two are near misses that must stay general: one lacks the colon and what follows
      // it, the other shares only its ending with the budget warning.
      const titles = [
        '报销待审核',
        '预算调整未通过审核',
        '预算超支风险提示',
        '记账提醒：开票过半',
        '任务预警',
        '记账提醒',
        '发票风险提示',
      ]
      // Inserted one by one so that ids rise in this order, which the read by id relies on.
      for (const title of titles) {
        await db
          .insertInto('messages')
          .values({ company_id: companyId, user_id: userId, status: 0, title, content: '', create_time: at })
          .execute()
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await db.selectFrom('messages').select(['title', 'kind', 'done', 'about']).orderBy('id').execute()
      expect(rows.map((r) => [r.title, r.kind, r.done, r.about])).toEqual([
        ['报销待审核', 'review_waiting', 0, null],
        ['预算调整未通过审核', 'review_result', 0, null],
        ['预算超支风险提示', 'budget_warning', 0, null],
        ['记账提醒：开票过半', 'bookkeeping_reminder', 0, null],
        ['任务预警', 'task_warning', 0, null],
        ['记账提醒', 'general', 0, null],
        ['发票风险提示', 'general', 0, null],
      ])
    })
  })
})
