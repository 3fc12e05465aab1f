import { sql, type AliasableExpression, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Deps, SpentOn } from '../../deps.js'

// A budget's used share is what the spending sources of the seams add up to over its expense projects; each module
// with spending gives its source to the seams, so the budget module imports none of them.

/** Fen used of one budget of the company, or of one of its projects, over every spending source; 0 for a budget
 * or project nothing was spent against. */
export function usedFen(
  { db, seams }: Pick<Deps, 'db' | 'seams'>,
  companyId: number,
  budgetId: Expression<number>,
  projectId?: Expression<number>,
): RawBuilder<number> {
  const bySource = seams.spending.map((source) => {
    const spent = db
      .selectFrom(source(db, companyId, (column) => sql<SqlBool>`${column} = ${budgetId}`).as('s'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.fen'), sql.lit(0)).as('fen'))
    return projectId === undefined ? spent : spent.where('s.project_id', '=', projectId)
  })
  return sql<number>`(${bySource.length ? sql.join(bySource, sql` + `) : sql.lit(0)})`
}

/**
 * Fen used of each of the company's budgets that a query of ids gives, over every spending source, one row per
 * budget spent against: a list joins it to its budgets and reads each source's spending on them once, instead of
 * asking each source once per budget.
 */
export function usedByBudget(
  { db, seams }: Pick<Deps, 'db' | 'seams'>,
  companyId: number,
  budgetIds: Expression<{ id: number }>,
): AliasableExpression<{ budget_id: number; fen: number }> {
  const on: SpentOn = (column) => sql<SqlBool>`${column} in ${budgetIds}`
  const sources = seams.spending.map((source) =>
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
