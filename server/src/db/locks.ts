import { sql, type Transaction } from 'kysely'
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

/**
 * Serialises transactions about one named thing that has no row to lock yet (the codes of one phone): PostgreSQL
 * holds an advisory lock on the name until the transaction ends; SQLite runs one write transaction at a time.
 */
export async function lockName(trx: Transaction<DB>, dialect: DialectName, name: string): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
}
