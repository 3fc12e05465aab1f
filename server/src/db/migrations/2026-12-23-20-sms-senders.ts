import type { Kysely } from 'kysely'

// Which client asked for each code, so that the codes sent to one address in an hour can be counted; rows from
// before this column count for no address. The time index serves the installation's hourly count.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client_address', 'sent_at']).execute()
  await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_sent').execute()
  await db.schema.dropIndex('sms_codes_client').execute()
  await db.schema.alterTable('sms_codes').dropColumn('client_address').execute()
}
