import { BUDGET_EXPENSE } from '@dorvika/contract'
import { sql } from 'kysely'
import type { SpendingSource } from '../budget/usage.js'

/**
 * Booked expense entries, per budget. Both books record the same spending, so a budget counts the book that
 * booked more against it, not the two added up; entries carried over from approved claims are left out, because
 * the claims count as spending themselves.
 */
export const bookedSpending: SpendingSource = async (deps, companyId, budgetIds) => {
  const byBook = deps.db
    .selectFrom('keep_accounts')
    .select((eb) => ['budget_id', 'book_type', eb.fn.sum<number>('real_amount').as('fen')])
    .where('company_id', '=', companyId)
    .where('category', '=', BUDGET_EXPENSE)
    .where('apply_id', 'is', null)
    .where('budget_id', 'in', budgetIds)
    .groupBy(['budget_id', 'book_type'])
  const rows = await deps.db
    .selectFrom(byBook.as('b'))
    .select(['b.budget_id', sql<number>`max(b.fen)`.as('fen')])
    .groupBy('b.budget_id')
    .execute()
  return new Map(rows.map((r) => [r.budget_id, Number(r.fen)]))
}
