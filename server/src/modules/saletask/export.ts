import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createExport } from '../../exports/index.js'
import { listTasks, type TaskFilter } from './service.js'

const HEADERS = [
  '任务名称',
  '类型',
  '人数',
  '开始时间',
  '完成时间',
  '任务总额',
  '完成业绩额',
  '完成率',
  '相差的业绩额',
  '剩余比例',
]
const WIDTHS = [28, 10, 8, 14, 14, 14, 14, 10, 14, 10]
const KIND_TEXT = ['销售任务', '非销售任务'] as const

/** Whether XML 1.0 can carry the character: a name typed on a phone may hold control characters or a lone half
 * of a surrogate pair, which would make the file unreadable. */
function isXmlChar(char: string): boolean {
  const code = char.codePointAt(0) ?? 0
  if (code < 0x20) return code === 0x09 || code === 0x0a || code === 0x0d
  if (code >= 0xd800 && code <= 0xdfff) return false
  return code !== 0xfffe && code !== 0xffff
}

const cellText = (value: string) => [...value].filter(isXmlChar).join('')

/** Writes the tasks the list shows for the filter into an .xlsx file, row by row; answers its export name. */
export async function exportTasks(deps: Deps, session: Session, filter: TaskFilter): Promise<string> {
  const cards = await listTasks(deps, session, filter)
  const stream = new PassThrough()
  const chunks: Buffer[] = []
  stream.on('data', (chunk: Buffer) => chunks.push(chunk))
  const finished = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve)
    stream.on('error', reject)
  })
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true })
  workbook.created = deps.clock.now()
  const sheet = workbook.addWorksheet('任务')
  sheet.columns = HEADERS.map((header, index) => ({ header, width: WIDTHS[index] }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  for (const card of cards) {
    sheet
      .addRow([
        cellText(card.name),
        KIND_TEXT[card.type],
        card.peopleNumber,
        card.startTime,
        card.complateTime,
        card.quota,
        card.complateQuota,
        card.complateRate,
        card.differQuota,
        card.differRate,
      ])
      .commit()
  }
  sheet.commit()
  await workbook.commit()
  await finished
  return createExport(deps, session, {
    downloadName: '任务列表.xlsx',
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    content: Buffer.concat(chunks),
  })
}
