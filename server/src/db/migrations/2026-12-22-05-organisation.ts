import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('departments'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('dept_name', 'text', (c) => c.notNull())
    .addColumn('principal_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('departments_company').on('departments').column('company_id').execute()

  // Teams group sales people inside one department.
  await withId(db, db.schema.createTable('teams'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('dept_id', 'bigint', (c) => c.notNull().references('departments.id'))
    .addColumn('team_name', 'text', (c) => c.notNull())
    .addColumn('principal_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teams_company').on('teams').column('company_id').execute()

  // One row per step of a company's approval chain. "position" is the step's place in the chain as sent;
  // "step_order" is the order number the client sent with it, kept as it came (null when it sent none).
  await withId(db, db.schema.createTable('process_configs'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('config_type', 'integer', (c) => c.notNull())
    .addColumn('approval_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('step_order', 'integer')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('process_configs_company')
    .on('process_configs')
    .columns(['company_id', 'config_type', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['process_configs', 'teams', 'departments']) {
    await db.schema.dropTable(table).execute()
  }
}
