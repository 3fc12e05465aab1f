import type { Deps } from '../../deps.js'

/** What the formal book holds on one account subject over some months, for one budget category of its entries. */
export interface BookTotal {
  subject: string
  /** The subject's own category: 1 income, 2 expense. */
  subjectType: number
  /** The category of the entries summed. */
  category: number
  /** Their real amounts, in fen. */
  fen: number
}

/** Months of the formal book, "2026-01" to "2026-07" (both included); `from` undefined reads from its first entry. */
export interface BookMonths {
  from?: string
  to: string
}

/** Reads what the formal book holds over some months of the company, by subject and category of the entries. */
export type FormalBookReader = (deps: Deps, companyId: number, months: BookMonths) => Promise<BookTotal[]>

// The bookkeeping module registers how its formal book is read; until it does, the statements are prefilled from
// the saved months alone.
let formalBook: FormalBookReader | undefined

/** Registers the reader of the formal book; the bookkeeping module calls this from its `register`. */
export function registerFormalBook(reader: FormalBookReader): void {
  formalBook = reader
}

export async function formalBookTotals(deps: Deps, companyId: number, months: BookMonths): Promise<BookTotal[]> {
  if (months.from !== undefined && months.from > months.to) return []
  return formalBook ? formalBook(deps, companyId, months) : []
}
