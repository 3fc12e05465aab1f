import { BUDGET_EXPENSE, BUDGET_INCOME } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ownerAndHolders } from '../../auth/holders.js'
import { MENU } from '../../auth/menus.js'
import { runEveryMinute } from '../../background.js'
import type { Deps } from '../../deps.js'
import { dateText } from '../../time.js'
import { BOOK_NAMES } from '../account/names.js'
import { fenToYuan } from '../../money.js'
import { usedFen } from '../budget/usage.js'
import { postMessage } from '../message/service.js'

const RISK_WARNING = 0
const OVER_BUDGET = 1
const INCOME_SHORT = 2
const BATCH = 100

/** The owner and the holders of 预算管理: who hears of a budget's risk. */
const riskReaders = (deps: Deps, companyId: number) => ownerAndHolders(deps.db, companyId, MENU.BUDGET_MANAGEMENT)

/** Records that a warning of this kind went out for the budget in the book; false when one already had. */
async function claimWarning(deps: Deps, companyId: number, budgetId: number, book: number, kind: number) {
  // The unique index lets one claim through, also when several server processes check at once.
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
 * warns the owner and the holders of 预算管理, once per budget and book.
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
    .selectNoFrom(usedFen(deps, companyId, sql.lit(entry.budget_id)).as('fen'))
    .executeTakeFirstOrThrow()
  const used = Number(usedText)
  if (used <= Number(plan.fen) * entry.over_budget_percent) return
  if (!(await claimWarning(deps, companyId, entry.budget_id, entry.book_type, OVER_BUDGET))) return
  const share = Math.round(entry.over_budget_percent * 100)
  const content =
    `预算“${entry.name}”在${BOOK_NAMES[entry.book_type] ?? ''}中已记支出${fenToYuan(used).toFixed(2)}元，` +
    `超过支出预算${fenToYuan(Number(plan.fen)).toFixed(2)}元的${share}%，请注意控制支出。`
  for (const userId of await riskReaders(deps, companyId)) {
    await postMessage(deps, {
      companyId,
      userId,
      status: RISK_WARNING,
      kind: 'budget_warning',
      title: '预算超支风险提示',
      content,
    })
  }
}

interface DueCheck {
  budget_id: number
  company_id: number
  book_type: number
  version_id: number
  name: string
  unfinish_budget_percent: number | null
}

/** Budgets in force whose reminder date has come, in each book that booked against them, not yet checked. */
function dueChecks(deps: Deps, today: string) {
  return deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .innerJoin('budget_risk_rules as r', (join) => join.onRef('r.version_id', '=', 'v.id').on('r.position', '=', 0))
    .innerJoin('keep_accounts as k', 'k.budget_id', 'b.id')
    .leftJoin('keep_account_warnings as w', (join) =>
      join.onRef('w.budget_id', '=', 'b.id').onRef('w.book_type', '=', 'k.book_type').on('w.kind', '=', INCOME_SHORT),
    )
    .select(['b.id as budget_id', 'b.company_id', 'k.book_type', 'v.id as version_id', 'v.name'])
    .select('r.unfinish_budget_percent')
    .where('r.is_open_tips', '=', 1)
    .where('r.unfinish_date', 'is not', null)
    .where('r.unfinish_date', '<>', '')
    .where('r.unfinish_date', '<=', today)
    .where('w.id', 'is', null)
    .groupBy(['b.id', 'b.company_id', 'k.book_type', 'v.id', 'v.name', 'r.unfinish_budget_percent'])
    .orderBy('b.id')
    .limit(BATCH)
    .execute()
}

/** Claims one check and, when the book's income stays below the share of the planned income, warns. */
async function checkIncome(deps: Deps, due: DueCheck): Promise<boolean> {
  if (!(await claimWarning(deps, due.company_id, due.budget_id, due.book_type, INCOME_SHORT))) return false
  const [booked, plan] = await Promise.all([
    deps.db
      .selectFrom('keep_accounts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('real_amount'), eb.lit(0)).as('fen'))
      .where('company_id', '=', due.company_id)
      .where('budget_id', '=', due.budget_id)
      .where('book_type', '=', due.book_type)
      .where('category', '=', BUDGET_INCOME)
      .executeTakeFirstOrThrow(),
    deps.db
      .selectFrom('budget_projects')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen'))
      .where('version_id', '=', due.version_id)
      .where('budget_type', '=', BUDGET_INCOME)
      .executeTakeFirstOrThrow(),
  ])
  const share = due.unfinish_budget_percent ?? 0
  if (Number(booked.fen) >= Number(plan.fen) * share) return false
  const content =
    `预算“${due.name}”在${BOOK_NAMES[due.book_type] ?? ''}中已记收入${fenToYuan(Number(booked.fen)).toFixed(2)}元，` +
    `未达到收入预算${fenToYuan(Number(plan.fen)).toFixed(2)}元的${Math.round(share * 100)}%，请关注预算完成情况。`
  for (const userId of await riskReaders(deps, due.company_id)) {
    await postMessage(deps, {
      companyId: due.company_id,
      userId,
      status: RISK_WARNING,
      kind: 'budget_warning',
      title: '预算未完成风险提示',
      content,
    })
  }
  return true
}

/** Checks every budget whose reminder date has come; answers how many warnings went out. */
export async function sendDueIncomeWarnings(deps: Deps): Promise<number> {
  const today = dateText(deps.clock.now(), deps.config.timeZone)
  let sent = 0
  for (;;) {
    const due = await dueChecks(deps, today)
    for (const check of due) if (await checkIncome(deps, check)) sent += 1
    if (due.length < BATCH) return sent
  }
}

/** Runs the check when the server is ready and then every minute; stops with the server. */
export function scheduleIncomeWarnings(app: FastifyInstance, deps: Deps): void {
  runEveryMinute(app, 'budget income warnings', () => sendDueIncomeWarnings(deps))
}
