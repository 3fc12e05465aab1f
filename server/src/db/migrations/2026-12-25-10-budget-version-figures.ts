import { sql, type Kysely } from 'kysely'
import { isSqlite } from './columns.js'

// A version never changes once written, so its figures that every list reads are kept with it: its income and
// expense in fen, and the JSON of its fields in a budget list's row (without the opening brace), which the list
// joins to the budget's own. Existing versions are filled in here.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['income_fen', 'expense_fen'] as const) {
    await db.schema.alterTable('budget_versions').addColumn(column, 'bigint').execute()
  }
  await db.schema.alterTable('budget_versions').addColumn('list_json', 'text').execute()
  const kindFen = (kind: number) =>
    sql`(select coalesce(sum(p.amount), 0) from budget_projects p where p.version_id = budget_versions.id and p.budget_type = ${sql.lit(kind)})`
  const pairs = sql`'name', name, 'amount', (cast(amount as double precision) / 100), 'deptId', dept_id, 'explain', explain, 'cycleYears', cycle_years, 'cycleQuarter', cycle_quarter, 'cycleMonth', cycle_month`
  const record = isSqlite(db) ? sql`json_object(${pairs})` : sql`json_build_object(${pairs})::text`
  await sql`update budget_versions set income_fen = ${kindFen(1)}, expense_fen = ${kindFen(2)}, list_json = substr(${record}, 2)`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['list_json', 'expense_fen', 'income_fen']) {
    await db.schema.alterTable('budget_versions').dropColumn(column).execute()
  }
}
