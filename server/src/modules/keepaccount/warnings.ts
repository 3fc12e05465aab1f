import { BUDGET_EXPENSE } from '@dorvika/contract'
import { sql } from 'kysely'
import type { Deps } from '../../deps.js'
import { BOOK_NAMES } from '../account/names.js'
import { fenToYuan } from '../../money.js'
import { usedFen } from '../budget/usage.js'
import { postMessage } from '../message/service.js'

const RISK_WARNING = 0
export const OVER_BUDGET = 1

/** The owner and the finance users: who hears of a budget's risk. */
async function riskReaders(deps: Deps, companyId: number): Promise<number[]> {
  const users = await deps.db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('is_owner', '=', 1), eb('iden_type', '=', 2)]))
    .execute()
  return users.map((u) => u.id)
}

/** Records that a warning of this kind went out for the budget in the book; false when one already had. */
async function claimWarning(deps: Deps, companyId: number, budgetId: number, book: number, kind: number) {
  const claimed = await deps.db
    .insertInto('keep_account_warnings')
    .values({ company_id: companyId, budget_id: budgetId, book_type: book, kind, create_time: deps.now() })
    .onConflict((oc) => oc.columns(['budget_id', 'book_type', 'kind']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return claimed !== undefined
}

/**
 * An expense entry with risk tips on that takes its budget's booked spending past the budget's over-budget share
 * warns the owner and the finance users, once per budget and book.
 */
export async function warnIfOverBudget(deps: Deps, companyId: number, entryId: number): Promise<void> {
  const entry = await deps.db
    .selectFrom('keep_accounts as k')
    .innerJoin('budgets as b', 'b.id', 'k.budget_id')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .innerJoin('budget_risk_rules as r', (join) => join.onRef('r.version_id', '=', 'v.id').on('r.position', '=', 0))
    .select(['k.budget_id', 'k.book_type', 'k.category', 'k.open_tips', 'v.id as version_id', 'v.name'])
    .select('r.over_budget_percent')
    .where('k.id', '=', entryId)
    .where('k.company_id', '=', companyId)
    .executeTakeFirst()
  if (!entry || entry.open_tips !== 1 || entry.category !== BUDGET_EXPENSE || entry.over_budget_percent <= 0) return
  const plan = await deps.db
    .selectFrom('budget_projects')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen'))
    .where('version_id', '=', entry.version_id)
    .where('budget_type', '=', BUDGET_EXPENSE)
    .executeTakeFirstOrThrow()
  const { fen: usedText } = await deps.db
    .selectNoFrom(usedFen(deps.db, companyId, sql.lit(entry.budget_id)).as('fen'))
    .executeTakeFirstOrThrow()
  const used = Number(usedText)
  if (used <= Number(plan.fen) * entry.over_budget_percent) return
  if (!(await claimWarning(deps, companyId, entry.budget_id, entry.book_type, OVER_BUDGET))) return
  const share = Math.round(entry.over_budget_percent * 100)
  const content =
    `预算“${entry.name}”在${BOOK_NAMES[entry.book_type] ?? ''}中已记支出${fenToYuan(used).toFixed(2)}元，` +
    `超过支出预算${fenToYuan(Number(plan.fen)).toFixed(2)}元的${share}%，请注意控制支出。`
  for (const userId of await riskReaders(deps, companyId)) {
    await postMessage(deps, { companyId, userId, status: RISK_WARNING, title: '预算超支风险提示', content })
  }
}
