import type { Kysely } from 'kysely'

// The writes of files under way: a row from before a file's first byte is stored until the whole file is, so that
// what a stopped process left half written is found and removed (epoch milliseconds of its start).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('file_writes')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('file_writes_started').on('file_writes').column('started_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('file_writes').execute()
}
