import {
  BUDGET_EXPENSE,
  type ApprovalStep,
  type Attachment,
  type BudgetForm,
  type BudgetHeader,
  type BudgetRow,
  type ProjectBudget,
  type PeriodChoice,
  type RiskTipRule,
} from '@dorvika/contract'
import { monthLabel, quarterLabel } from './periods'

// The budget's own rules, shared by the editor, the detail, the list and their widgets.

export const PERCENT_MESSAGE = '只能输入整数且带有有百分的内容'

/** "100%", or one or two digits with up to three decimals, followed by "%". */
const PERCENT_TEXT = /^(100|\d{1,2}(\.\d{1,3})?)%$/

export function isPercentText(text: string): boolean {
  return PERCENT_TEXT.test(text)
}

/** The fraction a percent text stands for; the empty text, and any text that is not a percent text, give 0. */
export function percentValue(text: string): number {
  // Rounded to the typed precision (five decimals of the fraction), so 99.999% is 0.99999, not 0.9999899…
  return isPercentText(text) ? Number((Number(text.slice(0, -1)) / 100).toFixed(5)) : 0
}

/** A fraction as a percent text: at most three decimals, no trailing zeros (0.125 gives "12.5%"). */
export function percentText(fraction: number | null | undefined): string {
  const percent = Number(((Number(fraction) || 0) * 100).toFixed(3))
  return `${percent}%`
}

const fen = (yuan: number) => Math.round((Number(yuan) || 0) * 100)

/** Yuan from a sum of fen, free of the binary fractions that adding decimals leaves behind. */
const yuanOf = (fenSum: number) => fenSum / 100

export interface ProjectTotals {
  /** Sum of the income projects. */
  inner: number
  /** Sum of the expense projects. */
  out: number
}

/** What the project editor reports on every change: the new project list and its sums. */
export interface ProjectChange extends ProjectTotals {
  parmas: ProjectBudget[]
}

export function projectTotals(projects: readonly ProjectBudget[]): ProjectTotals {
  let inner = 0
  let out = 0
  for (const project of projects) {
    if (Number(project.budgetType) === BUDGET_EXPENSE) out += fen(project.amount)
    else inner += fen(project.amount)
  }
  return { inner: yuanOf(inner), out: yuanOf(out) }
}

/** The budget total: income minus expense. */
export function budgetAmount({ inner, out }: ProjectTotals): number {
  return yuanOf(fen(inner) - fen(out))
}

/**
 * Gives every project its share of the total of its own kind, with exactly two decimals. A kind whose total is 0
 * gives its projects the share 0.00 rather than a division by zero.
 */
export function withShares(projects: readonly ProjectBudget[]): ProjectBudget[] {
  const totals = projectTotals(projects)
  return projects.map((project) => {
    const total = Number(project.budgetType) === BUDGET_EXPENSE ? totals.out : totals.inner
    const share = total === 0 ? 0 : project.amount / total
    return { ...project, holdPercent: share.toFixed(2) }
  })
}

/** A share as the panels show it: the whole number of percent ("0.75" shows "75%"). */
export function shareLabel(holdPercent: string | number | null | undefined): string {
  return `${Math.round((Number(holdPercent) || 0) * 100)}%`
}

/** Yuan with at most two decimals: 180, 12.5, 0.33. */
export function yuanText(amount: number | null | undefined): string {
  return String(Number((Number(amount) || 0).toFixed(2)))
}

export interface PeriodSummary {
  income?: number
  expenditure?: number
}

/** The three figures of the planned-profit block: "0.00" each while there are no figures. */
export function summaryFigures(summary: PeriodSummary | null | undefined): {
  profit: string
  income: string
  expenditure: string
} {
  if (!summary || Object.keys(summary).length === 0) return { profit: '0.00', income: '0.00', expenditure: '0.00' }
  const income = Number(summary.income) || 0
  const expenditure = Number(summary.expenditure) || 0
  return {
    profit: yuanText(yuanOf(fen(income) - fen(expenditure))),
    income: yuanText(income),
    expenditure: yuanText(expenditure),
  }
}

/** A list row with the texts its card shows. */
export interface BudgetCardRow extends BudgetRow {
  quarterName: string
  /** The month in two digits, or empty. */
  monthText: string
}

export function prepareRows(rows: readonly BudgetRow[] | undefined): BudgetCardRow[] {
  return (rows ?? []).map((row) => ({
    ...row,
    createTime: String(row.createTime ?? '').slice(0, 11),
    quarterName: quarterLabel(row.cycleQuarter),
    monthText: monthLabel(row.cycleMonth) ? String(row.cycleMonth).padStart(2, '0') : '',
  }))
}

/** What a card shows after "项目周期", or empty when the budget covers a whole year. */
export function cyclePeriod(row: BudgetCardRow): string {
  if (row.monthText) return `${row.cycleYears}年${row.monthText}月`
  if (row.quarterName) return `${row.cycleYears}年${row.quarterName}`
  return ''
}

/** The period query of the list and summary screens; each value is the empty text until chosen. */
export interface PeriodQuery {
  cycleYears: number | ''
  cycleQuarter: number | ''
  cycleMonth: number | ''
}

export interface PeriodLabels {
  quarter: string
  month: string
}

/**
 * Applies a month or quarter pick to a period query: a real pick clears the other kind and answers true (fetch
 * again); "暂不选择" only changes its own value and label.
 */
export function pickQueryPeriod(
  query: PeriodQuery,
  labels: PeriodLabels,
  kind: 'month' | 'quarter',
  pick: PeriodChoice,
): boolean {
  const other = kind === 'month' ? 'quarter' : 'month'
  const key = (of: 'month' | 'quarter') => (of === 'month' ? 'cycleMonth' : 'cycleQuarter')
  query[key(kind)] = pick.type
  labels[kind] = pick.name
  if (pick.type === '') return false
  query[key(other)] = ''
  labels[other] = ''
  return true
}

// The editor.

/** The editor's form: the budget record with its attachment list as a list. */
export interface EditorForm extends Omit<BudgetForm, 'dvkOverallBudget'> {
  dvkOverallBudget: Omit<BudgetHeader, 'accessory'> & { accessory: Attachment[] }
}

export const newStep = (): ApprovalStep => ({ approval: '', approvalId: '', approvalIcon: '', order: '' })

export function newForm(): EditorForm {
  return {
    processConfigs: [newStep()],
    dvkOverallBudget: {
      name: '',
      cycleYears: '',
      cycleQuarter: '',
      cycleMonth: '',
      explain: '',
      amount: 0,
      accessory: [],
    },
    deptIds: [],
    dvkProjBudgets: [],
    projBudgetRiskTipsRules: [
      { isOpenTips: 0, projName: '', overBudgetPercent: 0, unfinishBudgetPercent: 0, unfinishDate: '' },
    ],
  }
}

/**
 * Applies a month or quarter pick to the editor's period. "暂不选择" as quarter stores 0; a quarter other than 0
 * clears the month and a month clears the quarter, so a period never has both.
 */
export function pickBudgetPeriod(
  header: EditorForm['dvkOverallBudget'],
  labels: PeriodLabels,
  kind: 'month' | 'quarter',
  pick: PeriodChoice,
): void {
  if (kind === 'quarter') {
    header.cycleQuarter = Number(pick.type)
    labels.quarter = pick.name
    if (header.cycleQuarter !== 0) {
      header.cycleMonth = ''
      labels.month = ''
    }
    return
  }
  header.cycleMonth = pick.type === '' ? '' : Number(pick.type)
  labels.month = pick.name
  if (header.cycleMonth !== '') {
    header.cycleQuarter = ''
    labels.quarter = ''
  }
}

/** The attachment list stored as JSON text; text that is not a list of attachments reads as no attachments. */
export function attachmentsOf(text: unknown): Attachment[] {
  if (Array.isArray(text)) return text as Attachment[]
  if (typeof text !== 'string' || text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as Attachment[]) : []
  } catch {
    return []
  }
}

/** A stored budget as the editor and the detail show it. */
export interface LoadedBudget {
  form: EditorForm
  labels: PeriodLabels
  projects: ProjectBudget[]
  switchInput: number
  /** Percent texts of the added over-budget reminders. */
  reminders: string[]
  overText: string
  unfinishText: string
}

export function loadBudget(data: BudgetForm): LoadedBudget {
  const [first, ...further] = data.projBudgetRiskTipsRules?.length
    ? data.projBudgetRiskTipsRules
    : newForm().projBudgetRiskTipsRules
  const mainRule: RiskTipRule = { ...first, overBudgetPercent: first?.overBudgetPercent ?? 0 }
  const form: EditorForm = {
    ...data,
    processConfigs: data.processConfigs ?? [],
    deptIds: data.deptIds ?? [],
    dvkProjBudgets: data.dvkProjBudgets ?? [],
    dvkOverallBudget: { ...data.dvkOverallBudget, accessory: attachmentsOf(data.dvkOverallBudget?.accessory) },
    projBudgetRiskTipsRules: [mainRule],
  }
  return {
    form,
    labels: {
      month: monthLabel(form.dvkOverallBudget.cycleMonth),
      quarter: quarterLabel(form.dvkOverallBudget.cycleQuarter),
    },
    projects: form.dvkProjBudgets.map((project) => ({ ...project })),
    switchInput: Number(mainRule.isOpenTips) || 0,
    reminders: further.map((rule) => percentText(rule.overBudgetPercent)),
    overText: percentText(mainRule.overBudgetPercent),
    unfinishText: percentText(mainRule.unfinishBudgetPercent),
  }
}

/**
 * What the chain still lacks, in the words the screen gives its steps (one "审批人" above the "最终审批人" at its end,
 * two different people), checked from the top of the chain down; the empty text when it is complete.
 */
export function chainProblem(steps: readonly ApprovalStep[]): string {
  const final = steps.at(-1)
  const approvers = steps.slice(0, -1)
  if (!final) return '请添加审批人和最终审批人'
  if (approvers.length === 0) return '请添加审批人'
  if (approvers.length > 1) return '只能有一位审批人和一位最终审批人，请删除多余的审批人'
  const approver = approvers[0]!
  if (typeof approver.approvalId !== 'number') return '请选择审批人'
  if (typeof final.approvalId !== 'number') return '请选择最终审批人'
  if (approver.approvalId === final.approvalId) return '审批人和最终审批人不能是同一人'
  return ''
}

/** The first failed check of the form before it is sent, or the empty text. */
export function budgetProblem(form: EditorForm): string {
  const header = form.dvkOverallBudget
  const mainRule = form.projBudgetRiskTipsRules[0]
  const chain = chainProblem(form.processConfigs)
  if (chain) return chain
  if (header.name === '') return '请填写预算名称'
  if (header.cycleYears === '') return '请填写年份'
  if (Number(mainRule?.isOpenTips) === 1 && !mainRule?.unfinishDate) return '请选择提醒时间'
  if (form.deptIds.length === 0) return '请选择所属部门'
  return ''
}

/** The body of addbudget and editbudget, made from a copy of the form. */
export function submitBody(
  form: EditorForm,
  percents: { overText: string; unfinishText: string; reminders: readonly string[] },
): BudgetForm {
  const deptId = form.deptIds[0] ?? ''
  const [first] = form.projBudgetRiskTipsRules
  return {
    ...form,
    deptIds: [...form.deptIds],
    dvkProjBudgets: form.dvkProjBudgets.map((project) => ({ ...project, deptId })),
    processConfigs: form.processConfigs.map((step, index) => ({ ...step, order: index + 1 })),
    projBudgetRiskTipsRules: [
      {
        ...first,
        overBudgetPercent: percentValue(percents.overText),
        unfinishBudgetPercent: percentValue(percents.unfinishText),
      },
      ...percents.reminders.map((text) => ({ overBudgetPercent: percentValue(text) })),
    ],
    dvkOverallBudget: { ...form.dvkOverallBudget, accessory: JSON.stringify(form.dvkOverallBudget.accessory) },
  }
}
