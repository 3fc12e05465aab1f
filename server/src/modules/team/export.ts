import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { listTeams } from './service.js'

const COLUMNS = [
  { header: '团队名称', width: 20 },
  { header: '所属部门', width: 16 },
  { header: '负责人', width: 12 },
  { header: '人数', width: 8 },
  { header: '建团队时间', width: 20 },
]

/** Writes the company's teams, as the team list shows them, into an .xlsx file; answers its export name. */
export async function exportTeams(deps: Deps, session: Session): Promise<string> {
  const teams = await listTeams(deps, session)
  return createXlsxExport(deps, session, {
    downloadName: '团队列表.xlsx',
    sheetName: '团队',
    columns: COLUMNS,
    rows: teams.map((t) => [t.name, t.departmentName, t.leaderName, t.memberCount, t.createdAt]),
  })
}
