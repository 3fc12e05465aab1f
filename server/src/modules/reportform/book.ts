import type { Deps } from '../../deps.js'

/** What the formal book holds for one month ("2026-07"), in fen: the amounts booked to each account subject. */
export type BookMonthBySubject = (deps: Deps, companyId: number, month: string) => Promise<Map<string, number>>

// The bookkeeping module registers how its formal book is read; until it does, a month never saved is
// prefilled from the month before alone.
let formalBookMonth: BookMonthBySubject | undefined

/** Registers the reader of the formal book's month by subject; the bookkeeping module calls this from its
 * `register`. */
export function registerFormalBook(reader: BookMonthBySubject): void {
  formalBookMonth = reader
}

export async function formalBookBySubject(deps: Deps, companyId: number, month: string): Promise<Map<string, number>> {
  return formalBookMonth ? formalBookMonth(deps, companyId, month) : new Map()
}
