import { setImmediate as turn } from 'node:timers/promises'
import { BUDGET_INCOME, type BudgetPeriodSum, type BudgetTotals } from '@dorvika/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { BudgetsTable, DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { fenToYuan } from '../../money.js'
import { shareOf } from '../../shares.js'
import { usedByBudget } from './usage.js'
import { periodCondition, type BudgetPeriod } from './queries.js'

// The sums the database takes over the company's budgets in force: over a period, and the company's totals.

interface FenSums {
  income: number
  expense: number
}
const NO_SUMS: FenSums = { income: 0, expense: 0 }

/** Income and expense of the approved budgets in force, in fen, over the period or the whole company. */
async function inForceSums(
  deps: Deps,
  companyId: number,
  within: { period?: BudgetPeriod; slice?: InForceSlice },
): Promise<FenSums> {
  const { period, slice } = within
  const all = deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_projects as p', 'p.version_id', 'b.live_version_id')
    .select((eb) => ['p.budget_type', eb.fn.sum<number>('p.amount').as('fen')])
    .where('b.company_id', '=', companyId)
    .groupBy('p.budget_type')
  const query = slice ? all.where(inSlice(slice)) : all
  // Only a period needs the version's header; the whole company's sums read the indexes alone.
  const rows = await (
    period ? query.innerJoin('budget_versions as v', 'v.id', 'b.live_version_id').where(periodCondition(period)) : query
  ).execute()
  const sums = { ...NO_SUMS }
  for (const row of rows) {
    if (row.budget_type === BUDGET_INCOME) sums.income += Number(row.fen)
    else sums.expense += Number(row.fen)
  }
  return sums
}

/** The planned income and expenditure of a period in yuan; an empty record without a period. */
export async function periodSum(deps: Deps, session: Session, period?: BudgetPeriod): Promise<BudgetPeriodSum> {
  if (!period) return {}
  const sums = await inForceSums(deps, session.companyId, { period })
  return { income: fenToYuan(sums.income), expenditure: fenToYuan(sums.expense) }
}

/** A run of the company's budgets in force, by the id of the version in force: after one up to another. */
interface InForceSlice {
  after: number
  upTo: number
}

/** The budgets of the slice, by their version in force. */
function inSlice(slice: InForceSlice) {
  return (eb: ExpressionBuilder<DB & { b: BudgetsTable }, 'b'>) =>
    eb.and([eb('b.live_version_id', '>', slice.after), eb('b.live_version_id', '<=', slice.upTo)])
}

/** How many budgets one slice of the company's totals sums. */
const SUM_SLICE_ROWS = 5_000

/** The company's budgets in force in slices (the index of their versions in force keeps each a range), so that a
 * sum over them is taken a slice at a time with other requests served between the slices. */
async function* inForceSlices(deps: Deps, companyId: number, rows: number): AsyncGenerator<InForceSlice> {
  let after = 0
  for (;;) {
    const last = await deps.db
      .selectFrom('budgets')
      .select('live_version_id')
      .where('company_id', '=', companyId)
      .where('live_version_id', '>', after)
      .orderBy('live_version_id')
      .limit(1)
      .offset(rows - 1)
      .executeTakeFirst()
    const upTo = last?.live_version_id ?? null
    yield { after, upTo: upTo ?? Number.MAX_SAFE_INTEGER }
    if (upTo === null) return
    after = upTo
    await turn()
  }
}

/** The company's totals over its approved budgets in force, summed a slice of budgets at a time. */
export async function companyTotals(deps: Deps, session: Session, sliceRows = SUM_SLICE_ROWS): Promise<BudgetTotals> {
  const sums = { ...NO_SUMS }
  let usedTotal = 0
  for await (const slice of inForceSlices(deps, session.companyId, sliceRows)) {
    const sliceSums = await inForceSums(deps, session.companyId, { slice })
    await turn()
    const inSliceIds = deps.db
      .selectFrom('budgets as b')
      .select('b.id')
      .where('b.company_id', '=', session.companyId)
      .where(inSlice(slice))
    const used = await deps.db
      .selectFrom(usedByBudget(deps, session.companyId, inSliceIds).as('u'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('u.fen'), sql.lit(0)).as('fen'))
      .executeTakeFirstOrThrow()
    sums.income += sliceSums.income
    sums.expense += sliceSums.expense
    usedTotal += Number(used.fen)
  }
  return {
    income: fenToYuan(sums.income),
    expenditure: fenToYuan(sums.expense),
    amount: fenToYuan(sums.income - sums.expense),
    used: fenToYuan(usedTotal),
    ratio: shareOf(usedTotal, sums.expense),
  }
}
