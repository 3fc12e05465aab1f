import type { StatisticsRow } from '@dorvika/contract'
import { BUDGET_EXPENSE, BUDGET_INCOME } from '@dorvika/contract'
import { sql, type SqlBool } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { Deps, FormalBookReader } from '../../deps.js'
import { dateText } from '../../time.js'
import { fenToYuan } from '../../money.js'

const FORMAL_BOOK = 1

/** The month a table is drawn for. */
export interface TableDate {
  year: number
  month: number
}

export function todayMonth(deps: Deps): TableDate {
  const today = dateText(deps.clock.now(), deps.config.timeZone)
  return { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) }
}

export const TOTAL_NAMES = { income: '收入合计', expense: '支出合计', difference: '收支差额' } as const

const yuanRow = (name: string, month: number, quarter: number, year: number): StatisticsRow => ({
  name,
  month: fenToYuan(month),
  quarter: fenToYuan(quarter),
  year: fenToYuan(year),
})

/** An entry's real amount on its subject: an entry of the subject's own category adds, one of the other category (a
 * sales return on an income subject, a refund on an expense subject) takes away. */
const signedReal = sql<number>`case when k.category = a.type then k.real_amount else -k.real_amount end`

/**
 * The income-and-expense table of a book: one row per subject booked in the date's year, with its signed real
 * amounts of the date's month, quarter and year, then the income and expense totals (the rows of the income and
 * the expense subjects) and their difference.
 */
export async function statisticsTable(deps: Deps, session: Session, book: number, date: TableDate) {
  const firstOfQuarter = Math.floor((date.month - 1) / 3) * 3 + 1
  const ofMonth = sql<number>`sum(case when k.entry_month = ${date.month} then ${signedReal} else 0 end)`
  const ofQuarter = sql<number>`sum(case when k.entry_month between ${firstOfQuarter} and ${firstOfQuarter + 2} then ${signedReal} else 0 end)`
  const ofYear = sql<number>`sum(${signedReal})`
  // One pass over the year's entries: every entry has its subject, so the totals add up the subjects' rows.
  const bySubject = await deps.db
    .selectFrom('keep_accounts as k')
    .innerJoin('account_subjects as a', 'a.id', 'k.account_id')
    .select(['a.id', 'a.name', 'a.type', ofMonth.as('month'), ofQuarter.as('quarter'), ofYear.as('year')])
    .where('k.company_id', '=', session.companyId)
    .where('k.book_type', '=', book)
    .where('k.entry_year', '=', date.year)
    .groupBy(['a.id', 'a.name', 'a.type'])
    .orderBy('a.type')
    .orderBy('a.id')
    .execute()
  const of = (category: number) => {
    const sum = { month: 0, quarter: 0, year: 0 }
    for (const row of bySubject) {
      if (row.type !== category) continue
      sum.month += Number(row.month)
      sum.quarter += Number(row.quarter)
      sum.year += Number(row.year)
    }
    return sum
  }
  const income = of(BUDGET_INCOME)
  const expense = of(BUDGET_EXPENSE)
  return [
    ...bySubject.map((r) => yuanRow(r.name, Number(r.month), Number(r.quarter), Number(r.year))),
    yuanRow(TOTAL_NAMES.income, income.month, income.quarter, income.year),
    yuanRow(TOTAL_NAMES.expense, expense.month, expense.quarter, expense.year),
    yuanRow(
      TOTAL_NAMES.difference,
      income.month - expense.month,
      income.quarter - expense.quarter,
      income.year - expense.year,
    ),
  ]
}

const monthNumber = (month: string) => Number(month.slice(0, 4)) * 100 + Number(month.slice(5, 7))

/**
 * What the formal book holds over some months, by subject and by the category of its entries, for the statements.
 * The entries are read from the period index, which carries every column summed.
 */
export const formalBookTotals: FormalBookReader = async (deps, companyId, months) => {
  let query = deps.db
    .selectFrom('keep_accounts as k')
    .innerJoin('account_subjects as a', 'a.id', 'k.account_id')
    .select(['a.name', 'a.type', 'k.category', sql<number>`sum(k.real_amount)`.as('fen')])
    .where('k.company_id', '=', companyId)
    .where('k.book_type', '=', FORMAL_BOOK)
    .where('k.entry_year', '<=', Number(months.to.slice(0, 4)))
    .where(sql<SqlBool>`k.entry_year * 100 + k.entry_month <= ${monthNumber(months.to)}`)
    .where('a.company_id', '=', companyId)
  if (months.from !== undefined) {
    query = query
      .where('k.entry_year', '>=', Number(months.from.slice(0, 4)))
      .where(sql<SqlBool>`k.entry_year * 100 + k.entry_month >= ${monthNumber(months.from)}`)
  }
  const rows = await query.groupBy(['a.name', 'a.type', 'k.category']).execute()
  return rows.map((r) => ({ subject: r.name, subjectType: r.type, category: r.category, fen: Number(r.fen) }))
}
