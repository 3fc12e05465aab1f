import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// A budget keeps its identity and audit state in "budgets"; what was sent (header, projects, risk-tip rules,
// approval chain) is a version. "live_version_id" is the version in force (null until first approved) and
// "sent_version_id" the latest one sent: while an adjustment awaits audit the two differ.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('budgets'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('creator_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('audit_step', 'integer')
    .addColumn('live_version_id', 'bigint')
    .addColumn('sent_version_id', 'bigint')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('budgets_company').on('budgets').columns(['company_id', 'status']).execute()

  // The department is not a foreign key: a budget outlives the department it was made for.
  await withId(db, db.schema.createTable('budget_versions'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('budget_id', 'bigint', (c) => c.notNull().references('budgets.id'))
    .addColumn('dept_id', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cycle_years', 'integer', (c) => c.notNull())
    .addColumn('cycle_quarter', 'integer')
    .addColumn('cycle_month', 'integer')
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('accessory', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('budget_versions_budget').on('budget_versions').column('budget_id').execute()
  await db.schema
    .createIndex('budget_versions_period')
    .on('budget_versions')
    .columns(['company_id', 'cycle_years'])
    .execute()

  // "origin_id" is the id the project was first given: a project sent back with its id keeps that id across
  // versions, so what refers to it stays valid after an adjustment.
  await withId(db, db.schema.createTable('budget_projects'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('version_id', 'bigint', (c) => c.notNull().references('budget_versions.id'))
    .addColumn('origin_id', 'bigint')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('proj_name', 'text', (c) => c.notNull())
    .addColumn('budget_type', 'integer', (c) => c.notNull())
    .addColumn('information', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('hold_percent', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('budget_projects_version').on('budget_projects').column('version_id').execute()

  // Only the first rule of a version carries the switch, the name, the unfinished share and the date.
  await withId(db, db.schema.createTable('budget_risk_rules'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('version_id', 'bigint', (c) => c.notNull().references('budget_versions.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('is_open_tips', 'integer')
    .addColumn('proj_name', 'text')
    .addColumn('over_budget_percent', 'double precision', (c) => c.notNull())
    .addColumn('unfinish_budget_percent', 'double precision')
    .addColumn('unfinish_date', 'text')
    .execute()
  await db.schema.createIndex('budget_risk_rules_version').on('budget_risk_rules').column('version_id').execute()

  // The version's approval chain; "result" (1 approved, 0 rejected) and "result_time" record each decision.
  await withId(db, db.schema.createTable('budget_steps'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('version_id', 'bigint', (c) => c.notNull().references('budget_versions.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('approval_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('result', 'integer')
    .addColumn('result_time', 'text')
    .execute()
  await db.schema.createIndex('budget_steps_version').on('budget_steps').columns(['version_id', 'position']).execute()
  await db.schema.createIndex('budget_steps_approver').on('budget_steps').column('approval_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['budget_steps', 'budget_risk_rules', 'budget_projects', 'budget_versions', 'budgets']) {
    await db.schema.dropTable(table).execute()
  }
}
