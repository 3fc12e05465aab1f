import type { ReminderBook, ReminderKind } from '@dorvika/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { afterEntrySaved } from '../accountrisk/service.js'
import { warnIfOverBudget } from './warnings.js'

/** Where the checks after a save write what failed: the request's log. */
export type ErrorLog = Pick<FastifyBaseLogger, 'error'>

/** The book, invoice kind and booking month of a saved entry. */
export interface BookedMonth {
  book: number
  kind: number
  year: number
  month: number
}

/** What the book holds of the invoice kind in the month, in fen; the period index carries every column read. */
export async function bookedInMonth(deps: Deps, companyId: number, booked: BookedMonth): Promise<number> {
  const row = await deps.db
    .selectFrom('keep_accounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('real_amount'), eb.lit(0)).as('fen'))
    .where('company_id', '=', companyId)
    .where('book_type', '=', booked.book)
    .where('entry_year', '=', booked.year)
    .where('entry_month', '=', booked.month)
    .where('invoice_kind', '=', booked.kind)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

async function logged(log: ErrorLog, what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work()
  } catch (error) {
    log.error({ err: error }, what)
  }
}

/**
 * The warnings that follow a committed entry: the over-budget warning of the entry the user booked (`entryId`), and
 * the book's reminder rules for the entry's month and kind. The entry is saved whatever they meet, so a failure is
 * logged and never answered.
 */
export async function checkAfterSave(
  deps: Deps,
  session: Session,
  log: ErrorLog,
  booked: BookedMonth,
  entryId?: number,
): Promise<void> {
  if (entryId !== undefined) {
    await logged(log, 'over-budget warning failed', () => warnIfOverBudget(deps, session.companyId, entryId))
  }
  await logged(log, 'bookkeeping reminders failed', async () =>
    afterEntrySaved(deps, session, {
      book: booked.book as ReminderBook,
      kind: booked.kind as ReminderKind,
      month: `${booked.year}-${String(booked.month).padStart(2, '0')}`,
      monthFen: await bookedInMonth(deps, session.companyId, booked),
    }),
  )
}
