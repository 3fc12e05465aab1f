import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// The saved figures of the monthly statements (one row per line of a statement, figures in fen), the bookkeeping
// reminder rules, and the policy-risk lines of each company with their quarterly figures per year.

// The line definitions every company starts with, in their order; a copy frozen with this migration.
const POLICY_RISK_LINES: ReadonlyArray<readonly [string, number]> = [
  ['季初', 1],
  ['季末', 1],
  ['季度平均值', 1],
  ['截至本期末季度平均值', 1],
  ['季初', 2],
  ['季末', 2],
  ['季度平均值', 2],
  ['截至本期末季度平均值', 2],
  ['应纳税所得额', 3],
  ['所得税计算器', 4],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // "line_id" is the line's number in the statement of "form_type"; what a line is called comes from the code.
  await withId(db, db.schema.createTable('report_form_lines'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('form_type', 'integer', (c) => c.notNull())
    .addColumn('line_id', 'integer', (c) => c.notNull())
    .addColumn('value_one', 'bigint', (c) => c.notNull())
    .addColumn('value_two', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('report_form_lines_month')
    .on('report_form_lines')
    .columns(['company_id', 'form_type', 'month', 'line_id'])
    .unique()
    .execute()

  // "fired_month" is the month ("2026-12") in which the rule last sent its warning: it fires at most once a month.
  await withId(db, db.schema.createTable('keep_account_risks'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('income_type', 'integer', (c) => c.notNull())
    .addColumn('book_type', 'integer', (c) => c.notNull())
    .addColumn('percent', 'double precision', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('fired_month', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('keep_account_risks_book')
    .on('keep_account_risks')
    .columns(['company_id', 'book_type', 'income_type'])
    .execute()

  await withId(db, db.schema.createTable('policy_risk_attributes'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('policy_risk_attributes_company')
    .on('policy_risk_attributes')
    .columns(['company_id', 'position'])
    .execute()

  // Figures in hundredths (fen for money, hundredths of a person for head counts).
  await withId(db, db.schema.createTable('policy_risks'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('attribute_id', 'bigint', (c) => c.notNull().references('policy_risk_attributes.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('quarter_one', 'bigint', (c) => c.notNull())
    .addColumn('quarter_two', 'bigint', (c) => c.notNull())
    .addColumn('quarter_three', 'bigint', (c) => c.notNull())
    .addColumn('quarter_four', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('policy_risks_year')
    .on('policy_risks')
    .columns(['attribute_id', 'year'])
    .unique()
    .execute()

  const companies = await (db as Kysely<{ companies: { id: number; create_time: string } }>)
    .selectFrom('companies')
    .select(['id', 'create_time'])
    .execute()
  for (const company of companies) {
    await (db as Kysely<{ policy_risk_attributes: Record<string, unknown> }>)
      .insertInto('policy_risk_attributes')
      .values(
        POLICY_RISK_LINES.map(([field, type], position) => ({
          company_id: company.id,
          position,
          field,
          type,
          create_time: company.create_time,
        })),
      )
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['policy_risks', 'policy_risk_attributes', 'keep_account_risks', 'report_form_lines']) {
    await db.schema.dropTable(table).execute()
  }
}
