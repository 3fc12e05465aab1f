/** The book a reminder belongs to: 0 the journal, 1 the formal book. */
export type ReminderBook = 0 | 1
/** The invoice kind a reminder watches: 1 开票收入, 2 无票收入, 3 有票支出. */
export type ReminderKind = 1 | 2 | 3

/** The statement kinds: 0 the balance sheet, 1 the profit statement, 2 the cash-flow statement. */
export type FormType = 0 | 1 | 2

/** The query of `formlist`: the month ("2020-07") and the statement kind. */
export interface StatementQuery {
  month: string
  /** A FormType, as a number or its text. */
  formType: number | string
}

/** One line of a statement, as `formlist` answers it and `addform` takes it back. */
export interface ReportFormRow {
  /** The stored figure's id; null until the month was saved. */
  id: number | null
  companyId: number
  month: string
  formType: FormType
  /** The line's number in its statement. */
  reportFormAttributeId: number
  reportFormAttributeName: string
  /** On the balance sheet 0 for the asset side, 1 for liabilities and equity; 0 on the other statements. */
  reportFormAttributeType: 0 | 1
  /** Period end. */
  valueOne: number | string
  /** Period start. */
  valueTwo: number | string
  /** A line the table's total row shows already: not shown as a line, still saved and exported. */
  isRemove: boolean
  /** A subtotal the server works out, shown and not entered: the line numbers it sums, negative for a line taken
   * away, each above it. Absent on entered lines. */
  formula?: number[]
  /** A breakdown of the line above it ("其中：…"): entered, shown under that line, counted in no subtotal. */
  isBreakdown?: boolean
  /** The line whose figures the total row of its table shows. */
  isTotal?: boolean
}

/** One line of an exported statement. */
export interface StatementExportLine {
  name: string
  startValue: number | string
  endValue: number | string
  /** The statement and line exported, as `formlist` answered them. */
  month: string
  formType: FormType
  reportFormAttributeId: number
}

/** A bookkeeping reminder rule. */
export interface KeepAccountRisk {
  id: number
  name: string
  keepAccountIncomeType: ReminderKind
  keepAccountType: ReminderBook
  /** A fraction: 0.15 for 15%. */
  percent: number
  content: string
  createTime: string
}

/** What the reminder editor sends: the rule, with its id when editing. */
export interface KeepAccountRiskForm {
  id?: number
  name: string
  /** A ReminderKind, as a number or its text; '' for none. */
  keepAccountIncomeType: number | string
  /** A ReminderBook, as a number or its text. */
  keepAccountType: number | string
  percent: number | string
  content: string
}

export interface KeepAccountRiskFilter {
  /** A ReminderKind, as a number or its text; '' for none. */
  keepAccountIncomeType: number | string
  /** A ReminderBook, as a number or its text. */
  keepAccountType: number | string
}
