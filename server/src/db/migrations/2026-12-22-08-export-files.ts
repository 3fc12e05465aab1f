import type { Kysely } from 'kysely'

// An export keeps the name it is downloaded under, its content type, and when it was made, so old ones can go.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('exports')
    .addColumn('download_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('exports')
    .addColumn('content_type', 'text', (c) => c.notNull().defaultTo('application/octet-stream'))
    .execute()
  await db.schema
    .alterTable('exports')
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['created_at', 'content_type', 'download_name']) {
    await db.schema.alterTable('exports').dropColumn(column).execute()
  }
}
