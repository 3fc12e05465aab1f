import type { Transaction } from 'kysely'
import type { DialectName } from './database.js'
import type { DB } from './schema.js'

/**
 * Serialises transactions that rewrite a set of one company's rows (read, then replace): PostgreSQL holds the
 * company's row lock until the transaction ends; SQLite runs one write transaction at a time already.
 */
export async function lockCompany(trx: Transaction<DB>, dialect: DialectName, companyId: number): Promise<void> {
  if (dialect !== 'postgres') return
  await trx.selectFrom('companies').select('id').where('id', '=', companyId).forUpdate().execute()
}
