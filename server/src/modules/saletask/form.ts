/*
 * Translates tasks between the editors' loose JSON and the module's records. On the way in, the
 * header is parsed first because its kind decides the unit and the fields of every person entry;
 * the persons are then parsed one by one so that a message can name the entry at fault. On the way
 * out, figures are turned back by the same kind. Both directions rely on the same key order for
 * quarters and months, and what the editors read must parse again when they send it back.
 */
import {
  NON_SALES_TASK,
  SALES_TASK,
  type SaleTaskChild,
  type SaleTaskForm,
  type TaskCard,
  type TaskChildCustom,
  type TaskDetail,
  type TaskKind,
  type TaskTip,
} from '@dorvika/contract'
import { z } from 'zod'
import { firstIssueMessage, id, isBlank, numeric, requiredText } from '../../http/validation.js'
import { yuanAmount } from '../../money.js'
import { percentText } from '../../shares.js'
import { calendarDay } from './days.js'
import { splitProblem } from './split.js'
import {
  figureOut,
  SHARE_UNIT,
  type PersonDraft,
  type ReminderPoint,
  type Split,
  type TaskContent,
  type TaskDraft,
  type TaskRow,
  type TaskTargets,
} from './task.js'

// The task as both editors send it (addtask, edittask), parsed into the module's own records, and what the
// services answer in the editors' and the list's terms. Sales figures are read as yuan into fen, non-sales shares
// as fractions into millionths, so every sum of a split is one of whole numbers.

const MAX_PERSONS = 200
/**
 * Counted per person, not over the whole task.
 */
const MAX_CUSTOMERS = 200
/**
 * Applies to the task's own reminders and to those of each sub-item separately.
 */
const MAX_TIPS = 50
const MAX_DAYS = 31

/**
 * The position of a key is its index in Split.quarters and Split.months, for parsing and answering
 * alike, so reordering would move figures to other periods.
 */
const QUARTER_KEYS = ['quarterOne', 'quarterTwo', 'quarterThree', 'quarterFour'] as const
const MONTH_KEYS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const

/** The sixteen parts of a yearly figure, each quarter's and month's worked out from its place in the year. */
export function yearParts(quarter: (index: number) => number, month: (index: number) => number): TaskChildCustom {
  // The cast claims a full record before it is one; the two loops below fill in all sixteen keys.
  const parts = {} as TaskChildCustom
  QUARTER_KEYS.forEach((key, index) => (parts[key] = quarter(index)))
  MONTH_KEYS.forEach((key, index) => (parts[key] = month(index)))
  return parts
}

/**
 * Meant for z.preprocess: it swaps a blank input for the default before the type check sees it and
 * passes everything else on untouched.
 */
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

/**
 * The message covers input that is not a number. For a non-sales task, a share of 0.25 becomes
 * 250000 millionths.
 */
const figureOf = (kind: TaskKind, message: string) => (kind === SALES_TASK ? yuanAmount(message) : shareAmount(message))

/**
 * Blank input becomes '', which names no day and so gets the caller's message too. "2024-2-5"
 * comes out as "2024-02-05".
 */
const dateText = (message: string) =>
  z.preprocess(
    blankAs(''),
    z.string({ error: message }).transform((v, ctx) => {
      const day = calendarDay(v)
      if (day === undefined) {
        ctx.addIssue({ code: 'custom', message })
        // The issue added above is what fails the parse; z.NEVER only satisfies the return type.
        return z.NEVER
      }
      return day
    }),
  )

/**
 * The target goes through whole millionths and back to a fraction, which rounds off floating-point
 * noise: 0.8 becomes 800000, then 0.8 again.
 */
const tipSchema = z
  .object(
    {
      target: z.preprocess(blankAs(0), shareAmount('目标业绩须为百分比')),
      remindTime: z.preprocess(
        blankAs(''),
        z.string({ error: '提醒时间格式不正确' }).transform((v, ctx) => {
          // Unlike the task's own dates, a reminder may go without one; '' records that.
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
  .transform((tip): ReminderPoint => ({
    target: tip.target / SHARE_UNIT,
    remindDate: tip.remindTime,
    warns: tip.openTips === 1,
  }))

/**
 * Has to stay a function declaration: tipSchema above calls it while the module loads, when a
 * const defined here would not be initialised yet. Blank and false give 0, true gives 1, and "1"
 * is read as a number; "2" or "x" fails the union.
 */
function switchOf(message: string) {
  return z.preprocess(
    (v) => (isBlank(v) || v === false ? 0 : v === true ? 1 : typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(0), z.literal(1)], { error: message }),
  )
}

const tipsSchema = z.array(tipSchema, { error: '提醒格式不正确' }).max(MAX_TIPS, `提醒不能超过${MAX_TIPS}条`)

/**
 * A blank id becomes undefined, as for a task not saved yet. Blank text for the type is made NaN
 * because Number('') is 0, which could otherwise pass as a kind.
 */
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

/**
 * Built per kind because the unit and some messages differ. It checks each figure alone; whether
 * the parts fit together is left to splitProblem. All sixteen custom keys must be present, and a
 * blank figure in a day row counts as 0.
 */
function splitSchema(kind: TaskKind) {
  const figure = (label: string) => figureOf(kind, `${label}须为数字`)
  return z
    .object({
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
    .transform((split): Split => ({
      year: split.yearQuota,
      quarter: split.quarterQuota,
      month: split.monthQuota,
      day: split.dayQuota,
      quarters: QUARTER_KEYS.map((key) => split.taskChildCustom[key]),
      months: MONTH_KEYS.map((key) => split.taskChildCustom[key]),
      days: split.taskChildCustomDays.map((row) => ({ day: row.date, figure: row.achievement })),
    }))
}

/**
 * Customer amounts are read as yuan without asking for the kind, since parsePerson keeps customers
 * for sales tasks only.
 */
const customerSchema = z.object(
  {
    name: requiredText('请输入客户名称', 100),
    quota: z.preprocess(blankAs(0), yuanAmount('客户的分配金额须为数字')),
  },
  { error: '关联客户格式不正确' },
)

/**
 * Only the person's id is checked here. The rest stays unknown because its rules depend on the
 * kind of task and on whether a split was sent.
 */
const personBase = z.object({
  salesId: id('请选择人员'),
  yearQuota: z.unknown().optional(),
  customerList: z.unknown().optional(),
  taskChildName: z.unknown().optional(),
  openTips: z.unknown().optional(),
  otherTaskTips: z.unknown().optional(),
})

/**
 * Throws a plain Error, which taskFormSchema catches and turns into an issue naming the entry.
 */
function parseOrThrow<T>(schema: z.ZodType<T, unknown>, value: unknown): T {
  const result = schema.safeParse(value)
  if (!result.success) throw new Error(firstIssueMessage(result.error))
  return result.data
}

/** One person entry or sub-item; throws an Error with the message of what is wrong. */
function parsePerson(kind: TaskKind, value: unknown): PersonDraft {
  const base = parseOrThrow(personBase, value)
  // A blank yearQuota means that no split was set, and the other figures are then ignored. The
  // schema is given the raw value, because base has lost the keys personBase does not list.
  const split = isBlank(base.yearQuota) ? null : parseOrThrow(splitSchema(kind), value)
  const problem = split && splitProblem(kind, split)
  if (problem) throw new Error(problem)
  if (kind === SALES_TASK) {
    // Customers count only together with a split. Null says that none were sent, which differs
    // from an empty list.
    const customers =
      split === null || base.customerList === undefined || base.customerList === null
        ? null
        : parseOrThrow(
            z
              .array(customerSchema, { error: '关联客户格式不正确' })
              .max(MAX_CUSTOMERS, `关联客户不能超过${MAX_CUSTOMERS}个`),
            base.customerList,
          )
    // Sub-item fields sent along with a sales person are dropped here.
    return { userId: base.salesId, childName: '', warns: null, split, customers, tips: [] }
  }
  const childName = parseOrThrow(requiredText('请输入子项目名称', 100), base.taskChildName)
  // Three states: null when the switch is absent or false, otherwise true for "1" and false for
  // "0". taskForm writes null back as false, so the difference survives a round trip.
  const warns =
    base.openTips === undefined || base.openTips === false
      ? null
      : parseOrThrow(switchOf('风险提示开关只能是开或关'), base.openTips) === 1
  const tips = parseOrThrow(z.preprocess(blankAs([]), tipsSchema), base.otherTaskTips)
  return { userId: base.salesId, childName, warns, split, customers: null, tips }
}

/**
 * Persons are accepted as unknown at first, since their schema depends on the header's type, known
 * only in the transform.
 */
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
    // Comparing texts works because both dates are already padded; unpadded, "2024-9-1" would sort
    // after "2024-10-1". A task may start and end on the same day.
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
        // Parsing stops at the first bad entry. Index 1 of a sales task gives a message starting
        // with "销售人员2：".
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

/**
 * Blank is kept as '' and so is not turned into 0 by Number.
 */
export const taskKindSchema = z.preprocess(
  (v) => (isBlank(v) ? '' : typeof v === 'string' ? Number(v) : v),
  z.union([z.literal(''), z.literal(SALES_TASK), z.literal(NON_SALES_TASK)], {
    error: '任务类型只能是销售任务或非销售任务',
  }),
)

const tipOut = (tip: ReminderPoint): TaskTip => ({
  target: tip.target,
  remindTime: tip.remindDate,
  openTips: tip.warns ? 1 : 0,
})

/** A task as the editors read it (taskinfo). */
export function taskForm(task: TaskContent): SaleTaskForm {
  const out = (units: number) => figureOut(task.kind, units)
  const children = task.persons.map((person): SaleTaskChild => {
    const child: SaleTaskChild = { salesId: person.userId }
    // The two kinds spell the name's key differently, salesname and salesName; both are part of
    // the contract.
    if (task.kind === SALES_TASK) child.salesname = person.userName
    else {
      child.salesName = person.userName
      child.taskChildName = person.childName
      child.openTips = person.warns === null ? false : person.warns ? '1' : '0'
      child.otherTaskTips = person.tips.map(tipOut)
    }
    const split = person.split
    // The figures are left out altogether, and parsePerson reads the missing yearQuota back as no
    // split.
    if (split === null) return child
    child.yearQuota = out(split.year)
    child.quarterQuota = out(split.quarter)
    child.monthQuota = out(split.month)
    child.dayQuota = out(split.day)
    // The assertions rely on four quarters and twelve months in a split, as splitSchema builds
    // them.
    child.taskChildCustom = yearParts(
      (i) => out(split.quarters[i]!),
      (i) => out(split.months[i]!),
    )
    child.taskChildCustomDays = split.days.map((row) => ({ date: row.day, achievement: out(row.figure) }))
    if (person.customers !== null) {
      // Customer amounts are in fen, hence the fixed kind.
      child.customerList = person.customers.map((c) => ({ name: c.name, quota: figureOut(SALES_TASK, c.quota) }))
    }
    return child
  })
  // The type goes out as text, which headerSchema turns back into a number. Only sales tasks carry
  // a total quota.
  return {
    dvkSaleTask: {
      id: task.id,
      name: task.name,
      startTime: task.startDate,
      complateTime: task.endDate,
      type: String(task.kind),
      ...(task.kind === SALES_TASK ? { quota: out(task.quota) } : {}),
    },
    saleTaskChildList: children,
    saleTaskTipsList: task.tips.map(tipOut),
  }
}

/** A card of the task list (tasklist) and a line of its export. */
export function taskCard(row: TaskRow): TaskCard {
  // Never below zero: 30 achieved of 100 leaves 70, while 120 of 100 leaves 0. Worked out in whole
  // units, before conversion for display.
  const missing = Math.max(row.quota - row.achieved, 0)
  return {
    id: row.id,
    name: row.name,
    type: row.kind,
    peopleNumber: row.people,
    startTime: row.startDate,
    complateTime: row.endDate,
    quota: figureOut(row.kind, row.quota),
    complateQuota: figureOut(row.kind, row.achieved),
    complateRate: percentText(row.achieved, row.quota),
    differQuota: figureOut(row.kind, missing),
    differRate: percentText(missing, row.quota),
  }
}

/** The targets and achievements of the performance entry screen (saleinfo). */
export function taskDetailReply(task: TaskTargets): TaskDetail {
  // Targets and achievements share the task's unit, so one conversion serves both.
  const out = (units: number) => figureOut(task.kind, units)
  return {
    id: task.id,
    name: task.name,
    type: task.kind,
    createDate: task.createTime,
    startTime: task.startDate,
    complateTime: task.endDate,
    year: out(task.target.year),
    quarter: out(task.target.quarter),
    month: out(task.target.month),
    day: out(task.target.day),
    actualYear: out(task.achieved.year),
    actualQuarter: out(task.achieved.quarter),
    actualMonth: out(task.achieved.month),
    actualDay: out(task.achieved.day),
  }
}
