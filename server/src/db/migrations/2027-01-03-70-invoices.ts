import type { Kysely } from 'kysely'
import { emptyText, withId } from './columns.js'

// The invoices on a claim's lines, and the company's tax number (纳税人识别号) that their buyer is checked against.
// An invoice is known by its kind, code and number; the lookup index serves the check that it stands on only one
// live claim of the company, which runs under the company's lock when a claim is filed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('tax_number', 'text', (c) => c.notNull().defaultTo(emptyText))
    .execute()

  await withId(db, db.schema.createTable('application_invoices'))
    .addColumn('company_id', 'bigint', (c) => c.notNull().references('companies.id'))
    .addColumn('application_id', 'bigint', (c) => c.notNull().references('applications.id'))
    .addColumn('line_position', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('invoice_date', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('tax', 'bigint')
    .addColumn('check_code', 'text', (c) => c.notNull())
    .addColumn('seller_name', 'text', (c) => c.notNull())
    .addColumn('seller_tax_number', 'text', (c) => c.notNull())
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_tax_number', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    // The picture or file it was read from, as an attachment's JSON text; empty when typed in.
    .addColumn('source', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('application_invoices_application')
    .on('application_invoices')
    .column('application_id')
    .execute()
  await db.schema
    .createIndex('application_invoices_identity')
    .on('application_invoices')
    .columns(['company_id', 'kind', 'code', 'number'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('application_invoices').execute()
  await db.schema.alterTable('companies').dropColumn('tax_number').execute()
}
