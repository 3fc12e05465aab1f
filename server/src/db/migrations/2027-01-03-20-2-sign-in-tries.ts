import type { Kysely } from 'kysely'

// Wrong passwords are counted per account and client address (an IPv6 client's /64 network), so that a stranger's
// guesses lock out the stranger; the account's own count, across every address, stays in its user row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_tries')
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sign_in_tries_pk', ['user_id', 'client'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_tries').execute()
}
