import type { ReportFormRow, StatementExportLine } from '@dorvika/contract'

// The financial statements screen's rules: the statement kinds, the month it opens at, the split of the balance
// sheet into its two sides, the column totals (hidden lines are neither shown nor counted) and the export lines.

export const STATEMENT_KINDS = [
  { type: 0, name: '资产负债表' },
  { type: 1, name: '利润表' },
  { type: 2, name: '现金流量表' },
] as const

/** The month a date falls in, as the server takes it: "2020-07". */
export function statementMonth(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** A line with its two figures as numbers. */
export type StatementLine = ReportFormRow & { valueOne: number; valueTwo: number }

export function withNumbers(lines: readonly ReportFormRow[]): StatementLine[] {
  return lines.map((line) => ({ ...line, valueOne: Number(line.valueOne), valueTwo: Number(line.valueTwo) }))
}

/** The balance sheet's asset lines and its liabilities-and-equity lines, each in reply order. */
export function sidesOf(lines: readonly StatementLine[]): { assets: StatementLine[]; claims: StatementLine[] } {
  return {
    assets: lines.filter((line) => line.reportFormAttributeType === 0),
    claims: lines.filter((line) => line.reportFormAttributeType === 1),
  }
}

export interface ColumnTotals {
  end: number
  start: number
}

// Figures have at most two decimals: summed in fen, 0.1 + 0.2 is 0.3 and not 0.30000000000000004.
const sumOf = (values: number[]) => values.reduce((sum, value) => sum + Math.round(value * 100), 0) / 100

/** The plain sums of the shown lines' end and start figures. */
export function columnTotals(lines: readonly StatementLine[]): ColumnTotals {
  const shown = lines.filter((line) => line.isRemove !== true)
  return { end: sumOf(shown.map((line) => line.valueOne)), start: sumOf(shown.map((line) => line.valueTwo)) }
}

export function exportLinesOf(lines: readonly StatementLine[]): StatementExportLine[] {
  return lines.map((line) => ({
    name: line.reportFormAttributeName,
    startValue: line.valueTwo,
    endValue: line.valueOne,
  }))
}
