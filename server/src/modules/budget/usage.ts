import { sql, type AliasableExpression, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { DB } from '../../db/schema.js'

/** One budget project spent against, with the fen spent on it. */
export interface SpendingRow {
  budget_id: number
  project_id: number
  fen: number
}

/** Which budgets a sum reads the spending of, as a condition on a budget id column of the source's own rows. */
export type SpentOn = (budgetId: Expression<number>) => Expression<SqlBool>

/**
 * One kind of spending against budgets (approved reimbursements, booked entries): a query of the company's spending
 * on the budgets `on` picks, one row per budget project. The source picks the budgets before it groups its rows,
 * so that a sum reads the spending of those budgets alone, through their index, rather than all of the company's.
 * It stays a query, so that every sum over it is taken by the database.
 */
export type SpendingSource = (db: Kysely<DB>, companyId: number, on: SpentOn) => AliasableExpression<SpendingRow>

// A budget's used share is what the registered sources add up to over its expense projects. A module with spending
// registers its source from its own register(), so the budget module imports none of them.
const spendingSources = new Set<SpendingSource>()

/** Adds a kind of spending to every budget's used figures; registering the same source again changes nothing. */
export function registerSpendingSource(source: SpendingSource): void {
  spendingSources.add(source)
}

/** Fen used of one budget of the company, or of one of its projects, over every registered source; 0 for a budget
 * or project nothing was spent against. */
export function usedFen(
  db: Kysely<DB>,
  companyId: number,
  budgetId: Expression<number>,
  projectId?: Expression<number>,
): RawBuilder<number> {
  const bySource = [...spendingSources].map((source) => {
    const spent = db
      .selectFrom(source(db, companyId, (column) => sql<SqlBool>`${column} = ${budgetId}`).as('s'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.fen'), sql.lit(0)).as('fen'))
    return projectId === undefined ? spent : spent.where('s.project_id', '=', projectId)
  })
  return sql<number>`(${bySource.length ? sql.join(bySource, sql` + `) : sql.lit(0)})`
}

/**
 * Fen used of each of the company's budgets that a query of ids gives, over every registered source, one row per
 * budget spent against: a list joins it to its budgets and reads each source's spending on them once, instead of
 * asking each source once per budget.
 */
export function usedByBudget(
  db: Kysely<DB>,
  companyId: number,
  budgetIds: Expression<{ id: number }>,
): AliasableExpression<{ budget_id: number; fen: number }> {
  const on: SpentOn = (column) => sql<SqlBool>`${column} in ${budgetIds}`
  const sources = [...spendingSources].map((source) =>
    db.selectFrom(source(db, companyId, on).as('s')).select(['s.budget_id', 's.fen']),
  )
  const [first, ...rest] = sources
  const spent = first
    ? rest.reduce((all, source) => all.unionAll(source), first)
    : db
        .selectNoFrom([sql<number>`cast(null as bigint)`.as('budget_id'), sql<number>`0`.as('fen')])
        .where(sql<SqlBool>`1 = 0`)
  return db
    .selectFrom(spent.as('s'))
    .select((eb) => ['s.budget_id', eb.fn.sum<number>('s.fen').as('fen')])
    .groupBy('s.budget_id')
}
