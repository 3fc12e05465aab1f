/*
 * Turns the subject list into a three-column sheet. Reading through listSubjects keeps the export
 * to the caller's company, the list's order and its row limit. A category or kind code that has no
 * name gives an empty cell instead of an error.
 */
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { CATEGORY_NAMES, KIND_NAMES } from './names.js'
import { listSubjects, type SubjectFilter } from './service.js'

/** The subjects the list shows for the filter, as a sheet; answers the export's name. */
export async function exportSubjects(deps: Deps, session: Session, filter: SubjectFilter): Promise<string> {
  const subjects = await listSubjects(deps, session, filter)
  return createXlsxExport(deps, session, {
    downloadName: '会计科目.xlsx',
    sheetName: '会计科目',
    columns: [
      { header: '科目名称', width: 24 },
      { header: '收入/支出', width: 12 },
      { header: '票据类型', width: 12 },
    ],
    rows: subjects.map((s) => [s.name, CATEGORY_NAMES[Number(s.type)] ?? '', KIND_NAMES[s.invoiceKind] ?? '']),
  })
}
