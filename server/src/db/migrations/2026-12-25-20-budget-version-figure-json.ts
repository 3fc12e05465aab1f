import { sql, type Kysely } from 'kysely'
import { isSqlite } from './columns.js'

// The JSON of a version's fields in a department's figure (without the opening brace), kept with the version as
// its list row's is: the figure puts the budget's id and used share before it. Existing versions are filled in here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('budget_versions').addColumn('figure_json', 'text').execute()
  const pairs = sql`'name', name, 'amount', (cast(amount as double precision) / 100), 'cycleYears', cycle_years, 'cycleQuarter', cycle_quarter, 'cycleMonth', cycle_month`
  const record = isSqlite(db) ? sql`json_object(${pairs})` : sql`json_build_object(${pairs})::text`
  await sql`update budget_versions set figure_json = substr(${record}, 2)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('budget_versions').dropColumn('figure_json').execute()
}
