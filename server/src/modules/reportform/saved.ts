import type { FormType } from '@dorvika/contract'
import type { Deps } from '../../deps.js'

/** The figures of one statement of a month by line number, in fen: period end and period start. */
export interface Figures {
  end: Map<number, number>
  start: Map<number, number>
}

export interface SavedFigures extends Figures {
  /** The stored row of each line. */
  ids: Map<number, number>
}

/** The month before "2026-01": "2025-12". */
export function monthBefore(month: string): string {
  const [year = 0, m = 0] = month.split('-').map(Number)
  return m === 1 ? `${year - 1}-12` : `${year}-${String(m - 1).padStart(2, '0')}`
}

/** The month after "2025-12": "2026-01". */
export function monthAfter(month: string): string {
  const [year = 0, m = 0] = month.split('-').map(Number)
  return m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`
}

export async function savedFigures(
  deps: Deps,
  companyId: number,
  formType: FormType,
  month: string,
): Promise<SavedFigures | undefined> {
  const rows = await deps.db
    .selectFrom('report_form_lines')
    .select(['id', 'line_id', 'value_one', 'value_two'])
    .where('company_id', '=', companyId)
    .where('form_type', '=', formType)
    .where('month', '=', month)
    .execute()
  if (!rows.length) return undefined
  return {
    end: new Map(rows.map((r) => [r.line_id, Number(r.value_one)])),
    start: new Map(rows.map((r) => [r.line_id, Number(r.value_two)])),
    ids: new Map(rows.map((r) => [r.line_id, r.id])),
  }
}

/** The last month before this one whose statement of the kind was saved. */
export async function lastSavedBefore(
  deps: Deps,
  companyId: number,
  formType: FormType,
  month: string,
): Promise<string | undefined> {
  const row = await deps.db
    .selectFrom('report_form_lines')
    .select('month')
    .where('company_id', '=', companyId)
    .where('form_type', '=', formType)
    .where('month', '<', month)
    .orderBy('month', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.month
}
