import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { withId } from './columns.js'

// The chart of subjects every company starts with: a small enterprise's, with each subject's category (1 income,
// 2 expense) and invoice kind (1 invoiced income, 2 income without invoice, 3 invoiced expense).
const STARTING_CHART: ReadonlyArray<readonly [string, number, number]> = [
  ['主营业务收入', 1, 1],
  ['其他业务收入', 1, 1],
  ['营业外收入', 1, 2],
  ['主营业务成本', 2, 3],
  ['其他业务成本', 2, 3],
  ['税金及附加', 2, 3],
  ['销售费用', 2, 3],
  ['管理费用', 2, 3],
  ['财务费用', 2, 3],
  ['营业外支出', 2, 3],
]

// Account subjects, the entries of the two books (book 0 the journal, 1 the formal book) with their detail rows
// over the linked budget's projects, and the risk warnings already sent for a budget in a book. Money is fen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('account_subjects'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('bill_type', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('account_subjects_name')
    .unique()
    .on('account_subjects')
    .columns(['company_id', 'name'])
    .execute()

  // "entry_year" and "entry_month" repeat the booking date so that the ledger's period filters use an index; the
  // period index also carries what the totals and the income-and-expense table add up, so they never read the rows.
  // "apply_id" is the approved claim an entry was carried over from: a claim is carried into each book once.
  await withId(db, db.schema.createTable('keep_accounts'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('book_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('dept_id', 'bigint', (c) => c.notNull().references('departments.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('account_subjects.id'))
    .addColumn('budget_id', 'bigint', (c) => c.notNull().references('budgets.id'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('invoice_kind', 'integer', (c) => c.notNull())
    .addColumn('budget_amount', 'bigint', (c) => c.notNull())
    .addColumn('real_amount', 'bigint', (c) => c.notNull())
    .addColumn('taxes', 'bigint', (c) => c.notNull())
    .addColumn('open_tips', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('entry_year', 'integer', (c) => c.notNull())
    .addColumn('entry_month', 'integer', (c) => c.notNull())
    .addColumn('apply_id', 'bigint')
    .addColumn('creator_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('keep_accounts_period')
    .on('keep_accounts')
    .columns([
      'company_id',
      'book_type',
      'entry_year',
      'entry_month',
      'invoice_kind',
      'category',
      'account_id',
      'real_amount',
    ])
    .execute()
  await db.schema
    .createIndex('keep_accounts_newest')
    .on('keep_accounts')
    .columns(['company_id', 'book_type', 'create_time', 'id'])
    .execute()
  await db.schema.createIndex('keep_accounts_budget').on('keep_accounts').columns(['budget_id', 'book_type']).execute()
  await db.schema.createIndex('keep_accounts_subject').on('keep_accounts').columns(['account_id']).execute()
  await db.schema
    .createIndex('keep_accounts_claim')
    .unique()
    .on('keep_accounts')
    .columns(['company_id', 'book_type', 'apply_id'])
    .execute()

  await withId(db, db.schema.createTable('keep_account_details'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('entry_id', 'bigint', (c) => c.notNull().references('keep_accounts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('project_id', 'bigint')
    .addColumn('proj_name', 'text', (c) => c.notNull())
    .addColumn('budget_type', 'integer', (c) => c.notNull())
    .addColumn('information', 'text', (c) => c.notNull())
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('hold_percent', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('keep_account_details_entry')
    .on('keep_account_details')
    .columns(['entry_id', 'position'])
    .execute()

  // One row per warning sent: kind 1 over budget, kind 2 income below plan on the reminder date.
  await withId(db, db.schema.createTable('keep_account_warnings'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('budget_id', 'bigint', (c) => c.notNull().references('budgets.id').onDelete('cascade'))
    .addColumn('book_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('keep_account_warnings_once')
    .unique()
    .on('keep_account_warnings')
    .columns(['budget_id', 'book_type', 'kind'])
    .execute()

  const companies = await sql<{ id: number; create_time: string }>`select id, create_time from companies`.execute(db)
  for (const company of companies.rows) {
    await db
      .insertInto('account_subjects' as never)
      .values(
        STARTING_CHART.map(([name, type, billType]) => ({
          company_id: company.id,
          name,
          type,
          bill_type: billType,
          create_time: company.create_time,
          update_time: company.create_time,
        })),
      )
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('keep_account_warnings').execute()
  await db.schema.dropTable('keep_account_details').execute()
  await db.schema.dropTable('keep_accounts').execute()
  await db.schema.dropTable('account_subjects').execute()
}
