import type { Kysely, UpdateResult } from 'kysely'
import type { DB } from './schema.js'
import { notFound } from '../http/errors.js'

/**
 * The row that a query of the company's records finds; none is refused as not found with the message, so that an
 * id of another company's record is answered exactly as one that does not exist.
 */
export async function requireRow<R>(
  query: { executeTakeFirst(): Promise<R | undefined> },
  message: string,
): Promise<R> {
  const row = await query.executeTakeFirst()
  if (row === undefined) throw notFound(message)
  return row
}

/**
 * Deletes a user's own row of a table of rows each user keeps (messages, notes) in their company; none is refused as
 * not found with the message, as `requireRow` refuses.
 */
export async function deleteOwnRow(
  db: Kysely<DB>,
  owner: { companyId: number; userId: number },
  table: 'messages' | 'leave_words',
  id: number,
  message: string,
): Promise<void> {
  const { numDeletedRows } = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .executeTakeFirst()
  if (numDeletedRows === 0n) throw notFound(message)
}

/**
 * Runs an update whose conditions claim a row only while it is as the caller read it (its round, its status);
 * answers whether it did. Of two requests or processes racing for one row, one claims it and the other is told.
 */
export async function claimRow(update: { executeTakeFirst(): Promise<UpdateResult> }): Promise<boolean> {
  const { numUpdatedRows } = await update.executeTakeFirst()
  return numUpdatedRows > 0n
}
