import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// Sales tasks (kind 0, figures in fen) and non-sales tasks (kind 1, shares in millionths of the whole), with the
// people they are handed to, each person's split over quarters, months and the days of one month, the customers
// a sales figure is shared out over, the reminder points and the achievements entered against them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // "quota" is the task total: the sum of the persons' yearly figures.
  await withId(db, db.schema.createTable('sale_tasks'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('creator_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('quota', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sale_tasks_company').on('sale_tasks').columns(['company_id', 'start_date']).execute()
  await db.schema.createIndex('sale_tasks_creator').on('sale_tasks').columns(['creator_id']).execute()

  // One row per person entry (sales) or sub-item (non-sales), in the order sent. The figures are null for an
  // entry whose yearly figure was never set. "open_tips" is the sub-item's own switch: null while untouched.
  const persons = withId(db, db.schema.createTable('sale_task_persons'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('sale_tasks.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('child_name', 'text', (c) => c.notNull())
    .addColumn('shares_customers', 'integer', (c) => c.notNull())
    .addColumn('open_tips', 'integer')
    .addColumn('year_quota', 'bigint')
    .addColumn('quarter_quota', 'bigint')
    .addColumn('month_quota', 'bigint')
    .addColumn('day_quota', 'bigint')
  const periods = [1, 2, 3, 4].map((q) => `quarter_${q}`).concat(Array.from({ length: 12 }, (_, m) => `month_${m + 1}`))
  await periods.reduce((table, column) => table.addColumn(column, 'bigint'), persons).execute()
  await db.schema
    .createIndex('sale_task_persons_task')
    .on('sale_task_persons')
    .columns(['task_id', 'position'])
    .execute()
  await db.schema
    .createIndex('sale_task_persons_user')
    .on('sale_task_persons')
    .columns(['user_id', 'task_id'])
    .execute()

  await withId(db, db.schema.createTable('sale_task_days'))
    .addColumn('person_id', 'bigint', (c) => c.notNull().references('sale_task_persons.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('figure', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sale_task_days_person').on('sale_task_days').columns(['person_id', 'day']).execute()

  // "user_id" repeats the person's user so that a person's earlier customers are found without the task.
  await withId(db, db.schema.createTable('sale_task_customers'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('person_id', 'bigint', (c) => c.notNull().references('sale_task_persons.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('quota', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sale_task_customers_user')
    .on('sale_task_customers')
    .columns(['company_id', 'user_id'])
    .execute()
  await db.schema.createIndex('sale_task_customers_person').on('sale_task_customers').column('person_id').execute()

  // A reminder point of the whole task (person_id null) or of one sub-item. "target" is a fraction of the target;
  // "remind_date" is empty when none was picked. "checked_time" is set by the one server process that claimed
  // the point when its day came; "warned" says whether that check found the target missed and told the people.
  await withId(db, db.schema.createTable('sale_task_tips'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('sale_tasks.id').onDelete('cascade'))
    .addColumn('person_id', 'bigint', (c) => c.references('sale_task_persons.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('target', 'double precision', (c) => c.notNull())
    .addColumn('remind_date', 'text', (c) => c.notNull())
    .addColumn('open_tips', 'integer', (c) => c.notNull())
    .addColumn('checked_time', 'text')
    .addColumn('warned', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sale_task_tips_task').on('sale_task_tips').columns(['task_id', 'position']).execute()
  await db.schema
    .createIndex('sale_task_tips_due')
    .on('sale_task_tips')
    .columns(['checked_time', 'open_tips', 'remind_date'])
    .execute()

  // Every entry is kept; a day's achieved figure is the sum of its entries.
  await withId(db, db.schema.createTable('sale_task_achievements'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('sale_tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('figure', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sale_task_achievements_task')
    .on('sale_task_achievements')
    .columns(['task_id', 'user_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'sale_task_achievements',
    'sale_task_tips',
    'sale_task_customers',
    'sale_task_days',
    'sale_task_persons',
    'sale_tasks',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
