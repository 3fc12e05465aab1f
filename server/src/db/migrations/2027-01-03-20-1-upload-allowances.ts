import type { Kysely } from 'kysely'

// What an upload's allowances and its clean-up read: a user's uploads of the last hour and a company's total, by
// index; whether a record was found to use a file (0 until the day-old check finds one), and until when a check of
// a file is claimed by one server process.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('stored_files')
    .addColumn('in_use', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('stored_files')
    .addColumn('check_claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('stored_files_user_time')
    .on('stored_files')
    .columns(['user_id', 'create_time', 'size'])
    .execute()
  await db.schema.createIndex('stored_files_company_size').on('stored_files').columns(['company_id', 'size']).execute()
  await db.schema.createIndex('stored_files_unchecked').on('stored_files').columns(['in_use', 'create_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['stored_files_unchecked', 'stored_files_company_size', 'stored_files_user_time']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.alterTable('stored_files').dropColumn('check_claimed_until').execute()
  await db.schema.alterTable('stored_files').dropColumn('in_use').execute()
}
