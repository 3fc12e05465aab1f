import { sql, type Kysely, type RawBuilder, type Selectable, type SqlBool } from 'kysely'
import { MENU } from '../../auth/menus.js'
import { hasRight, requireRight } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import type { BudgetsTable, DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { requireRow } from '../../db/rows.js'

// Reading budgets: one budget of the company, and the periods the lists and the sums filter by.

export const NOT_FOUND = '预算不存在或已被删除'
export const CHANGED_MEANWHILE = '该预算刚刚被他人处理过，请返回列表刷新后再试'

/** A budget period: a year alone, or a year with a quarter or with a month (never both). */
export interface BudgetPeriod {
  year: number
  quarter: number | null
  month: number | null
}

/** The budget of the caller's company with this id; any other id is not found. */
export async function requireBudget(db: Kysely<DB>, session: Session, budgetId: number): Promise<BudgetRecord> {
  const budget = await requireRow(
    db.selectFrom('budgets').selectAll().where('id', '=', budgetId).where('company_id', '=', session.companyId),
    NOT_FOUND,
  )
  return budget
}

export type BudgetRecord = Selectable<BudgetsTable>

// The company's budgets are read by whoever sees them: the budget list's menu, and the budget setter's, whose
// editor opens a budget and lands on the list.
export const BUDGET_READERS = [MENU.BUDGET_MANAGEMENT, MENU.SET_BUDGET, MENU.HOME_SET_BUDGET] as const

/**
 * The budget of the caller's company with this id, for a caller who may open it: one whose role shows the
 * company's budgets, its creator, or an approver named on the version in force or the one awaiting audit.
 */
export async function requireReadableBudget(deps: Deps, caller: Caller, budgetId: number): Promise<BudgetRecord> {
  const budget = await requireBudget(deps.db, caller, budgetId)
  if (hasRight(caller, BUDGET_READERS) || budget.creator_id === caller.userId) return budget
  const named = await deps.db
    .selectFrom('budget_steps as s')
    .select('s.id')
    .where('s.approval_id', '=', caller.userId)
    .where((eb) =>
      eb.or([eb('s.version_id', '=', budget.sent_version_id), eb('s.version_id', '=', budget.live_version_id)]),
    )
    .executeTakeFirst()
  if (!named) requireRight(caller, BUDGET_READERS)
  return budget
}

export function isAdjusting(budget: Pick<BudgetRecord, 'live_version_id' | 'sent_version_id'>): boolean {
  return budget.live_version_id !== null && budget.live_version_id !== budget.sent_version_id
}

/** Versions in the period: the year's whole, or its quarter (with the months of that quarter), or its month. */
export function periodCondition(period: BudgetPeriod): RawBuilder<SqlBool> {
  const conditions = [sql`v.cycle_years = ${period.year}`]
  if (period.month !== null) {
    conditions.push(sql`v.cycle_month = ${period.month}`)
  } else if (period.quarter !== null) {
    const first = period.quarter * 3 - 2
    conditions.push(sql`(v.cycle_quarter = ${period.quarter} or v.cycle_month between ${first} and ${first + 2})`)
  }
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`
}
