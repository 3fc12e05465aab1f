import { BUDGET_EXPENSE } from '@dorvika/contract'
import { sql } from 'kysely'
import type { Deps } from '../../deps.js'
import { usedFen } from './usage.js'

// What other areas read of a budget: only its approved figures in force count. While an adjustment awaits audit
// the version in force stays the approved one.

/** The company's budgets with approved figures in force, newest first, by their name in force. */
export function budgetsInForce(deps: Deps, companyId: number): Promise<Array<{ id: number; name: string }>> {
  return deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select(['b.id', 'v.name'])
    .where('b.company_id', '=', companyId)
    .orderBy('b.create_time', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
}

/**
 * A budget's figures in force: its name, its risk tips, and its expense projects by their public ids with their
 * amounts and what every spending source used of them, in fen; undefined for a budget of another company or
 * without approved figures.
 */
export async function budgetInForce(deps: Deps, companyId: number, budgetId: number) {
  const budget = await deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select(['b.id', 'v.id as version_id', 'v.name'])
    .where('b.id', '=', budgetId)
    .where('b.company_id', '=', companyId)
    .executeTakeFirst()
  if (!budget) return undefined
  const [projects, rules, used] = await Promise.all([
    deps.db
      .selectFrom('budget_projects as p')
      .select([
        sql<number>`coalesce(p.origin_id, p.id)`.as('id'),
        'p.proj_name',
        'p.amount',
        usedFen(deps, companyId, sql.lit(budget.id), sql<number>`coalesce(p.origin_id, p.id)`).as('used_fen'),
      ])
      .where('p.version_id', '=', budget.version_id)
      .where('p.budget_type', '=', BUDGET_EXPENSE)
      .orderBy('p.position')
      .execute(),
    deps.db
      .selectFrom('budget_risk_rules')
      .select(['position', 'is_open_tips', 'over_budget_percent'])
      .where('version_id', '=', budget.version_id)
      .orderBy('position')
      .execute(),
    deps.db.selectNoFrom(usedFen(deps, companyId, sql.lit(budget.id)).as('fen')).executeTakeFirstOrThrow(),
  ])
  const tipsOn = rules.find((r) => r.position === 0)?.is_open_tips === 1
  return {
    id: budget.id,
    name: budget.name,
    expenseProjects: projects.map((p) => ({
      id: Number(p.id),
      projName: p.proj_name,
      amount: p.amount,
      usedFen: Number(p.used_fen),
    })),
    /** Fen used of the whole budget by every spending source. */
    usedFen: Number(used.fen),
    /** The over-budget shares whose crossing warns, lowest first; none while the risk tips are off. */
    overBudgetShares: tipsOn
      ? [...new Set(rules.map((r) => r.over_budget_percent).filter((share) => share > 0))].sort((a, b) => a - b)
      : [],
  }
}

export type BudgetInForce = NonNullable<Awaited<ReturnType<typeof budgetInForce>>>
