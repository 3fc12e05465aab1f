import { describe, expect, it } from 'vitest'
import { companyWithOwner, migrationDatabases, withMigrator } from '../../test/migrations.js'

describe.each(migrationDatabases)(
  'the migrations that keep the versions’ list figures, on %s',
  (_name, url, schema) => {
    it('fills them in for the versions written before it, as the lists wrote them', async () => {
      await withMigrator(url, schema, async (db, migrator) => {
        expect((await migrator.migrateTo('2026-12-24-90-budget-indexes')).error).toBeUndefined()
        const at = '2026-01-01 08:00:00'
        const { companyId, userId } = await companyWithOwner(db, at)
        const { id: budgetId } = await db
          .insertInto('budgets')
          .values({ company_id: companyId, creator_id: userId, status: 1, create_time: at, update_time: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        const { id: versionId } = await db
          .insertInto('budget_versions')
          .values({
            company_id: companyId,
            budget_id: budgetId,
            dept_id: 4,
            name: '预算"甲"',
            cycle_years: 2026,
            cycle_quarter: 2,
            cycle_month: null,
            explain: '说明\n第二行',
            amount: 12_345,
            accessory: '[]',
            create_time: '2026-01-01 08:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const project = { company_id: companyId, version_id: versionId, proj_name: '项目', information: '' }
        await db
          .insertInto('budget_projects')
          .values(
            [
              [1, 20_000],
              [1, 345],
              [2, 8_000],
            ].map(([kind, amount], position) => ({
              ...project,
              position,
              budget_type: kind!,
              amount: amount!,
              explain: '',
              hold_percent: '0.00',
            })),
          )
          .execute()

        expect((await migrator.migrateToLatest()).error).toBeUndefined()

        const version = await db
          .selectFrom('budget_versions')
          .select(['income_fen', 'expense_fen', 'list_json', 'figure_json'])
          .executeTakeFirstOrThrow()
        expect([Number(version.income_fen), Number(version.expense_fen)]).toEqual([20_345, 8_000])
        expect(JSON.parse(`{${version.list_json}`)).toEqual({
          name: '预算"甲"',
          amount: 123.45,
          deptId: 4,
          explain: '说明\n第二行',
          cycleYears: 2026,
          cycleQuarter: 2,
          cycleMonth: null,
        })
        expect(JSON.parse(`{${version.figure_json}`)).toEqual({
          name: '预算"甲"',
          amount: 123.45,
          cycleYears: 2026,
          cycleQuarter: 2,
          cycleMonth: null,
        })
      })
    })
  },
)
