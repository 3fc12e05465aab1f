import { BUDGET_INCOME } from '@dorvika/contract'
import type { Deps } from '../../deps.js'

/** The planned income and expense of a month, in fen. */
export interface MonthFigure {
  income: number
  expense: number
}

// What a longer budget plans for each of its months.
const MONTHS_OF = { month: 1, quarter: 3, year: 12 } as const

/**
 * The budget figure that covers a month, over the approved budgets in force: for each department and each of income
 * and expense, its budgets of that month in full; without one, a third of its budgets of the month's quarter; without
 * those, a twelfth of its budgets of the year. A department budgeting the year and then a month in detail is counted
 * once, by the narrowest budget it set.
 */
export async function monthBudgetFigure(
  deps: Deps,
  companyId: number,
  year: number,
  month: number,
): Promise<MonthFigure> {
  const quarter = Math.ceil(month / 3)
  const rows = await deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .innerJoin('budget_projects as p', 'p.version_id', 'v.id')
    .select((eb) => [
      'v.dept_id',
      'v.cycle_quarter',
      'v.cycle_month',
      'p.budget_type',
      eb.fn.sum<number>('p.amount').as('fen'),
    ])
    .where('b.company_id', '=', companyId)
    .where('v.cycle_years', '=', year)
    .where((eb) =>
      eb.or([
        eb('v.cycle_month', '=', month),
        eb.and([
          eb('v.cycle_month', 'is', null),
          eb.or([eb('v.cycle_quarter', '=', quarter), eb('v.cycle_quarter', 'is', null)]),
        ]),
      ]),
    )
    .groupBy(['v.dept_id', 'v.cycle_quarter', 'v.cycle_month', 'p.budget_type'])
    .execute()
  // The narrowest period each department budgeted each kind in, and what it planned there.
  const narrowest = new Map<string, { months: number; fen: number }>()
  for (const row of rows) {
    // A kind planned at nothing in a period (a month's travel budget has no income) leaves the longer budget to plan it.
    if (Number(row.fen) <= 0) continue
    const months =
      row.cycle_month !== null ? MONTHS_OF.month : row.cycle_quarter !== null ? MONTHS_OF.quarter : MONTHS_OF.year
    const key = `${row.dept_id}:${row.budget_type}`
    const known = narrowest.get(key)
    if (known && known.months < months) continue
    const fen = Number(row.fen) + (known?.months === months ? known.fen : 0)
    narrowest.set(key, { months, fen })
  }
  const figure: MonthFigure = { income: 0, expense: 0 }
  for (const [key, { months, fen }] of narrowest) {
    const share = Math.round(fen / months)
    if (key.endsWith(`:${BUDGET_INCOME}`)) figure.income += share
    else figure.expense += share
  }
  return figure
}
