import type { BudgetCategory, InvoiceKind } from '@dorvika/contract'

// An entry of a book and the ledger as the bookkeeping services know them; amounts in fen.

/** A detail row: a project of the entry's budget, of the entry's own category, with the budget's figures. */
export interface EntryDetail {
  projectId: number
  projectName: string
  category: BudgetCategory
  information: string
  explain: string
  holdShare: string
  /** The budget's amount on the row. */
  amount: number
}

/** An entry as written: new, or changed (with its id). */
export interface EntryDraft {
  id: number | undefined
  /** 0 the journal, 1 the formal book. */
  book: number
  departmentId: number
  subjectId: number
  category: BudgetCategory
  invoiceKind: InvoiceKind
  budgetId: number
  name: string
  realAmount: number
  taxes: number
  riskTips: boolean
  remarks: string
  details: EntryDetail[]
}

/** An entry as booked. A row kept from before projects had ids has none. */
export interface EntryRecord extends Omit<EntryDraft, 'id' | 'details'> {
  id: number
  /** The sum of its detail rows. */
  budgetAmount: number
  createdAt: string
  details: Array<Omit<EntryDetail, 'projectId'> & { projectId: number | null }>
}

/** Which entries of a book the ledger shows, and which page of them. */
export interface LedgerFilter {
  book: number
  invoiceKind: number | undefined
  year: number | undefined
  month: number | undefined
  /** 0 or none: the whole year. */
  quarter: number | undefined
  page: number | undefined
  pageSize: number | undefined
}

export interface LedgerEntry {
  id: number
  name: string
  invoiceKind: InvoiceKind
  category: BudgetCategory
  realAmount: number
  budgetAmount: number
  departmentName: string
  subjectName: string
  createdAt: string
}

/** A page of the ledger, the count of the filter's entries and their income and expense. */
export interface Ledger {
  rows: LedgerEntry[]
  total: number
  income: number
  expense: number
}
