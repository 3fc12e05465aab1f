import type {
  AccountSubject,
  InvoiceKind,
  KeepAccountDetail,
  KeepAccountForm,
  LedgerQuery,
  PeriodChoice,
} from '@dorvika/contract'
import { INVOICE_KINDS } from './accountRisk'
import { ratioText } from './ratio'

/** An entry of a picker: its code and what it shows. */
export interface CodeChoice {
  type: number
  name: string
}

export const CATEGORY_CHOICES: readonly CodeChoice[] = [
  { type: 1, name: '收入' },
  { type: 2, name: '支出' },
]

/** The category of a book entry: "收入" for 1, "支出" for anything else. */
export const categoryName = (code: unknown) => (Number(code) === 1 ? '收入' : '支出')

/** The invoice kind as the entry screen shows a loaded one: "有票支出" for anything but 1 and 2. */
export const kindName = (code: unknown) =>
  Number(code) === 1 ? '开票收入' : Number(code) === 2 ? '无票收入' : '有票支出'

/** The category a kind's name belongs to: its last two characters. */
const categoryWord = (kind: string) => kind.slice(-2)

/** Why a category may not be chosen while a kind is shown, or undefined when it may. */
export function categoryRefusal(shownKind: string, category: string): string | undefined {
  return shownKind !== '' && categoryWord(shownKind) !== category ? '请选择对应票据类型的类别' : undefined
}

/** Why a kind may not be chosen while a category is shown, or undefined when it may. */
export function kindRefusal(shownCategory: string, kind: string): string | undefined {
  return shownCategory !== '' && shownCategory !== categoryWord(kind) ? '请选择对应类别的票据类型' : undefined
}

/** A new entry of the book. */
export function newEntryForm(book: string): KeepAccountForm {
  return {
    deptIds: [],
    keepAccountDetails: [],
    dvkKeepAccount: {
      accountId: '',
      budgetCycleType: '',
      budgetCybleIncomeType: '',
      overallBudgetId: '',
      name: '',
      budgetAmount: 0,
      realAmount: '',
      openTips: 0,
      taxes: '',
      remarks: '',
      type: book,
    },
  }
}

/** The sum of the detail rows' amounts, texts read as numbers, without the drift of adding binary fractions. */
/** The budget's projects an entry of the category books on: those of its category; all of them until one is chosen. */
export function detailsOfCategory(projects: readonly KeepAccountDetail[], category: unknown): KeepAccountDetail[] {
  return category === 1 || category === 2 ? projects.filter((p) => p.budgetType === category) : [...projects]
}

export function detailsSum(details: readonly Pick<KeepAccountDetail, 'amount'>[]): number {
  const fen = details.reduce((sum, d) => sum + Math.round((Number(d.amount) || 0) * 100), 0)
  return fen / 100
}

const unset = (value: unknown) => value === '' || value === undefined || value === null

/** The first field the entry lacks, as the message that names it; undefined when it can be sent. */
export function entryProblem(form: KeepAccountForm): string | undefined {
  const entry = form.dvkKeepAccount
  if (form.deptIds.length === 0) return '请选择部门'
  if (unset(entry.accountId) || entry.accountId === -1) return '请选择会计科目'
  if (!entry.budgetCybleIncomeType || !entry.budgetCycleType) return '请选择预算类别'
  if (unset(entry.overallBudgetId) || entry.overallBudgetId === -1) return '请选择关联预算'
  if (entry.name === '') return '请选择或填写账目名称'
  if (!entry.budgetAmount) return '请选择预算金额'
  if (!entry.realAmount) return '请选择实际金额'
  if (!entry.taxes) return '请选择税金'
  return undefined
}

/** The form as it is sent: every detail amount a number. */
export function entryBody(form: KeepAccountForm): KeepAccountForm {
  return {
    ...form,
    keepAccountDetails: form.keepAccountDetails.map((d) => ({ ...d, amount: Number(d.amount) })),
  }
}

/** The name of the record with the id, or "" until both the id and the list are there. */
export function nameOf(list: readonly { id: number; name: string }[], id: unknown): string {
  if (unset(id)) return ''
  return list.find((item) => item.id === Number(id))?.name ?? ''
}

/** "实际金额所占预算的百分比": real over budget, rounded as every ratio is. */
export function realShare(realAmount: number, budgetAmount: number): string {
  return ratioText(realAmount / budgetAmount)
}

export interface LedgerLabels {
  month: string
  quarter: string
  kind: string
}

export function newLedgerQuery(book: string): LedgerQuery {
  return { type: book, budgetCybleIncomeType: '', month: '', quarter: '', year: '' }
}

/** A month choice; a real month clears the quarter. */
export function pickLedgerMonth(filter: LedgerQuery, labels: LedgerLabels, choice: PeriodChoice): void {
  filter.month = choice.type === '' ? '' : Number(choice.type)
  labels.month = choice.name
  if (choice.type !== '') {
    filter.quarter = ''
    labels.quarter = ''
  }
}

/** A quarter choice ("暂不选择" sends 0); every quarter choice clears the month. */
export function pickLedgerQuarter(filter: LedgerQuery, labels: LedgerLabels, choice: PeriodChoice): void {
  filter.quarter = Number(choice.type)
  labels.quarter = choice.name
  filter.month = ''
  labels.month = ''
}

export function pickLedgerKind(filter: LedgerQuery, labels: LedgerLabels, choice: CodeChoice): void {
  filter.budgetCybleIncomeType = choice.type as InvoiceKind
  labels.kind = choice.name
}

/** Today as the export sends it: the year, the month with two digits, the day without a leading zero. */
export function exportDate(today: Date): string {
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getDate()}`
}

/** The subject list's invoice-kind filter lines. */
export const BILL_FILTER_LINES: readonly CodeChoice[] = [{ type: 0, name: '票据类型' }, ...INVOICE_KINDS]

/** The first field a subject lacks, as its message. */
export function subjectProblem(subject: AccountSubject): string | undefined {
  if (subject.name === '') return '请输入科目名称'
  if (subject.type === '') return '请选择类别'
  if (subject.billType === '') return '请选择票据类型'
  return undefined
}
