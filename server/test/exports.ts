import ExcelJS from 'exceljs'
import type { Deps } from '../src/deps.js'
import { takeExport } from '../src/exports/index.js'

/** An .xlsx export taken from the store as the phone downloads it: the name it arrives under and its sheet. */
export async function readExport(deps: Deps, fileName: string) {
  const file = await takeExport(deps, fileName)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(Buffer.concat((await file?.content.toArray()) ?? []) as unknown as ArrayBuffer)
  const sheet = workbook.worksheets[0]!
  const rows = Array.from({ length: sheet.rowCount }, (_, i) => (sheet.getRow(i + 1).values as unknown[]).slice(1))
  return { name: file?.downloadName, sheet, rows }
}
