/*
 * Creates the base tables for companies, their users, login sessions, SMS codes, stored files and
 * exports, and drops them again on the way back. Each statement is awaited before the next,
 * because foreign keys need their target table to exist: companies come first, then users, then
 * sessions. Later migrations alter some of these tables and reference companies and users, so they
 * must run after this one and be undone before it.
 */
import type { Kysely } from 'kysely'
import { withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // The unique phone spans the whole table, so one phone cannot belong to users of two companies.
  // The department, team and role ids are nullable and carry no foreign key; their tables are only
  // created by later migrations.
  await withId(db, db.schema.createTable('users'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('iden_type', 'integer', (c) => c.notNull())
    .addColumn('dept_id', 'bigint')
    .addColumn('team_id', 'bigint')
    .addColumn('role_id', 'bigint')
    .addColumn('is_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_company').on('users').column('company_id').execute()

  // Deleting a user deletes their sessions with them through the cascade. The company id is a
  // plain number here, which the database does not check against companies.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Neither PostgreSQL nor SQLite indexes a foreign key column by itself; without this index the
  // cascade from users would scan all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // One row per code sent; only a hash of the code is kept here.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With the phone first, one phone's codes are found together and already ordered by sending
  // time.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute()

  // What the "dev" SMS sender would have sent.
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // Company and user are recorded without foreign keys, so a file's row neither blocks the
  // deletion of its user nor disappears with it.
  await withId(db, db.schema.createTable('stored_files'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('company_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('exports'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('company_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the ones they point to: sessions, then users, then companies.
  // PostgreSQL refuses to drop a table that a foreign key still references. The indexes go with
  // their tables.
  for (const table of ['exports', 'stored_files', 'sms_outbox', 'sms_codes', 'sessions', 'users', 'companies']) {
    await db.schema.dropTable(table).execute()
  }
}
