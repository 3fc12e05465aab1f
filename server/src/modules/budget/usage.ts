import { sql, type AliasableExpression, type Expression, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../../db/schema.js'

/** One budget project spent against, with the fen spent on it. */
export interface SpendingRow {
  budget_id: number
  project_id: number
  fen: number
}

/**
 * One kind of spending against budgets (approved reimbursements, booked entries): a query of the company's spending,
 * one row per budget project. It stays a query, so that every sum over it is taken by the database.
 */
export type SpendingSource = (db: Kysely<DB>, companyId: number) => AliasableExpression<SpendingRow>

// A budget's used share is what the registered sources add up to over its expense projects. A module with spending
// registers its source from its own register(), so the budget module imports none of them.
const spendingSources = new Set<SpendingSource>()

/** Adds a kind of spending to every budget's used figures; registering the same source again changes nothing. */
export function registerSpendingSource(source: SpendingSource): void {
  spendingSources.add(source)
}

/** Fen used of a budget of the company, or of one of its projects, over every registered source; 0 for a budget
 * or project nothing was spent against. */
export function usedFen(
  db: Kysely<DB>,
  companyId: number,
  budgetId: Expression<number>,
  projectId?: Expression<number>,
): RawBuilder<number> {
  const bySource = [...spendingSources].map((source) => {
    const spent = db
      .selectFrom(source(db, companyId).as('s'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.fen'), sql.lit(0)).as('fen'))
      .where('s.budget_id', '=', budgetId)
    return projectId === undefined ? spent : spent.where('s.project_id', '=', projectId)
  })
  return sql<number>`(${bySource.length ? sql.join(bySource, sql` + `) : sql.lit(0)})`
}
