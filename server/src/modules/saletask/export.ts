import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { everyRow } from '../../db/pages.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { taskCard } from './form.js'
import { listTasks, type TaskFilter } from './reading.js'

const COLUMNS = [
  { header: '任务名称', width: 28 },
  { header: '类型', width: 10 },
  { header: '人数', width: 8 },
  { header: '开始时间', width: 14 },
  { header: '完成时间', width: 14 },
  { header: '任务总额', width: 14 },
  { header: '完成业绩额', width: 14 },
  { header: '完成率', width: 10 },
  { header: '相差的业绩额', width: 14 },
  { header: '剩余比例', width: 10 },
]
const KIND_TEXT = ['销售任务', '非销售任务'] as const
/** The rows of the file, read a page of the list at a time. */
async function* taskLines(deps: Deps, session: Session, filter: TaskFilter) {
  for await (const row of everyRow((page) => listTasks(deps, session, filter, page))) {
    const card = taskCard(row)
    yield [
      card.name,
      KIND_TEXT[card.type],
      card.peopleNumber,
      card.startTime,
      card.complateTime,
      card.quota,
      card.complateQuota,
      card.complateRate,
      card.differQuota,
      card.differRate,
    ]
  }
}

/** Writes the tasks the list shows for the filter into an .xlsx file, row by row; answers its export name. */
export async function exportTasks(deps: Deps, session: Session, filter: TaskFilter): Promise<string> {
  return createXlsxExport(deps, session, {
    downloadName: '任务列表.xlsx',
    sheetName: '任务',
    columns: COLUMNS,
    rows: taskLines(deps, session, filter),
  })
}
