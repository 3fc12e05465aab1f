import { once } from 'node:events'
import fs from 'node:fs'
import { setImmediate as yieldToRequests } from 'node:timers/promises'
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { createExport } from './index.js'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type Cell = string | number | null

export interface SheetColumn {
  header: string
  width: number
  /** Excel number format of the column's cells ("0.00"). */
  numFmt?: string
}

export interface Sheet {
  /** Name of the file on the phone. */
  downloadName: string
  /** Name of the worksheet tab. */
  sheetName: string
  columns: readonly SheetColumn[]
  /** Lines written above the column heads (a title, the date). */
  preamble?: readonly (readonly Cell[])[]
  rows: Iterable<readonly Cell[]> | AsyncIterable<readonly Cell[]>
}

// Characters that XML 1.0 cannot carry (most control characters, lone surrogates, U+FFFE and U+FFFF): one of them
// in a cell makes the whole file unreadable.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/** A text as a cell can hold it. */
export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '')
}

const cellOf = (value: Cell) => (typeof value === 'string' ? xmlSafe(value) : value)

// Rows written between two turns of the event loop, so that other requests are answered while a sheet is written.
const ROWS_PER_TURN = 50

/**
 * Writes a sheet as an .xlsx export with ExcelJS's streaming writer, row by row straight to the file, and answers
 * the export's single-use name.
 */
export function createXlsxExport(deps: Deps, session: Session, sheet: Sheet): Promise<string> {
  return createExport(deps, session, { downloadName: sheet.downloadName, contentType: XLSX_TYPE }, async (file) => {
    const out = fs.createWriteStream(file, { flags: 'wx' })
    try {
      await writeWorkbook(deps, sheet, out)
    } catch (error) {
      // The file is removed by the caller; first let go of it.
      out.destroy()
      await once(out, 'close')
      throw error
    }
  })
}

async function writeWorkbook(deps: Deps, sheet: Sheet, out: fs.WriteStream): Promise<void> {
  // Loaded at the first export, not at start: the writer and what it needs take longer to load than the server.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true })
  workbook.created = deps.clock.now()
  const worksheet = workbook.addWorksheet(xmlSafe(sheet.sheetName))
  const preamble = sheet.preamble ?? []
  worksheet.columns = sheet.columns.map((column) => ({
    // With lines above them the heads are written as a row of their own.
    ...(preamble.length ? {} : { header: xmlSafe(column.header) }),
    width: column.width,
    style: column.numFmt ? { numFmt: column.numFmt } : {},
  }))
  for (const line of preamble) worksheet.addRow(line.map(cellOf)).commit()
  const header = preamble.length ? worksheet.addRow(sheet.columns.map((c) => xmlSafe(c.header))) : worksheet.getRow(1)
  header.font = { bold: true }
  header.commit()
  let written = 0
  for await (const row of sheet.rows) {
    worksheet.addRow(row.map(cellOf)).commit()
    written += 1
    if (written % ROWS_PER_TURN === 0) await yieldToRequests()
  }
  worksheet.commit()
  await workbook.commit()
}
