import { BUDGET_EXPENSE } from '@dorvika/contract'
import { sql } from 'kysely'
import type { SpendingSource } from '../../deps.js'

/**
 * Booked expense entries: the share of its real amount that each entry spends on an expense project of its budget
 * (the detail rows' amounts are the budget's figures, never spent). Both books record the same spending, so a
 * project counts the book that booked more on it, not the two added up; entries carried over from approved claims
 * are left out, because the claims count as spending themselves.
 */
export const bookedSpending: SpendingSource = (db, companyId, on) => {
  const byBook = db
    .selectFrom('keep_account_details as d')
    .innerJoin('keep_accounts as k', 'k.id', 'd.entry_id')
    .select((eb) => [
      'k.budget_id',
      sql<number>`coalesce(d.project_id, 0)`.as('project_id'),
      'k.book_type',
      eb.fn.sum<number>('d.real_share').as('fen'),
    ])
    .where((eb) => on(eb.ref('k.budget_id')))
    .where('k.company_id', '=', companyId)
    .where('k.category', '=', BUDGET_EXPENSE)
    .where('k.apply_id', 'is', null)
    .where('d.budget_type', '=', BUDGET_EXPENSE)
    .groupBy(['k.budget_id', 'd.project_id', 'k.book_type'])
  return db
    .selectFrom(byBook.as('b'))
    .select(['b.budget_id', 'b.project_id', sql<number>`max(b.fen)`.as('fen')])
    .groupBy(['b.budget_id', 'b.project_id'])
}
