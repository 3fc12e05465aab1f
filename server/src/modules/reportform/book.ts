import type { Deps } from '../../deps.js'

/** What the formal book holds for one month ("2026-07") of the company, in fen, by account subject: read by the
 * seams' reader, which the bookkeeping module gives. */
export function formalBookBySubject(deps: Deps, companyId: number, month: string): Promise<Map<string, number>> {
  return deps.seams.formalBook(deps, companyId, month)
}
