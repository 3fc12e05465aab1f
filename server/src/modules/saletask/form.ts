import { NON_SALES_TASK, SALES_TASK, type TaskChildCustom, type TaskKind } from '@dorvika/contract'
import { z } from 'zod'
import { firstIssueMessage, id, isBlank, numeric, requiredText } from '../../http/validation.js'
import { yuanAmount } from '../../money.js'
import { calendarDay } from './days.js'

// The task as both editors send it (addtask, edittask). Sales figures are read as yuan into fen, non-sales shares
// as fractions into millionths, so every sum below is one of whole numbers. The split rules are those of the
// editors' split editors and never stricter: a split the editor accepts, including its untouched even split, passes.

const MAX_PERSONS = 200
const MAX_CUSTOMERS = 200
const MAX_TIPS = 50
const MAX_DAYS = 31

/** Millionths in a whole share (1 = 100%). */
export const SHARE_UNIT = 1_000_000
/** What one unit of a task's figures is worth in its kind: fen of a yuan, millionths of a share. */
export const UNITS: Record<TaskKind, number> = { [SALES_TASK]: 100, [NON_SALES_TASK]: SHARE_UNIT }
/** The step the editors round their figures to: a fen, or a hundredth of a per cent. */
const STEPS: Record<TaskKind, number> = { [SALES_TASK]: 1, [NON_SALES_TASK]: 100 }

export const QUARTER_KEYS = ['quarterOne', 'quarterTwo', 'quarterThree', 'quarterFour'] as const
export const MONTH_KEYS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const
const DAYS_IN_SPLIT_YEAR = 365

/** The sixteen parts of a yearly figure, each quarter's and month's worked out from its place in the year. */
export function yearParts(quarter: (index: number) => number, month: (index: number) => number): TaskChildCustom {
  const parts = {} as TaskChildCustom
  QUARTER_KEYS.forEach((key, index) => (parts[key] = quarter(index)))
  MONTH_KEYS.forEach((key, index) => (parts[key] = month(index)))
  return parts
}

const blankAs =
  <T>(value: T) =>
  (v: unknown) =>
    isBlank(v) ? value : v

/** A share of 1 with at most six decimals, into millionths. */
export const shareAmount = (message: string) =>
  numeric(message)
    .refine((share) => share >= 0 && share <= 1, '比例须在0%到100%之间')
    .refine(
      (share) => Math.abs(share * SHARE_UNIT - Math.round(share * SHARE_UNIT)) < 1e-6,
      '比例最多保留到小数点后四位的百分数',
    )
    .transform((share) => Math.round(share * SHARE_UNIT))

const figureOf = (kind: TaskKind, message: string) => (kind === SALES_TASK ? yuanAmount(message) : shareAmount(message))

const dateText = (message: string) =>
  z.preprocess(
    blankAs(''),
    z.string({ error: message }).transform((v, ctx) => {
      const day = calendarDay(v)
      if (day === undefined) {
        ctx.addIssue({ code: 'custom', message })
        return z.NEVER
      }
      return day
    }),
  )

const tipSchema = z.object(
  {
    target: z.preprocess(blankAs(0), shareAmount('目标业绩须为百分比')),
    remindTime: z.preprocess(
      blankAs(''),
      z.string({ error: '提醒时间格式不正确' }).transform((v, ctx) => {
        if (v === '') return ''
        const day = calendarDay(v)
        if (day === undefined) {
          ctx.addIssue({ code: 'custom', message: '提醒时间格式不正确' })
          return z.NEVER
        }
        return day
      }),
    ),
    openTips: switchOf('风险提示开关只能是开或关'),
  },
  { error: '提醒格式不正确' },
)

function switchOf(message: string) {
  return z.preprocess(
    (v) => (isBlank(v) || v === false ? 0 : v === true ? 1 : typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(0), z.literal(1)], { error: message }),
  )
}

const tipsSchema = z.array(tipSchema, { error: '提醒格式不正确' }).max(MAX_TIPS, `提醒不能超过${MAX_TIPS}条`)

export type TipDraft = z.infer<typeof tipSchema>

const headerSchema = z.object(
  {
    id: z.preprocess(blankAs(undefined), id('任务编号无效').optional()),
    name: requiredText('请输入项目名称', 100),
    startTime: dateText('请选择开始时间'),
    complateTime: dateText('请选择完成时间'),
    type: z.preprocess(
      (v) => (typeof v === 'string' ? Number(v.trim() === '' ? NaN : v) : v),
      z.union([z.literal(SALES_TASK), z.literal(NON_SALES_TASK)], { error: '任务类型只能是销售任务或非销售任务' }),
    ),
  },
  { error: '请填写任务信息' },
)

function splitSchema(kind: TaskKind) {
  const figure = (label: string) => figureOf(kind, `${label}须为数字`)
  return z.object({
    yearQuota: figure(kind === SALES_TASK ? '年度业绩' : '年度任务'),
    quarterQuota: figure('每季度的目标'),
    monthQuota: figure('每月的目标'),
    dayQuota: figure('每日的目标'),
    taskChildCustom: z.object(
      Object.fromEntries([...QUARTER_KEYS, ...MONTH_KEYS].map((key) => [key, figure('自定义的目标')])) as Record<
        (typeof QUARTER_KEYS)[number] | (typeof MONTH_KEYS)[number],
        ReturnType<typeof figure>
      >,
      { error: '请设置季度和月份的目标' },
    ),
    taskChildCustomDays: z
      .array(
        z.object(
          { date: dateText('每日目标的日期格式不正确'), achievement: z.preprocess(blankAs(0), figure('每日的目标')) },
          { error: '每日目标格式不正确' },
        ),
        { error: '每日目标格式不正确' },
      )
      .max(MAX_DAYS, `每日目标不能超过${MAX_DAYS}天`),
  })
}

const customerSchema = z.object(
  {
    name: requiredText('请输入客户名称', 100),
    quota: z.preprocess(blankAs(0), yuanAmount('客户的分配金额须为数字')),
  },
  { error: '关联客户格式不正确' },
)

/** The even split of a total into n parts, rounded to the editor's step; a tie may round either way. */
function isEvenPart(part: number, total: number, parts: number, step: number): boolean {
  return Math.abs(part * parts - total) * 2 <= parts * step
}

/** Two figures that are the same at the editor's step of rounding. */
const sameAtStep = (a: number, b: number, step: number) => Math.round(a / step) === Math.round(b / step)

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0)

type Split = z.infer<ReturnType<typeof splitSchema>>

/** The first rule of the split editors that the split breaks, as the editor words it. */
function splitProblem(kind: TaskKind, split: Split): string | undefined {
  const step = STEPS[kind]
  const year = split.yearQuota
  const custom = split.taskChildCustom
  const levels = [
    { parts: QUARTER_KEYS.map((key) => custom[key]), label: '季度' },
    { parts: MONTH_KEYS.map((key) => custom[key]), label: '月份' },
  ]
  const whole = kind === SALES_TASK ? '年业绩' : '年任务'
  for (const { parts, label } of levels) {
    const even = parts.every((part) => isEvenPart(part, year, parts.length, step))
    if (!even && !sameAtStep(sum(parts), year, step)) return `各${label}的目标之和不等于${whole}`
  }
  const days = split.taskChildCustomDays.map((row) => row.achievement)
  const evenDays = days.every((day) => isEvenPart(day, year, DAYS_IN_SPLIT_YEAR, step))
  if (!evenDays && !sameAtStep(sum(days), split.monthQuota, step)) return '每日目标之和不等于当前月的目标'
  const dates = split.taskChildCustomDays.map((row) => row.date)
  if (new Set(dates).size !== dates.length) return '每日目标的日期重复'
  if (new Set(dates.map((date) => date.slice(0, 7))).size > 1) return '每日目标只能是同一个月的日期'
  return undefined
}

export interface PersonDraft {
  userId: number
  childName: string
  openTips: 0 | 1 | null
  split: Split | null
  /** null when the figure is not shared out over customers. */
  customers: Array<{ name: string; quota: number }> | null
  tips: TipDraft[]
}

const personBase = z.object({
  salesId: id('请选择人员'),
  yearQuota: z.unknown().optional(),
  customerList: z.unknown().optional(),
  taskChildName: z.unknown().optional(),
  openTips: z.unknown().optional(),
  otherTaskTips: z.unknown().optional(),
})

function parseOrThrow<T>(schema: z.ZodType<T, unknown>, value: unknown): T {
  const result = schema.safeParse(value)
  if (!result.success) throw new Error(firstIssueMessage(result.error))
  return result.data
}

/** One person entry or sub-item; throws an Error with the message of what is wrong. */
function parsePerson(kind: TaskKind, value: unknown): PersonDraft {
  const base = parseOrThrow(personBase, value)
  const split = isBlank(base.yearQuota) ? null : parseOrThrow(splitSchema(kind), value)
  const problem = split && splitProblem(kind, split)
  if (problem) throw new Error(problem)
  if (kind === SALES_TASK) {
    const customers =
      split === null || base.customerList === undefined || base.customerList === null
        ? null
        : parseOrThrow(
            z
              .array(customerSchema, { error: '关联客户格式不正确' })
              .max(MAX_CUSTOMERS, `关联客户不能超过${MAX_CUSTOMERS}个`),
            base.customerList,
          )
    return { userId: base.salesId, childName: '', openTips: null, split, customers, tips: [] }
  }
  const childName = parseOrThrow(requiredText('请输入子项目名称', 100), base.taskChildName)
  const openTips =
    base.openTips === undefined || base.openTips === false
      ? null
      : parseOrThrow(switchOf('风险提示开关只能是开或关'), base.openTips)
  const tips = parseOrThrow(z.preprocess(blankAs([]), tipsSchema), base.otherTaskTips)
  return { userId: base.salesId, childName, openTips, split, customers: null, tips }
}

export interface TaskDraft {
  id: number | undefined
  kind: TaskKind
  name: string
  startDate: string
  endDate: string
  persons: PersonDraft[]
  tips: TipDraft[]
}

export const taskFormSchema = z
  .object(
    {
      dvkSaleTask: headerSchema,
      saleTaskChildList: z
        .array(z.unknown(), { error: '人员格式不正确' })
        .max(MAX_PERSONS, `人员不能超过${MAX_PERSONS}位`),
      saleTaskTipsList: z.preprocess(blankAs([]), tipsSchema),
    },
    { error: '任务内容格式不正确' },
  )
  .transform(({ dvkSaleTask: header, saleTaskChildList, saleTaskTipsList }, ctx): TaskDraft => {
    if (header.complateTime < header.startTime) {
      ctx.addIssue({ code: 'custom', message: '完成时间不能早于开始时间' })
      return z.NEVER
    }
    const label = header.type === SALES_TASK ? '销售人员' : '子项目'
    const persons: PersonDraft[] = []
    for (const [index, value] of saleTaskChildList.entries()) {
      try {
        persons.push(parsePerson(header.type, value))
      } catch (error) {
        ctx.addIssue({ code: 'custom', message: `${label}${index + 1}：${(error as Error).message}` })
        return z.NEVER
      }
    }
    return {
      id: header.id,
      kind: header.type,
      name: header.name,
      startDate: header.startTime,
      endDate: header.complateTime,
      persons,
      tips: saleTaskTipsList,
    }
  })

export const taskKindSchema = z.preprocess(
  (v) => (isBlank(v) ? '' : typeof v === 'string' ? Number(v) : v),
  z.union([z.literal(''), z.literal(SALES_TASK), z.literal(NON_SALES_TASK)], {
    error: '任务类型只能是销售任务或非销售任务',
  }),
)
