import type { UpdateResult } from 'kysely'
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
 * Runs an update whose conditions claim a row only while it is as the caller read it (its round, its status);
 * answers whether it did. Of two requests or processes racing for one row, one claims it and the other is told.
 */
export async function claimRow(update: { executeTakeFirst(): Promise<UpdateResult> }): Promise<boolean> {
  const { numUpdatedRows } = await update.executeTakeFirst()
  return numUpdatedRows > 0n
}
