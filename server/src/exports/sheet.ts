import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'

/** A column of a sheet: its heading and its width in characters. */
export interface SheetColumn {
  header: string
  width: number
}

export type Cell = string | number | null

// What XML 1.0 cannot carry (control characters, lone surrogates, U+FFFE/U+FFFF) would make the file unreadable.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

const cellValue = (cell: Cell) => (typeof cell === 'string' ? cell.replace(NOT_XML, '') : cell)

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** An .xlsx file of one sheet, written row by row by the streaming writer. */
export async function sheetFile(
  sheetName: string,
  columns: readonly SheetColumn[],
  rows: Iterable<readonly Cell[]>,
): Promise<Buffer> {
  const stream = new PassThrough()
  const chunks: Buffer[] = []
  stream.on('data', (chunk: Buffer) => chunks.push(chunk))
  const finished = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve)
    stream.on('error', reject)
  })
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName)
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  for (const row of rows) sheet.addRow(row.map(cellValue)).commit()
  sheet.commit()
  await workbook.commit()
  await finished
  return Buffer.concat(chunks)
}
