import type { BookMonths, BookTotal, Deps } from '../../deps.js'

/** What the formal book holds over some months of the company, by subject and category of its entries: read by the
 * seams' reader, which the bookkeeping module gives. */
export function formalBookTotals(deps: Deps, companyId: number, months: BookMonths): Promise<BookTotal[]> {
  if (months.from !== undefined && months.from > months.to) return Promise.resolve([])
  return deps.seams.formalBook(deps, companyId, months)
}
