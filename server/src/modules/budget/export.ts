/*
 * Turns the company's budgets into the rows of a spreadsheet. The column setup and the generator
 * cells go to createXlsxExport together, and cells draws the next page of budgets only once the
 * rows before it are taken. Headers, widths, money columns and the yielded arrays are matched by
 * position alone, so a column added or moved has to change in all four.
 */
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { fenToYuan } from '../../money.js'
import { listBudgetsWithSums } from './lists.js'
import type { BudgetPeriod } from './queries.js'

const STATUS_TEXT = ['未通过', '已通过', '待审核'] as const
/**
 * The empty first entry lets quarter 1 to 4 index its own text.
 */
const QUARTER_TEXT = ['', '第一季度', '第二季度', '第三季度', '第四季度'] as const

export function periodText(row: { cycleYears: number; cycleQuarter: number | null; cycleMonth: number | null }) {
  // The narrowest period wins: year 2025 with month 3 gives 2025年03月, with quarter 2 and no month
  // 2025年第二季度, with neither 2025年.
  if (row.cycleMonth !== null) return `${row.cycleYears}年${String(row.cycleMonth).padStart(2, '0')}月`
  if (row.cycleQuarter !== null) return `${row.cycleYears}年${QUARTER_TEXT[row.cycleQuarter] ?? ''}`
  return `${row.cycleYears}年`
}

export const EXPORT_HEADERS = [
  '预算名称',
  '所属部门',
  '预算周期',
  '收入（元）',
  '支出（元）',
  '预算金额（元）',
  '状态',
  '调整',
  '创建时间',
  '说明',
]

const COLUMN_WIDTHS = [24, 14, 16, 14, 14, 16, 10, 12, 20, 40]
/**
 * Counted from 0, so 3 is the income column.
 */
const MONEY_COLUMNS = new Set([3, 4, 5])

/** Writes the company's budgets (of the period, when one is given) into an .xlsx file; answers its export name. */
export async function exportBudgets(deps: Deps, session: Session, period?: BudgetPeriod): Promise<string> {
  return createXlsxExport(deps, session, {
    downloadName: '预算列表.xlsx',
    sheetName: '预算',
    columns: EXPORT_HEADERS.map((header, index) => ({
      header,
      width: COLUMN_WIDTHS[index] ?? 14,
      numFmt: MONEY_COLUMNS.has(index) ? '0.00' : undefined,
    })),
    rows: cells(listBudgetsWithSums(deps, session, period)),
  })
}

async function* cells(pages: ReturnType<typeof listBudgetsWithSums>) {
  for await (const rows of pages) {
    for (const row of rows) {
      yield [
        row.name,
        row.deptName,
        periodText(row),
        fenToYuan(row.income),
        fenToYuan(row.expense),
        row.amount,
        STATUS_TEXT[row.status],
        row.adjusting ? '调整审核中' : '',
        row.createTime,
        row.explain,
      ]
    }
  }
}
