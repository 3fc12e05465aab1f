import type { Kysely } from 'kysely'

// The budget lists read a company's budgets newest first in pages, so they walk an index in that order instead of
// sorting them all; the company's sums over the versions in force, and a version's sums by kind, read only
// indexes; a budget is found from its latest version sent.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('budgets_newest').on('budgets').columns(['company_id', 'create_time', 'id']).execute()
  await db.schema.createIndex('budgets_live_version').on('budgets').columns(['company_id', 'live_version_id']).execute()
  await db.schema.createIndex('budgets_sent_version').on('budgets').column('sent_version_id').execute()
  await db.schema
    .createIndex('budget_projects_kind')
    .on('budget_projects')
    .columns(['version_id', 'budget_type', 'amount'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['budget_projects_kind', 'budgets_sent_version', 'budgets_live_version', 'budgets_newest']) {
    await db.schema.dropIndex(name).execute()
  }
}
