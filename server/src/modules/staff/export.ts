import type { Session } from '../../auth/session.js'
import { everyRow } from '../../db/pages.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { listEmployees, type EmployeeFilter, type EmployeeRecord } from './service.js'

const COLUMNS = [
  { header: '员工姓名', width: 14 },
  { header: '联系方式', width: 16 },
  { header: '部门', width: 16 },
  { header: '团队', width: 16 },
  { header: '职务', width: 14 },
]

async function* lines(employees: AsyncIterable<EmployeeRecord>) {
  for await (const e of employees) yield [e.nickname, e.phone, e.deptName, e.teamName, e.roleName]
}

/** Writes the company's employees, as the staff list shows them for the filter, into an .xlsx file; answers its
 * export name. */
export async function exportEmployees(deps: Deps, session: Session, filter: EmployeeFilter): Promise<string> {
  const employees = everyRow((page) => listEmployees(deps, session, filter, page, ''))
  return createXlsxExport(deps, session, {
    downloadName: '员工列表.xlsx',
    sheetName: '员工',
    columns: COLUMNS,
    rows: lines(employees),
  })
}
