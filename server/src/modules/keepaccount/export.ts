/*
 * Fetches the statistics rows and the company's name side by side, then hands them to
 * createXlsxExport as one sheet with three heading lines above the columns, so the figures are
 * laid out here and not worked out again.
 */
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { BOOK_NAMES } from '../account/names.js'
import { statisticsTable, type TableDate } from './statistics.js'

/** The income-and-expense table exactly as the screen shows it, under the company, the book and the month. */
export async function exportStatistics(deps: Deps, session: Session, book: number, date: TableDate) {
  const [rows, company] = await Promise.all([
    statisticsTable(deps, session, book, date),
    deps.db.selectFrom('companies').select('name').where('id', '=', session.companyId).executeTakeFirstOrThrow(),
  ])
  const bookName = BOOK_NAMES[book] ?? ''
  const month = `${date.year}年${date.month}月`
  // The file name pads the month and the heading does not: May 2026 gives 2026-05 in the name and
  // 2026年5月 on the sheet.
  return createXlsxExport(deps, session, {
    downloadName: `${bookName}收支状况${date.year}-${String(date.month).padStart(2, '0')}.xlsx`,
    sheetName: '收支状况',
    preamble: [[company.name], [`${bookName}收支状况`], [month]],
    columns: [
      { header: '项目', width: 24 },
      { header: '月数', width: 16, numFmt: '0.00' },
      { header: '季度', width: 16, numFmt: '0.00' },
      { header: '年', width: 16, numFmt: '0.00' },
    ],
    rows: rows.map((r) => [r.name, r.month, r.quarter, r.year]),
  })
}
