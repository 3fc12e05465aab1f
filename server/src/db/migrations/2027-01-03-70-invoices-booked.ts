import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// A claim is carried into a book as up to two entries: its lines with invoices (claim_invoiced 1) and its lines
// without (0); the claim index keeps each part once per book. Claims carried before were booked whole as invoiced
// expense.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('keep_accounts').addColumn('claim_invoiced', 'integer').execute()
  await sql`update keep_accounts set claim_invoiced = 1 where apply_id is not null`.execute(db)
  await db.schema.dropIndex('keep_accounts_claim').execute()
  await db.schema
    .createIndex('keep_accounts_claim_part')
    .unique()
    .on('keep_accounts')
    .columns(['company_id', 'book_type', 'apply_id', 'claim_invoiced'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('keep_accounts_claim_part').execute()
  await db.schema
    .createIndex('keep_accounts_claim')
    .unique()
    .on('keep_accounts')
    .columns(['company_id', 'book_type', 'apply_id'])
    .execute()
  await db.schema.alterTable('keep_accounts').dropColumn('claim_invoiced').execute()
}
