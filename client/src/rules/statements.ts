import type { ReportFormRow, StatementExportLine } from '@dorvika/contract'

// The financial statements screen's rules: the statement kinds, the month it opens at, the split of the balance
// sheet into its two sides, the subtotals and the total rows, and the export lines.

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

const fen = (yuan: number) => Math.round((Number.isFinite(yuan) ? yuan : 0) * 100)

/**
 * The lines with their subtotals worked out as the server works them out: in line order, each subtotal the sum of
 * the lines its formula names (a negative number takes a line away), in fen, so 0.1 + 0.2 is 0.3.
 */
export function withSubtotals(lines: readonly StatementLine[]): StatementLine[] {
  const end = new Map<number, number>()
  const start = new Map<number, number>()
  return lines.map((line) => {
    const sum = (values: Map<number, number>, own: number) =>
      line.formula
        ? line.formula.reduce((total, term) => total + Math.sign(term) * (values.get(Math.abs(term)) ?? 0), 0)
        : fen(own)
    end.set(line.reportFormAttributeId, sum(end, line.valueOne))
    start.set(line.reportFormAttributeId, sum(start, line.valueTwo))
    if (!line.formula) return line
    return {
      ...line,
      valueOne: (end.get(line.reportFormAttributeId) ?? 0) / 100,
      valueTwo: (start.get(line.reportFormAttributeId) ?? 0) / 100,
    }
  })
}

/** What a table's total row shows: the figures of its total line (the net profit, the total assets, ...). */
export function columnTotals(lines: readonly StatementLine[]): ColumnTotals {
  const total = lines.find((line) => line.isTotal === true)
  return { end: total?.valueOne ?? 0, start: total?.valueTwo ?? 0 }
}

export function exportLinesOf(lines: readonly StatementLine[]): StatementExportLine[] {
  return lines.map((line) => ({
    name: line.reportFormAttributeName,
    startValue: line.valueTwo,
    endValue: line.valueOne,
    month: line.month,
    formType: line.formType,
    reportFormAttributeId: line.reportFormAttributeId,
  }))
}
