import { sql, SqliteAdapter, type Kysely } from 'kysely'

// PostgreSQL only: every statement that changes what a signed-in caller is read from (the session, the user, the
// department's name, the role and its menus) notifies the channel "dorvika_callers" when it commits, naming the
// schema, so that each server process working in it drops the callers it keeps. SQLite's processes see every commit
// in the file's data version.
const CHANNEL = 'dorvika_callers'
const WATCHED = [
  ['sessions', 'update or delete'],
  ['users', 'update of phone, nickname, icon, iden_type, dept_id, role_id, is_owner, active, company_id or delete'],
  ['departments', 'update or delete'],
  ['roles', 'update or delete'],
  ['role_menus', 'insert or update or delete'],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return
  await sql`create or replace function dorvika_callers_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANNEL)}, current_schema());
      return null;
    end $$`.execute(db)
  for (const [table, events] of WATCHED) {
    await sql`create trigger ${sql.id(`${table}_callers_changed`)} after ${sql.raw(events)} or truncate
      on ${sql.id(table)} for each statement execute function dorvika_callers_changed()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return
  for (const [table] of WATCHED) {
    await sql`drop trigger if exists ${sql.id(`${table}_callers_changed`)} on ${sql.id(table)}`.execute(db)
  }
  await sql`drop function if exists dorvika_callers_changed()`.execute(db)
}
