import ExcelJS from 'exceljs'
import type { Deps } from '../src/deps.js'
import { takeExport } from '../src/exports/index.js'
import type { TestServer } from './helpers.js'

/** The rows of a sheet, each as the list of its cells' values. */
const rowsOf = (sheet: ExcelJS.Worksheet) =>
  Array.from({ length: sheet.rowCount }, (_, i) => (sheet.getRow(i + 1).values as unknown[]).slice(1))

/** An .xlsx export taken from the store as the phone downloads it: the name it arrives under and its sheet. */
export async function readExport(deps: Deps, fileName: string) {
  const file = await takeExport(deps, fileName)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(Buffer.concat((await file?.content.toArray()) ?? []) as unknown as ArrayBuffer)
  const sheet = workbook.worksheets[0]!
  return { name: file?.downloadName, sheet, rows: rowsOf(sheet) }
}

/** An .xlsx export downloaded as the phone does, once: the download's status and the rows of its sheet (none when
 * there was no file to download). */
export async function downloadExport(server: TestServer, fileName: string) {
  const download = await server.app.inject({
    method: 'GET',
    url: `${server.config.contextPath}/common/download`,
    query: { fileName, delete: 'true' },
  })
  if (download.statusCode !== 200) return { status: download.statusCode, rows: [] }
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer)
  return { status: download.statusCode, rows: rowsOf(workbook.worksheets[0]!) }
}
