import type { PeriodChoice } from '@dorvika/contract'

// The entries of the month and quarter pickers, "暂不选择" first.

export const NO_CHOICE: PeriodChoice = { type: '', name: '暂不选择' }

export const MONTH_CHOICES: readonly PeriodChoice[] = [
  NO_CHOICE,
  ...Array.from({ length: 12 }, (_, index) => ({ type: index + 1, name: `${index + 1}月` })),
]

const QUARTER_NAMES = ['第一季度', '第二季度', '第三季度', '第四季度'] as const

export const QUARTER_CHOICES: readonly PeriodChoice[] = [
  NO_CHOICE,
  ...QUARTER_NAMES.map((name, index) => ({ type: index + 1, name })),
]

/** "第一季度" to "第四季度" for a quarter code 1 to 4 (number or text), the empty text for anything else. */
export function quarterLabel(quarter: unknown): string {
  const code = Number(quarter)
  return (quarter !== '' && QUARTER_NAMES[code - 1]) || ''
}

/** "1月" to "12月" for a month code 1 to 12 (number or text), the empty text for anything else. */
export function monthLabel(month: unknown): string {
  const code = Number(month)
  return month !== '' && Number.isInteger(code) && code >= 1 && code <= 12 ? `${code}月` : ''
}
