// Column helpers shared by the migrations. Like the migrations themselves they are frozen: change them only by
// adding new helpers, never by altering what an existing one produces.
import { type CreateTableBuilder, type Kysely, SqliteAdapter, sql } from 'kysely'

export function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** An integer primary key "id" that the database numbers. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isSqlite(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
}

export const emptyText = sql`''`
