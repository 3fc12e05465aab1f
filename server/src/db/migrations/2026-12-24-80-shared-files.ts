import { type Kysely, sql } from 'kysely'
import { isSqlite } from './columns.js'

// Files kept in the database, in numbered parts of a bounded size, for instances that share no folder; the size of
// an export, which is sent before its content; and the one row that names the installation, which a file folder's
// marker is checked against. Exports from before the size was kept have 0, which sends none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('file_chunks')
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('content', isSqlite(db) ? 'blob' : 'bytea', (c) => c.notNull())
    .addPrimaryKeyConstraint('file_chunks_pk', ['file_name', 'part'])
    .execute()
  await db.schema
    .alterTable('exports')
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('installation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file_dir_marked', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('installation_single', sql`id = 1`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('installation').execute()
  await db.schema.alterTable('exports').dropColumn('size').execute()
  await db.schema.dropTable('file_chunks').execute()
}
