import { NON_SALES_TASK, SALES_TASK, type TaskKind } from '@dorvika/contract'
import type { Split } from './task.js'

// The rules of a yearly figure's split, those of the editors' split editors and never stricter: a split the editor
// accepts, including its untouched even split, passes.

/** The step the editors round their figures to: a fen, or a hundredth of a per cent. */
const STEPS: Record<TaskKind, number> = { [SALES_TASK]: 1, [NON_SALES_TASK]: 100 }
const DAYS_IN_SPLIT_YEAR = 365

/** The even split of a total into n parts, rounded to the editor's step; a tie may round either way. */
function isEvenPart(part: number, total: number, parts: number, step: number): boolean {
  return Math.abs(part * parts - total) * 2 <= parts * step
}

/** Two figures that are the same at the editor's step of rounding. */
const sameAtStep = (a: number, b: number, step: number) => Math.round(a / step) === Math.round(b / step)

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0)

/** The first rule of the split editors that the split breaks, as the editor words it. */
export function splitProblem(kind: TaskKind, split: Split): string | undefined {
  const step = STEPS[kind]
  const year = split.year
  const levels = [
    { parts: split.quarters, label: '季度' },
    { parts: split.months, label: '月份' },
  ]
  const whole = kind === SALES_TASK ? '年业绩' : '年任务'
  for (const { parts, label } of levels) {
    const even = parts.every((part) => isEvenPart(part, year, parts.length, step))
    if (!even && !sameAtStep(sum(parts), year, step)) return `各${label}的目标之和不等于${whole}`
  }
  const days = split.days.map((row) => row.figure)
  const evenDays = days.every((day) => isEvenPart(day, year, DAYS_IN_SPLIT_YEAR, step))
  if (!evenDays && !sameAtStep(sum(days), split.month, step)) return '每日目标之和不等于当前月的目标'
  const dates = split.days.map((row) => row.day)
  if (new Set(dates).size !== dates.length) return '每日目标的日期重复'
  if (new Set(dates.map((date) => date.slice(0, 7))).size > 1) return '每日目标只能是同一个月的日期'
  return undefined
}
