import { sql, type Kysely, type Transaction } from 'kysely'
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
 * holds an advisory lock on the name until the transaction ends; SQLite runs one write transaction at a time. The
 * lock is the schema's: installations in two schemas of one database never wait for each other.
 */
export async function lockName(trx: Transaction<DB>, dialect: DialectName, name: string): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${name}, 0))`.execute(trx)
}

/**
 * Inside a transaction that adds something to one of the company's departments (a budget, a member, a team): whether
 * the department is there. PostgreSQL then holds it until the transaction ends, so that a deletion waits for this
 * transaction and sees what it added, and a deletion already under way makes it not found; SQLite runs one write
 * transaction at a time already.
 */
export async function holdDepartment(
  trx: Kysely<DB>,
  dialect: DialectName,
  companyId: number,
  deptId: number,
): Promise<boolean> {
  const query = trx.selectFrom('departments').select('id').where('id', '=', deptId).where('company_id', '=', companyId)
  return (await (dialect === 'postgres' ? query.forKeyShare() : query).executeTakeFirst()) !== undefined
}

/** Inside the transaction that deletes a department: waits for those that hold it to end (PostgreSQL). */
export async function lockDepartment(
  trx: Transaction<DB>,
  dialect: DialectName,
  companyId: number,
  deptId: number,
): Promise<void> {
  if (dialect !== 'postgres') return
  await trx
    .selectFrom('departments')
    .select('id')
    .where('id', '=', deptId)
    .where('company_id', '=', companyId)
    .forUpdate()
    .execute()
}
