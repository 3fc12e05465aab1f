import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// A reimbursement application with its lines and the chain copied into it when it was filed, so that a later
// change of the company's chain leaves it alone. "round" counts the filings: an edit files the application again,
// and a review that read an earlier filing cannot act on the new one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('applications'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('applicant_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('budget_id', 'bigint', (c) => c.notNull().references('budgets.id'))
    // The applicant's department when it was filed; not a foreign key, an application outlives its department.
    .addColumn('dept_id', 'bigint')
    .addColumn('apply_name', 'text', (c) => c.notNull())
    .addColumn('afr_code', 'text', (c) => c.notNull())
    .addColumn('afr_amount', 'bigint', (c) => c.notNull())
    .addColumn('afr_detail_json', 'text', (c) => c.notNull())
    .addColumn('annex', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('is_revocation', 'integer', (c) => c.notNull())
    .addColumn('current_step', 'integer')
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('applications_code')
    .on('applications')
    .columns(['company_id', 'afr_code'])
    .unique()
    .execute()
  await db.schema
    .createIndex('applications_company_time')
    .on('applications')
    .columns(['company_id', 'create_time'])
    .execute()
  await db.schema
    .createIndex('applications_applicant')
    .on('applications')
    .columns(['applicant_id', 'create_time'])
    .execute()
  await db.schema.createIndex('applications_budget').on('applications').columns(['budget_id', 'status']).execute()

  // "project_id" is the public id of a project of the budget (its first id, kept across the budget's versions).
  await withId(db, db.schema.createTable('application_lines'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('application_id', 'bigint', (c) => c.notNull().references('applications.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('project_id', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('application_lines_application')
    .on('application_lines')
    .column('application_id')
    .execute()
  await db.schema.createIndex('application_lines_project').on('application_lines').column('project_id').execute()

  // Several rows with one position are alternatives: any one of their approvers decides the step. A step whose
  // approver is the applicant is kept with "passed_over" 1 and never awaits anyone.
  await withId(db, db.schema.createTable('application_steps'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('application_id', 'bigint', (c) => c.notNull().references('applications.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('approval_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('passed_over', 'integer', (c) => c.notNull())
    .addColumn('result', 'integer')
    .addColumn('result_time', 'text')
    .execute()
  await db.schema
    .createIndex('application_steps_application')
    .on('application_steps')
    .columns(['application_id', 'position'])
    .execute()
  await db.schema
    .createIndex('application_steps_approver')
    .on('application_steps')
    .columns(['approval_id', 'position'])
    .execute()

  // The last approval number given in each company and year, so that a number is never given twice, not even
  // after its application was deleted.
  await db.schema
    .createTable('application_counters')
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('application_counters_pk', ['company_id', 'year'])
    .execute()

  // Who saved the company's reimbursement chain; its steps' "create_time" already tells when.
  await db.schema.alterTable('process_configs').addColumn('created_by', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('process_configs').dropColumn('created_by').execute()
  for (const table of ['application_counters', 'application_steps', 'application_lines', 'applications']) {
    await db.schema.dropTable(table).execute()
  }
}
