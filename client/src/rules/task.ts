import {
  SALES_TASK,
  type AchievementEntry,
  type SaleTaskChild,
  type SaleTaskForm,
  type SaleTaskHeader,
  type TaskChildCustom,
  type TaskDayRow,
  type TaskDetail,
  type TaskTip,
} from '@dorvika/contract'
import { percentValue } from './budget'
import { dayOf } from './days'
import { ratioText } from './ratio'

// The rules of both task editors and of the performance entry: the even split of a yearly figure, the sum rules of
// the split editors, the share texts of the non-sales editor, the checks and the bodies sent, and the figures the
// performance entry shows. Amounts are compared in whole fen and shares in hundredths of a per cent, so that no
// binary fraction decides a check.

export const QUARTER_KEYS = ['quarterOne', 'quarterTwo', 'quarterThree', 'quarterFour'] as const
export const MONTH_KEYS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const
export type QuarterKey = (typeof QUARTER_KEYS)[number]
export type MonthKey = (typeof MONTH_KEYS)[number]

/** The figures of the four quarters, in order, keyed as a task stores them. */
export const quarterForm = <T>(values: readonly T[]) => formOf(QUARTER_KEYS, values)
/** The figures of the twelve months, in order, keyed as a task stores them. */
export const monthForm = <T>(values: readonly T[]) => formOf(MONTH_KEYS, values)
/** Every quarter at one figure and every month at another. */
const evenForm = <T>(quarter: T, month: T) => ({
  ...quarterForm(QUARTER_KEYS.map(() => quarter)),
  ...monthForm(MONTH_KEYS.map(() => month)),
})

function formOf<K extends string, T>(keys: readonly K[], values: readonly T[]): Record<K, T> {
  return Object.fromEntries(keys.map((key, i) => [key, values[i]])) as Record<K, T>
}

export const QUARTER_LABELS = ['第一季度', '第二季度', '第三季度', '第四季度'] as const
export const MONTH_LABELS = [
  '一月份',
  '二月份',
  '三月份',
  '四月份',
  '五月份',
  '六月份',
  '七月份',
  '八月份',
  '九月份',
  '十月份',
  '十一月份',
  '十二月份',
] as const

/** The split of a year counts 365 days in every year. */
const DAYS_IN_YEAR = 365

const two = (value: number) => String(value).padStart(2, '0')

/** A typed figure as a number: the empty text and what is no number give 0. */
export function numberOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : ''
  const number = typeof value === 'number' ? value : Number(text || 0)
  return Number.isFinite(number) ? number : 0
}

const hundredths = (value: number) => Math.round(value * 100)

/** Whether two figures are the same amount to two decimals. */
export function sameToTwoDecimals(a: number, b: number): boolean {
  return hundredths(a) === hundredths(b)
}

/** Whether the parts add up to the whole, both taken to two decimals. */
export function addsUpTo(parts: readonly number[], whole: number): boolean {
  return sameToTwoDecimals(
    parts.reduce((sum, part) => sum + part, 0),
    whole,
  )
}

/** One part of an even split of the figure into n, rounded to two decimals. */
const evenPart = (yearly: number, parts: number) => Math.round(hundredths(yearly) / parts) / 100

/** The days of the month that `now` lies in, as "YYYY-MM-DD". */
export function daysOfMonth(now: Date): string[] {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const count = new Date(year, month, 0).getDate()
  return Array.from({ length: count }, (_, index) => `${year}-${two(month)}-${two(index + 1)}`)
}

export interface SalesSplit {
  quarterQuota: number
  monthQuota: number
  dayQuota: number
  taskChildCustom: TaskChildCustom
  taskChildCustomDays: TaskDayRow[]
}

/** The even split of a yearly figure: quarters of Y/4, months of Y/12, and Y/365 for today and every day of
 * the current month (as text with two decimals in the day rows). */
export function evenSalesSplit(yearly: number, now: Date): SalesSplit {
  const quarter = evenPart(yearly, 4)
  const month = evenPart(yearly, 12)
  const day = evenPart(yearly, DAYS_IN_YEAR)
  return {
    quarterQuota: quarter,
    monthQuota: month,
    dayQuota: day,
    taskChildCustom: evenForm(quarter, month),
    taskChildCustomDays: daysOfMonth(now).map((date) => ({ date, achievement: day.toFixed(2) })),
  }
}

/** Which split of a person's or sub-item's yearly figure the split editor edits. */
export type SplitKind = 'quarter' | 'month' | 'day'

/** The split editor's rows: the quarters or the months of the stored split, or the days of the month. */
export function splitRows(
  kind: SplitKind,
  custom: Partial<Record<QuarterKey | MonthKey, string | number>> | undefined,
  days: readonly { date: string; achievement: string | number }[] | undefined,
): Array<{ label: string; value: string }> {
  const shown = (value: string | number | undefined) => String(value ?? '')
  if (kind === 'quarter')
    return QUARTER_KEYS.map((key, i) => ({ label: QUARTER_LABELS[i]!, value: shown(custom?.[key]) }))
  if (kind === 'month') return MONTH_KEYS.map((key, i) => ({ label: MONTH_LABELS[i]!, value: shown(custom?.[key]) }))
  return (days ?? []).map((row) => ({ label: row.date, value: shown(row.achievement) }))
}

/** The figure of today's row: the row whose position is today's day of the month; undefined when the rows are of
 * a shorter month. */
export function todaysFigure<T>(rows: readonly { achievement: T }[], now: Date): T | undefined {
  return rows[now.getDate() - 1]?.achievement
}

export const currentQuarterKey = (now: Date): QuarterKey => QUARTER_KEYS[Math.floor(now.getMonth() / 3)]!
export const currentMonthKey = (now: Date): MonthKey => MONTH_KEYS[now.getMonth()]!

/** A deep copy of form data (plain JSON records, possibly behind reactive proxies). */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** The task total: the sum of the yearly figures; an entry without one counts as 0. */
export function taskTotal(entries: readonly SaleTaskChild[]): number {
  return hundredths(entries.reduce((sum, entry) => sum + numberOf(entry.yearQuota), 0)) / 100
}

/** What keeps a sales task from being sent, checked in the order the form shows; undefined when nothing does. */
export function salesTaskProblem(
  header: Pick<SaleTaskHeader, 'name' | 'startTime' | 'complateTime'>,
): string | undefined {
  if (!header.name) return '请输入项目名称'
  if (!header.startTime) return '请选择开始时间'
  if (!header.complateTime) return '请选择完成时间'
  return undefined
}

/** The days a reminder may be set on: from the task's start (today without one) to its end (the last day of this
 * year without one); an end before the start gives the start alone. */
export function reminderRange(start: string, end: string, now: Date): { min: Date; max: Date } {
  const min = dayOf(start) ?? new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const max = dayOf(end) ?? new Date(now.getFullYear(), 11, 31)
  return { min, max: max < min ? min : max }
}

/** The sales body: every reminder point carries the switch and its target as a fraction. The form keeps its
 * texts. */
export function salesBody(
  form: SaleTaskForm,
  tips: ReadonlyArray<{ target: string; remindTime: string }>,
  riskSwitch: string | number,
): SaleTaskForm {
  const openTips = Number(riskSwitch) === 1 ? 1 : 0
  return {
    ...plainCopy(form),
    saleTaskTipsList: tips.map((tip): TaskTip => ({
      target: percentValue(tip.target),
      remindTime: tip.remindTime,
      openTips,
    })),
  }
}

// ---- Shares of the non-sales editor ------------------------------------------------------------------------------

/** A share as the editor writes it at the start: exactly two decimals and "%". */
const startShare = (percent: number) => `${percent.toFixed(2)}%`

export interface ShareTip {
  target: string
  remindTime: string
}

/** A non-sales sub-item as the editor keeps it: shares are texts ending in "%". */
export interface SubItem {
  taskChildName: string
  salesId: number | string
  salesName: string
  yearQuota: string
  quarterQuota: string
  monthQuota: string
  dayQuota: string
  taskChildCustom: Record<QuarterKey | MonthKey, string>
  taskChildCustomDays: Array<{ date: string; achievement: string }>
  openTips: boolean | '1' | '0'
  otherTaskTips: ShareTip[]
}

/** A new sub-item: the whole year is 100%, split evenly over the quarters, months and the days of this month. */
export function newSubItem(now: Date): SubItem {
  const quarter = startShare(100 / 4)
  const month = startShare(100 / 12)
  const day = startShare(100 / DAYS_IN_YEAR)
  return {
    taskChildName: '',
    salesId: '',
    salesName: '',
    yearQuota: '100%',
    quarterQuota: quarter,
    monthQuota: month,
    dayQuota: day,
    taskChildCustom: evenForm(quarter, month),
    taskChildCustomDays: daysOfMonth(now).map((date) => ({ date, achievement: day })),
    openTips: false,
    otherTaskTips: [{ target: '', remindTime: '' }],
  }
}

/** The number a share text holds before its last character (the "%"); the empty text is 0. */
export function shareNumber(text: string): number {
  return text === '' ? 0 : Number(text.slice(0, -1))
}

export const SHARE_DECIMALS_MESSAGE = '最大限度只能输入到小数点后两位的数字'
export const SHARE_FORMAT_MESSAGE = '最大限度只能输入小数点后两位的数字'

/** What a split share text becomes when its input loses focus, with the message to show, if any. A share with
 * more than two decimals is rounded to two; one that is no number, or a negative one, becomes 0%; a text without
 * exactly one "%" becomes 0%. */
export function checkShareText(text: string): { text: string; message?: string } {
  const before = text.slice(0, -1).trim()
  const number = Number(before)
  if (text.split('%').length !== 2) return { text: '0%', message: SHARE_FORMAT_MESSAGE }
  if (before !== '' && !(Number.isFinite(number) && number >= 0)) return { text: '0%', message: SHARE_DECIMALS_MESSAGE }
  if (/\.\d{3,}$/.test(before)) return { text: `${Math.round(number * 100) / 100}%`, message: SHARE_DECIMALS_MESSAGE }
  return { text }
}

/** The non-sales body: every share becomes a fraction of 1 and every reminder point carries its sub-item's
 * switch; it is built on a copy, the form keeps its texts. */
export function nonSalesBody(form: {
  dvkSaleTask: { name: string; startTime: string; complateTime: string; type: string }
  saleTaskChildList: SubItem[]
}): SaleTaskForm {
  const fraction = (text: string) => (text === '' ? 0 : percentValue(text))
  return {
    dvkSaleTask: { ...form.dvkSaleTask },
    saleTaskTipsList: [],
    saleTaskChildList: form.saleTaskChildList.map((item): SaleTaskChild => ({
      taskChildName: item.taskChildName,
      salesId: item.salesId,
      salesName: item.salesName,
      yearQuota: fraction(item.yearQuota),
      quarterQuota: fraction(item.quarterQuota),
      monthQuota: fraction(item.monthQuota),
      dayQuota: fraction(item.dayQuota),
      taskChildCustom: Object.fromEntries(
        Object.entries(item.taskChildCustom).map(([key, share]) => [key, fraction(share)]),
      ) as unknown as TaskChildCustom,
      taskChildCustomDays: item.taskChildCustomDays.map((row) => ({
        date: row.date,
        achievement: fraction(row.achievement),
      })),
      openTips: item.openTips,
      otherTaskTips: item.otherTaskTips.map((tip) => ({
        target: fraction(tip.target),
        remindTime: tip.remindTime,
        openTips: item.openTips === '1' ? 1 : 0,
      })),
    })),
  }
}

// ---- Performance entry -------------------------------------------------------------------------------------------

/** A day's completion typed as "35%": a whole number from 0 to 100 before the last character is accepted. */
export function dayCompletion(text: string): { atti: boolean; value: number } {
  const before = text.slice(0, -1).trim()
  const number = Number(before)
  return before !== '' && Number.isInteger(number) && number >= 0 && number <= 100
    ? { atti: true, value: number }
    : { atti: false, value: 0 }
}

/** The date labels of a picked day: "2026年12月22日", "2026年12月", "2026年第四季度" and "2026年". */
export function dayLabels(year: number, month: number, day: number) {
  return {
    day: `${year}年${month}月${day}日`,
    month: `${year}年${month}月`,
    quarter: `${year}年${QUARTER_LABELS[Math.ceil(month / 3) - 1] ?? ''}`,
    year: `${year}年`,
  }
}

/** A fraction in per cent to two decimals, so that 0.07 shows as 7 and not 7.000000000000001. */
const percentOf = (fraction: number) => Math.round(fraction * 10000) / 100

/** A task's detail as the performance entry shows it: a non-sales task's achieved shares in per cent. */
export function shownDetail(data: TaskDetail): TaskDetail {
  if (data.type === SALES_TASK) return data
  return {
    ...data,
    actualDay: percentOf(data.actualDay),
    actualMonth: percentOf(data.actualMonth),
    actualQuarter: percentOf(data.actualQuarter),
    actualYear: percentOf(data.actualYear),
  }
}

/** A sum free of binary fractions, to two decimals. */
const plus = (a: number, b: number) => Math.round((a + b) * 100) / 100

/** The four targets above the rows: a sales task's amounts, a non-sales task's shares as per-cent texts; empty
 * while the detail has not come. */
export function performanceTargets(detail: TaskDetail | undefined): Array<{ name: string; value: number | string }> {
  const sales = detail?.type === SALES_TASK
  const figures = [detail?.year, detail?.quarter, detail?.month, detail?.day]
  const names = sales
    ? ['年度业绩', '每季度业绩', '每月业绩', '每日业绩']
    : ['年度任务', '每季度任务', '每月任务', '每日任务']
  return names.map((name, i) => {
    const figure = figures[i]
    return { name, value: figure === undefined ? '' : sales ? figure : ratioText(figure) }
  })
}

export interface PerformanceRow {
  title: string
  date: string
  select: string
  money: number | string
}

/** The rows of the performance entry: year, quarter and month show what was achieved before today plus the day's
 * figure, the last row the day's figure itself (shares with "%"); the dates are the labels of the picked day. */
export function performanceRows(
  detail: TaskDetail | undefined,
  labels: { year: string; quarter: string; month: string; day: string },
): PerformanceRow[] {
  const sales = detail?.type === SALES_TASK
  const day = detail?.actualDay ?? 0
  const prompt = sales ? '请在每日业绩中选取' : '请在每日任务中选取'
  const shown = (value: number) => (sales ? value : ratioText(value / 100))
  const sums = [
    { title: sales ? '年度业绩' : '年度任务', date: labels.year, actual: detail?.actualYear },
    { title: sales ? '季度业绩' : '季度任务', date: labels.quarter, actual: detail?.actualQuarter },
    { title: sales ? '月度业绩' : '月度任务', date: labels.month, actual: detail?.actualMonth },
  ].map(({ title, date, actual }) => ({
    title,
    date,
    select: prompt,
    money: detail ? shown(plus(actual ?? 0, day)) : '',
  }))
  return [
    ...sums,
    // The day's share is typed as a whole number ("35%"), so it stays as typed.
    {
      title: sales ? '每日业绩' : '每日任务',
      date: labels.day,
      select: '',
      money: detail ? (sales ? day : `${day}%`) : '',
    },
  ]
}

/** The body of a performance entry: a non-sales share typed in per cent goes as a fraction; nothing typed goes as
 * the empty text. */
export function achievementBody(
  entry: { date: string; saleTaskId: string; achievement: number | undefined },
  sales: boolean,
): AchievementEntry {
  const { date, saleTaskId, achievement } = entry
  if (achievement === undefined) return { date, saleTaskId, achievement: '' }
  return { date, saleTaskId, achievement: sales ? achievement : achievement / 100 }
}
