import type { BudgetCategory, ProjectBudget } from './budget.js'

/** 0 the journal ("流水账"), 1 the formal book ("正式账"); travels as the text "0" or "1". */
export type BookType = 0 | 1
export const JOURNAL = 0
export const FORMAL_BOOK = 1

/** 1 "开票收入" and 2 "无票收入" (income), 3 "有票支出" (expense). */
export type InvoiceKind = 1 | 2 | 3
export const INVOICED_INCOME = 1
export const UNINVOICED_INCOME = 2
export const INVOICED_EXPENSE = 3

/** The entry itself; amounts in yuan. Fields the screen has not filled yet are "". */
export interface KeepAccount {
  /** Set by the server. */
  id?: number
  /** The account subject; -1 after "请选择". */
  accountId: number | ''
  budgetCycleType: BudgetCategory | ''
  budgetCybleIncomeType: InvoiceKind | ''
  /** The budget booked against; -1 after "请选择". */
  overallBudgetId: number | ''
  name: string
  /** The sum of the detail rows; the server works it out. */
  budgetAmount: number
  realAmount: number | ''
  /** 1 risk tips on, 0 off. */
  openTips: number
  taxes: number | ''
  remarks: string
  /** The book (a BookType), as the page query gave it: a number or its text. */
  type: BookType | string
  /** Set by the server. */
  createTime?: string
}

/** One detail row: a project of the linked budget with the amount booked on it (yuan). */
export type KeepAccountDetail = ProjectBudget

/** The body of addaccount and editaccount, and the data of accountinfo. */
export interface KeepAccountForm {
  /** One department id. */
  deptIds: number[]
  keepAccountDetails: KeepAccountDetail[]
  dvkKeepAccount: KeepAccount
}

/** A budget an entry may be booked against (data of checkChange). */
export interface BookableBudget {
  id: number
  name: string
}

/** An entry name used in a book (data of ownaccount). */
export interface EntryName {
  name: string
}

/** The book of a query. */
export interface BookQuery {
  type: BookType | string
}

/** A budget of a book (keepaccoount, synchronization, exitaccount). */
export interface BookBudget {
  budgetId: number | string
  type: BookType | string
}

/** What a synchronisation booked: how many approved claims it carried into the book (0 when another got there
 * first). */
export interface Synchronised {
  booked: number
}

/** The ledger filter; "" for "not chosen", quarter 0 after "暂不选择". */
export interface LedgerQuery {
  type: BookType | string
  budgetCybleIncomeType: InvoiceKind | ''
  month: number | ''
  quarter: number | ''
  year: number | ''
  /** The page, from 1; the screen loads the next one as the user scrolls. */
  pageNum?: number
  /** 50 unless given, at most 200. */
  pageSize?: number
}

/** One entry card of the ledger; amounts in yuan. */
export interface LedgerRow {
  id: number
  name: string
  budgetCybleIncomeType: InvoiceKind
  budgetCycleType: BudgetCategory
  realAmount: number
  budgetAmount: number
  deptName: string
  accountName: string
  createTime: string
}

/** The ledger's totals for its filter, yuan. */
export interface LedgerTotals {
  income: number
  expenditure: number
}

/** One row of the income-and-expense table: sums in yuan of the date's month, quarter and year. */
export interface StatisticsRow {
  name: string
  month: number
  quarter: number
  year: number
}

/** The export of the income-and-expense table. */
export interface StatisticsExport {
  date: string
  type: BookType | string
}

/** An account subject. */
export interface AccountSubject {
  id?: number
  name: string
  type: BudgetCategory | ''
  billType: InvoiceKind | ''
}

/** The subject list filter: part of the name; billType "0" or "" for every kind. */
export interface AccountSubjectQuery {
  name?: string
  billType?: string
}
