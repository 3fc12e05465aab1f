import { BUDGET_INCOME, type FormType } from '@dorvika/contract'
import type { BookMonths, BookTotal, Deps } from '../../deps.js'
import { formalBookTotals } from './book.js'
import { CASH, NET_CASH_INCREASE, OPENING_CASH, STATEMENTS, UNDISTRIBUTED_PROFIT, withSubtotals } from './lines.js'
import { lastSavedBefore, monthAfter, monthBefore, savedFigures, type Figures } from './saved.js'

// How the formal book fills a month never saved. Every entry is counted once on each statement, with the sign of
// its category against its subject's (a sales return is an expense entry on an income subject): income subjects
// land on lines that add to the profit and the cash, expense subjects on lines that take away. So the net profit,
// the net increase of cash and the change of 货币资金 and 未分配利润 are one figure: the month's income less its
// expenses, in real amounts.

const INCOME_LINE = { profit: 1, cash: 1 }
const EXPENSE_LINE = { profit: 14, cash: 6 }

/** The profit line and the cash-flow line of a subject, by its name; `income` tells the side the line must be on. */
const SUBJECT_LINES: Record<string, { profit: number; cash: number; income: boolean }> = {
  主营业务收入: { profit: 1, cash: 1, income: true },
  其他业务收入: { profit: 1, cash: 1, income: true },
  投资收益: { profit: 20, cash: 9, income: true },
  营业外收入: { profit: 22, cash: 2, income: true },
  主营业务成本: { profit: 2, cash: 3, income: false },
  其他业务成本: { profit: 2, cash: 3, income: false },
  税金及附加: { profit: 3, cash: 5, income: false },
  营业税金及附加: { profit: 3, cash: 5, income: false },
  销售费用: { profit: 11, cash: 6, income: false },
  管理费用: { profit: 14, cash: 6, income: false },
  财务费用: { profit: 18, cash: 6, income: false },
  营业外支出: { profit: 24, cash: 6, income: false },
  所得税费用: { profit: 31, cash: 5, income: false },
}

/** The lines of a subject: by its name when its category agrees with the line's side, else by its category alone
 * (another income subject is operating income, another expense subject an administrative cost). */
export function linesOfSubject(subject: string, subjectType: number): { profit: number; cash: number } {
  const income = subjectType === BUDGET_INCOME
  const named = SUBJECT_LINES[subject]
  if (named && named.income === income) return named
  return income ? INCOME_LINE : EXPENSE_LINE
}

const signed = (total: BookTotal) => (total.category === total.subjectType ? total.fen : -total.fen)

/** What the books move on each entered line of the statement over the totals read. */
export function movements(formType: FormType, totals: readonly BookTotal[]): Map<number, number> {
  const moved = new Map<number, number>()
  const add = (line: number, fen: number) => moved.set(line, (moved.get(line) ?? 0) + fen)
  for (const total of totals) {
    if (formType === 0) {
      const net = total.category === BUDGET_INCOME ? total.fen : -total.fen
      add(CASH, net)
      add(UNDISTRIBUTED_PROFIT, net)
    } else {
      const lines = linesOfSubject(total.subject, total.subjectType)
      add(formType === 1 ? lines.profit : lines.cash, signed(total))
    }
  }
  return moved
}

export interface Prefilled extends Figures {
  /** The saved month the figures start from, if any. */
  since?: string
}

const plus = (base: ReadonlyMap<number, number>, moved: ReadonlyMap<number, number>, ids: readonly number[]) =>
  new Map(ids.map((id) => [id, (base.get(id) ?? 0) + (moved.get(id) ?? 0)]))

async function moved(deps: Deps, companyId: number, formType: FormType, months: BookMonths) {
  return movements(formType, await formalBookTotals(deps, companyId, months))
}

/**
 * The figures of a month never saved. They start where the last saved month before it ended and add the formal
 * book of every month since: the balance sheet at the end of the month before and of this month; the profit and
 * cash-flow statements run from the start of the year (a saved month of an earlier year is not carried), their
 * start figures up to the month before and their end figures up to this month.
 */
export async function prefilledFigures(
  deps: Deps,
  companyId: number,
  formType: FormType,
  month: string,
): Promise<Prefilled> {
  const lines = STATEMENTS[formType]
  const ids = lines.filter((line) => !line.formula).map((line) => line.id)
  const yearStart = `${month.slice(0, 4)}-01`
  const last = await lastSavedBefore(deps, companyId, formType, month)
  const since = last !== undefined && (formType === 0 || last >= yearStart) ? last : undefined
  const base = since ? ((await savedFigures(deps, companyId, formType, since))?.end ?? new Map()) : new Map()
  const from = since ? monthAfter(since) : formType === 0 ? undefined : yearStart
  const beforeMonth = await moved(deps, companyId, formType, { from, to: monthBefore(month) })
  const start = plus(base, beforeMonth, ids)
  const end = plus(start, await moved(deps, companyId, formType, { from: month, to: month }), ids)
  if (formType === 2 && !since) {
    // The year's opening cash: what the balance sheet holds at the month's end less the year's net increase.
    const cash = (await statementFigures(deps, companyId, 0, month)).end.get(CASH) ?? 0
    const opening = cash - (withSubtotals(lines, end).get(NET_CASH_INCREASE) ?? 0)
    start.set(OPENING_CASH, opening)
    end.set(OPENING_CASH, opening)
  }
  const result = { start: withSubtotals(lines, start), end: withSubtotals(lines, end) }
  return since ? { ...result, since } : result
}

/** A month's figures as saved, or prefilled when never saved. */
export async function statementFigures(
  deps: Deps,
  companyId: number,
  formType: FormType,
  month: string,
): Promise<Figures> {
  return (
    (await savedFigures(deps, companyId, formType, month)) ?? (await prefilledFigures(deps, companyId, formType, month))
  )
}
