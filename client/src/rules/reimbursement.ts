import type {
  AfrApply,
  ApplicationForm,
  ApplicationRow,
  ApplicationStatus,
  ApprovalStep,
  Attachment,
  ProcessStep,
  ReimbursementItem,
} from '@dorvika/contract'

// The reimbursement rules: the application form's lines, total, checks and body, the list's badges and status
// picker, and the flow editor's chain.

/** A line as the form holds it: the amount input gives text until the total is worked out. */
export interface FormLine extends Omit<ReimbursementItem, 'amount'> {
  amount: number | string
}

export function emptyLine(): FormLine {
  return { amount: '', afrType: '', afrName: '', afrDetail: '' }
}

const isEmpty = (amount: number | string) => String(amount).trim() === ''

/**
 * Works the total out as the form does on blur and on removal: every line whose amount is not empty gets the number
 * its text spells, and the total is the sum of the amounts, an empty amount counting as 0. Sums in fen, so 120.5 and
 * 79.5 make 200, not a binary fraction near it.
 */
export function workOutTotal(lines: FormLine[]): number {
  let fen = 0
  for (const line of lines) {
    if (isEmpty(line.amount)) continue
    line.amount = Number(line.amount)
    fen += Math.round((Number.isFinite(line.amount) ? line.amount : 0) * 100)
  }
  return fen / 100
}

export interface ApplicationState {
  applyName: string
  budgetId: number | ''
  budgetName: string
  lines: FormLine[]
  total: number
  pictures: Attachment[]
  attachments: Attachment[]
  /** Edit mode only. */
  id?: number | string
  isRevocation?: number
}

export function newApplication(): ApplicationState {
  return {
    applyName: '',
    budgetId: '',
    budgetName: '',
    lines: [emptyLine()],
    total: 0,
    pictures: [],
    attachments: [],
  }
}

/** The first failing check of the form, in the form's order, or undefined. A form without lines passes. */
export function applicationProblem(state: ApplicationState): string | undefined {
  if (state.applyName === '') return '请输入报销名称'
  if (state.budgetId === '') return '请选择预算名称'
  if (state.lines.some((line) => isEmpty(line.amount))) return '您有报销金额没有输入，请确定后再来'
  if (state.lines.some((line) => line.afrType === '')) return '您有报销类别没有选择，请选择后再来'
  return undefined
}

/** The body of addapply, and of editapply with the application's id and withdrawal mark. */
export function applicationBody(
  state: ApplicationState,
): ApplicationForm & { id?: number | string; isRevocation?: number } {
  const body: ApplicationForm = {
    afrDetailJson: JSON.stringify(state.lines),
    afrAmount: state.total,
    annex: JSON.stringify(state.attachments),
    pic: JSON.stringify(state.pictures),
    budgetId: state.budgetId,
    applyName: state.applyName,
  }
  return state.id === undefined ? body : { ...body, isRevocation: state.isRevocation ?? 0, id: state.id }
}

/** A list stored as JSON text; anything unreadable gives the empty list. */
export function listOf<T>(text: string | null | undefined): T[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(list) ? (list as T[]) : []
  } catch {
    return []
  }
}

/** The form filled from a loaded application (the budget's name waits for the budget list). */
export function loadApplication(record: AfrApply, id: number | string): Partial<ApplicationState> {
  return {
    total: record.afrAmount,
    lines: listOf<FormLine>(record.afrDetailJson),
    applyName: record.applyName,
    budgetId: record.budgetId,
    isRevocation: record.isRevocation,
    attachments: listOf<Attachment>(record.annex),
    pictures: listOf<Attachment>(record.pic),
    id,
  }
}

/** The name of the budget with the id among the budgets, or the empty text. */
export function budgetNameOf(budgets: ReadonlyArray<{ id: number; name: string }>, budgetId: number | ''): string {
  return budgets.find((budget) => budget.id === budgetId)?.name ?? ''
}

export type BadgeColour = 'green' | 'blue' | 'red' | 'orange'

/** The state badge of a list row, or undefined for any other combination. */
export function badgeOf(
  row: Pick<ApplicationRow, 'status' | 'isRevocation'>,
): { text: string; colour: BadgeColour } | undefined {
  const status = Number(row.status)
  const withdrawn = Number(row.isRevocation) === 1
  if (status === 1) return { text: '已通过', colour: 'green' }
  if (status === 0) return { text: '未通过', colour: 'red' }
  if (status === 2) return withdrawn ? { text: '已撤销', colour: 'orange' } : { text: '待审核', colour: 'blue' }
  return undefined
}

/** The bin and pen show on refused and withdrawn applications. */
export function showsChangeIcons(row: Pick<ApplicationRow, 'status' | 'isRevocation'>): boolean {
  return Number(row.status) === 0 || Number(row.isRevocation) === 1
}

export interface StatusChoice {
  type: ApplicationStatus | ''
  name: string
}

export const STATUS_CHOICES: readonly StatusChoice[] = [
  { type: '', name: '请选择' },
  { type: 0, name: '未通过' },
  { type: 1, name: '已通过' },
  { type: 2, name: '待审核' },
]

/** The list's rows with their dates cut to the day. */
export function listRows(rows: readonly ApplicationRow[] | undefined): ApplicationRow[] {
  return (rows ?? []).map((row) => ({ ...row, createTime: String(row.createTime ?? '').slice(0, 10) }))
}

/** The header line of the application's review status. */
export function reviewStatusOf(status: number): { text: string; colour: BadgeColour } | undefined {
  if (status === 2) return { text: '等待审批', colour: 'blue' }
  if (status === 1) return { text: '已通过', colour: 'green' }
  if (status === 0) return { text: '未通过', colour: 'red' }
  return undefined
}

/** The flow editor's chain as published: numbered from 1 and marked as the reimbursement chain; a problem when a
 * step has no approver. */
export function publishedChain(steps: readonly ApprovalStep[]): { chain: ApprovalStep[]; problem?: string } {
  const chain = steps.map((step, index) => ({ ...step, order: index + 1, configType: 2 }))
  return chain.some((step) => step.approvalId === '') ? { chain, problem: '有流程没选择人员' } : { chain }
}

/** Who last changed the chain and when, or "尚未设置" for a company without one. */
export function lastUpdateLine(steps: readonly Partial<ProcessStep>[]): string {
  const [first] = steps
  if (!first) return '尚未设置'
  return [first.updateBy, '最后更新于', first.updateTime].filter((part) => part).join(' ')
}
