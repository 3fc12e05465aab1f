/*
 * Checks and reshapes what the budget editor sends, and builds the same shape back from a stored
 * budget. Incoming data passes through budgetFormSchema, whose parts first turn blanks and digit
 * strings into plain values, then check them, and whose last step flattens the nested request into
 * a BudgetDraft. The other way, loadBudgetForm reads a ShownBudget and budgetRecord renames its
 * fields to the request's keys. The two directions mirror each other, so a key renamed or added in
 * one usually needs the same change in the other.
 */
import type { Session } from '../../auth/session.js'
import type { BudgetRecord } from '@dorvika/contract'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { id, isBlank, numeric, readJsonText, requiredText, text } from '../../http/validation.js'
import { approvalChainSchema } from '../process/chain.js'
import { fenToYuan, yuanAmount } from '../../money.js'
import { shownBudget, type ShownBudget, type ShownVersion } from './editor-form.js'

// The budget as the editor sends it (addbudget, editbudget). Keys are checked in the order of the shape, so the
// first message a user sees follows the order of the form. Keys the server set earlier and the client sends back
// are dropped here, except a project's id.

const MAX_PROJECTS = 200
const MAX_RULES = 50
const MAX_ATTACHMENTS = 50

/** A whole number sent as a number or its digits; blank (and, for periods, 0) means none. */
const optionalWhole = (max: number, message: string) =>
  z.preprocess(
    (v) => (isBlank(v) || v === 0 || v === '0' ? null : typeof v === 'string' ? Number(v.trim()) : v),
    z.number({ error: message }).int(message).min(1, message).max(max, message).nullable(),
  )

/**
 * The refinement sees a number, as numeric has run by then; 2025.5 and 25 are both refused.
 */
export const yearSchema = numeric('请填写年份').refine(
  (y) => Number.isInteger(y) && y >= 1900 && y <= 9999,
  '年份格式不正确',
)
export const quarterSchema = optionalWhole(4, '季度只能是第一到第四季度')
/**
 * '03' becomes 3; 0 and a blank become null, while 13 is refused.
 */
export const monthSchema = optionalWhole(12, '月份只能是1到12月')
export const BOTH_PERIODS = '季度和月份只能选择一个'

/** A share between 0 and 1 (90% travels as 0.9). */
const share = (label: string) =>
  numeric(`${label}的占比须为数字`).refine((v) => v >= 0 && v <= 1, `${label}的占比须在0%到100%之间`)

/**
 * A blank switch counts as off and the strings '0' and '1' become numbers. Anything else, such as
 * true or 'abc' (which turns into NaN), matches neither literal and gets the message.
 */
const switchSchema = z.preprocess(
  (v) => (isBlank(v) ? 0 : typeof v === 'string' ? Number(v) : v),
  z.union([z.literal(0), z.literal(1)], { error: '风险提示开关只能是开或关' }),
)

const DATE_MESSAGE = '提醒时间格式不正确'
/**
 * An empty date passes here because it is needed only while the switch is on; rulesSchema makes
 * that check, where both values are at hand.
 */
const reminderDate = z.preprocess(
  (v) => (isBlank(v) ? '' : v),
  z.string({ error: DATE_MESSAGE }).refine((d) => d === '' || isCalendarDate(d), DATE_MESSAGE),
)

/**
 * The pattern fixes the shape and the round trip through Date proves that the day exists.
 * 2025-02-30 passes the pattern, but either fails to parse or rolls over to 2025-03-02, whose text
 * differs from the input.
 */
function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const date = new Date(`${value}T00:00:00Z`)
  // The NaN test has to come first, since toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value
}

const ATTACHMENTS_MESSAGE = '附件格式不正确，请重新上传'
export const attachmentSchema = z.object({ name: text(255), url: text(1000) }, { error: ATTACHMENTS_MESSAGE })

/** The attachment list as JSON text (a list is accepted too); stored as the text of the checked list. */
export const accessorySchema = z.preprocess(
  (v) => (isBlank(v) ? '[]' : v),
  z
    .union([z.string().max(50_000, ATTACHMENTS_MESSAGE), z.array(z.unknown())], {
      error: ATTACHMENTS_MESSAGE,
    })
    .transform((value, ctx) => {
      // Text and list meet here, so both go through the same checks on entries and count; a blank
      // has already become '[]' and ends as an empty list.
      let list: unknown = value
      if (typeof value === 'string') {
        list = readJsonText(value, ctx, ATTACHMENTS_MESSAGE)
        if (list === undefined) return z.NEVER
      }
      // The inner check has its own result, and its issues do not reach the outer one by
      // themselves. The first of them is passed on below, so the user sees one message however
      // many entries are wrong.
      const parsed = z.array(attachmentSchema).max(MAX_ATTACHMENTS, `附件不能超过${MAX_ATTACHMENTS}个`).safeParse(list)
      if (!parsed.success) {
        ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]?.message ?? ATTACHMENTS_MESSAGE })
        return z.NEVER
      }
      return typeof value === 'string' ? value : JSON.stringify(parsed.data)
    }),
)

const headerSchema = z
  .object(
    {
      id: id('预算编号无效').optional(),
      name: requiredText('请填写预算名称', 100),
      cycleYears: yearSchema,
      cycleQuarter: quarterSchema,
      cycleMonth: monthSchema,
      explain: z.preprocess((v) => (isBlank(v) ? '' : v), text(1000, '说明不能超过1000个字')),
      accessory: accessorySchema,
    },
    { error: '请填写预算信息' },
  )
  .superRefine((header, ctx) => {
    // At most one of the two may be set. With both null the budget covers the whole year, which
    // periodText writes as the year alone.
    if (header.cycleQuarter !== null && header.cycleMonth !== null) {
      ctx.addIssue({ code: 'custom', message: BOTH_PERIODS })
    }
  })

/**
 * The form carries a list, but exactly one department gets through. The final transform relies on
 * this when it takes deptIds[0] as a number.
 */
const deptIdsSchema = z
  .array(id('所属部门无效'), { error: '请选择所属部门' })
  .min(1, '请选择所属部门')
  .max(1, '预算只能属于一个部门')

/**
 * A project without an id, or with a blank one, comes out with id undefined, which tells a new
 * project from one sent back with its number. The category may arrive as '1' or 1 and leaves as a
 * number.
 */
const projectSchema = z.object(
  {
    id: z.preprocess((v) => (isBlank(v) ? undefined : v), id('项目编号无效').optional()),
    projName: requiredText('请填写项目名称', 100),
    budgetType: z.preprocess(
      (v) => (typeof v === 'string' ? Number(v) : v),
      z.union([z.literal(1), z.literal(2)], { error: '项目类别只能是收入或支出' }),
    ),
    amount: yuanAmount('项目金额须为数字'),
    information: z.preprocess((v) => (isBlank(v) ? '' : v), text(100, '费用类别不能超过100个字')),
    explain: z.preprocess((v) => (isBlank(v) ? '' : v), text(1000, '项目说明不能超过1000个字')),
  },
  { error: '项目格式不正确' },
)

const ruleSchema = z.object(
  {
    isOpenTips: switchSchema,
    projName: z.preprocess((v) => (isBlank(v) ? '' : v), text(100, '预算名称不能超过100个字')),
    overBudgetPercent: share('超出预算'),
    unfinishBudgetPercent: z.preprocess((v) => (isBlank(v) ? 0 : v), share('未完成预算')),
    unfinishDate: reminderDate,
  },
  { error: '风险提示格式不正确' },
)

const rulesSchema = z
  .array(ruleSchema, { error: '请设置风险提示' })
  .min(1, '请设置风险提示')
  .max(MAX_RULES, `提醒不能超过${MAX_RULES}条`)
  .superRefine((rules, ctx) => {
    // Only the first rule carries the reminder, so later ones are not asked for a date. An empty
    // list gives undefined here and raises nothing more, as min above already reports it.
    const [main] = rules
    if (main?.isOpenTips === 1 && main.unfinishDate === '') {
      ctx.addIssue({ code: 'custom', message: '请选择提醒时间' })
    }
  })

/**
 * The outer keys are the request's own names; the transform runs on checked values and is the one
 * place where they are mapped to the draft's shorter names.
 */
export const budgetFormSchema = z
  .object(
    {
      dvkOverallBudget: headerSchema,
      deptIds: deptIdsSchema,
      dvkProjBudgets: z
        .array(projectSchema, { error: '项目格式不正确' })
        .max(MAX_PROJECTS, `项目不能超过${MAX_PROJECTS}个`),
      projBudgetRiskTipsRules: rulesSchema,
      processConfigs: approvalChainSchema('请选择审批流程'),
    },
    { error: '预算内容格式不正确' },
  )
  .transform(({ dvkOverallBudget: header, deptIds, dvkProjBudgets, projBudgetRiskTipsRules, processConfigs }) => ({
    id: header.id,
    name: header.name,
    cycleYears: header.cycleYears,
    cycleQuarter: header.cycleQuarter,
    cycleMonth: header.cycleMonth,
    explain: header.explain,
    accessory: header.accessory,
    deptId: deptIds[0] as number,
    projects: dvkProjBudgets,
    rules: projBudgetRiskTipsRules,
    steps: processConfigs,
  }))

/**
 * Inferred from the schema's output, so this is the flat shape after the transform, with defaults
 * filled in, and not the request as it was sent.
 */
export type BudgetDraft = z.infer<typeof budgetFormSchema>
export type ProjectDraft = BudgetDraft['projects'][number]

/** The budget as budgetinfo answers it: as the editor sent it, with the server's keys. */
export function budgetRecord(budget: ShownBudget): BudgetRecord {
  // Values take the form the editor uses: fen become yuan, flags become 1 or 0, and a missing
  // quarter or month becomes '', which quarterSchema and monthSchema read back as null. An
  // undecided step keeps null, so it stays distinct from a rejected one, which is 0. A rule
  // without main goes out with its over-budget share alone.
  return {
    processConfigs: budget.steps.map((s) => ({
      approval: s.approverName,
      approvalId: s.approverId,
      approvalIcon: s.approverIcon,
      order: s.position,
      auditStatus: s.approved === null ? null : s.approved ? 1 : 0,
      auditTime: s.decidedAt,
    })),
    dvkOverallBudget: {
      id: budget.id,
      name: budget.name,
      cycleYears: budget.cycleYear,
      cycleQuarter: budget.cycleQuarter ?? '',
      cycleMonth: budget.cycleMonth ?? '',
      explain: budget.explain,
      amount: fenToYuan(budget.amount),
      accessory: budget.accessory,
      status: budget.status,
      auditStep: budget.auditStep,
      adjusting: budget.adjusting ? 1 : 0,
      createBy: budget.creatorId,
      createName: budget.creatorName,
      createIcon: budget.creatorIcon,
      createTime: budget.createdAt,
      updateTime: budget.changedAt,
    },
    deptIds: [budget.departmentId],
    dvkProjBudgets: budget.projects.map((p) => ({
      id: p.id,
      overallBudgetId: budget.id,
      projName: p.name,
      budgetType: p.category,
      information: p.information,
      amount: fenToYuan(p.amount),
      explain: p.explain,
      holdPercent: p.holdShare,
      deptId: budget.departmentId,
    })),
    projBudgetRiskTipsRules: budget.rules.map((r) =>
      r.main
        ? {
            isOpenTips: r.main.tipsOn ? 1 : 0,
            projName: r.main.name,
            overBudgetPercent: r.overBudgetShare,
            unfinishBudgetPercent: r.main.unfinishedShare,
            unfinishDate: r.main.remindOn,
          }
        : { overBudgetPercent: r.overBudgetShare },
    ),
  }
}

/** The budget as the editor sent it, for those that fill a form from it. */
export const loadBudgetForm = async (
  deps: Deps,
  session: Session,
  budgetId: number,
  baseAddress: string,
  which?: ShownVersion,
): Promise<BudgetRecord> => budgetRecord(await shownBudget(deps, session, budgetId, baseAddress, which))
