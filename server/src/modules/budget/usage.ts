import type { Deps } from '../../deps.js'

/** Fen spent against each of the given budgets of one company, by one kind of spending. */
export type SpendingSource = (deps: Deps, companyId: number, budgetIds: number[]) => Promise<Map<number, number>>

// Every kind of spending booked against a budget (approved reimbursements, bookkeeping entries) is one source;
// a budget's used share is what they add up to over its expense projects.
const spendingSources: SpendingSource[] = []

/** Fen already used of each budget, 0 for a budget nothing was booked against. */
export async function budgetUsage(deps: Deps, companyId: number, budgetIds: number[]): Promise<Map<number, number>> {
  const usage = new Map(budgetIds.map((id) => [id, 0]))
  if (budgetIds.length === 0) return usage
  for (const source of spendingSources) {
    for (const [budgetId, fen] of await source(deps, companyId, budgetIds)) {
      if (usage.has(budgetId)) usage.set(budgetId, (usage.get(budgetId) ?? 0) + fen)
    }
  }
  return usage
}
