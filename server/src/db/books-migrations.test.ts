import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { companyWithOwner, migrationDatabases, withMigrator } from '../../test/migrations.js'

describe.each(migrationDatabases)('the migrations of the books, on %s', (_name, url, schema) => {
  it('shares out the real amount of the entries and keeps the fixed assets of the saved sheets', async () => {
    await withMigrator(url, schema, async (db, migrator) => {
      expect((await migrator.migrateTo('2026-12-25-20-budget-version-figure-json')).error).toBeUndefined()
      const at = '2026-07-01 08:00:00'
      const times = { create_time: at, update_time: at }
      const { companyId, userId } = await companyWithOwner(db, at)
      const { id: deptId } = await db
        .insertInto('departments')
        .values({ company_id: companyId, dept_name: '财务部', principal_id: null, ...times })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: accountId } = await db
        .insertInto('account_subjects')
        .values({ company_id: companyId, name: '管理费用', type: 2, bill_type: 3, ...times })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: budgetId } = await db
        .insertInto('budgets')
        .values({ company_id: companyId, creator_id: userId, status: 1, ...times })
        .returning('id')
        .executeTakeFirstOrThrow()
      /** An entry of the real amount (fen) with rows of [category, amount]; answers its rows' ids. */
      const entry = async (category: number, real: number, rows: Array<[number, number]>) => {
        const { id } = await db
          .insertInto('keep_accounts')
          .values({
            company_id: companyId,
            book_type: 1,
            name: '账目',
            dept_id: deptId,
            account_id: accountId,
            budget_id: budgetId,
            category,
            invoice_kind: category === 1 ? 1 : 3,
            budget_amount: 42,
            real_amount: real,
            taxes: 0,
            open_tips: 0,
            remarks: '',
            entry_year: 2026,
            entry_month: 7,
            apply_id: null,
            creator_id: userId,
            ...times,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const ids: number[] = []
        for (const [position, [type, amount]] of rows.entries()) {
          // Written before the column of the shares exists, so without it.
          const row = await db
            .insertInto('keep_account_details')
            .values({
              company_id: companyId,
              entry_id: id,
              position,
              project_id: null,
              proj_name: '项目',
              budget_type: type,
              information: '',
              explain: '',
              hold_percent: '',
              amount,
            } as never)
            .returning('id')
            .executeTakeFirstOrThrow()
          ids.push(row.id)
        }
        return ids
      }
      // The entry of the report: 2,600 against rows of the budget's 20,000 and 10,000 and an income row.
      const shown = await entry(2, 260_000, [
        [2, 2_000_000],
        [1, 20_000_000],
        [2, 1_000_000],
      ])
      const zeros = await entry(2, 500, [
        [2, 0],
        [2, 0],
      ])
      const income = await entry(1, 700, [[2, 100]])
      const line = (month: string, lineId: number, end: number, start: number) => ({
        company_id: companyId,
        month,
        form_type: 0,
        line_id: lineId,
        value_one: end,
        value_two: start,
        update_time: at,
      })
      await db
        .insertInto('report_form_lines')
        .values([line('2026-06', 1, 10_000, 9000), line('2026-06', 20, 21_500, 22_000), line('2026-05', 1, 9000, 8000)])
        .execute()

      expect((await migrator.migrateTo('2027-01-03-40-2-entry-real-shares')).error).toBeUndefined()
      const shares = new Map(
        (
          await sql<{
            id: number
            real_share: number | string
          }>`select id, real_share from keep_account_details`.execute(db)
        ).rows.map((r) => [Number(r.id), Number(r.real_share)]),
      )
      expect(shown.map((id) => shares.get(id))).toEqual([173_334, 0, 86_666])
      expect(zeros.map((id) => shares.get(id))).toEqual([500, 0])
      expect(income.map((id) => shares.get(id))).toEqual([0])
      // An entry whose rows mixed the categories keeps the budget amount of its own rows; the others stay as they were.
      const amounts = await sql<{ budget_amount: number | string }>`
        select budget_amount from keep_accounts order by id
      `.execute(db)
      expect(amounts.rows.map((r) => Number(r.budget_amount))).toEqual([3_000_000, 42, 0])
      const fixedAssets = await sql<{ month: string; line_id: number; value_one: number | string }>`
        select month, line_id, value_one from report_form_lines where line_id in (18, 20) order by month, line_id
      `.execute(db)
      expect(fixedAssets.rows.map((r) => [r.month, Number(r.line_id), Number(r.value_one)])).toEqual([
        ['2026-06', 18, 21_500],
        ['2026-06', 20, 21_500],
      ])
    })
  })
})
