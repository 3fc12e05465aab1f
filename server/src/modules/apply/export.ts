/*
 * Streams a filtered list of claims into an .xlsx sheet. applicationPages supplies pages,
 * exportRows flattens them claim by claim, and createXlsxExport is handed that generator, which
 * asks for a page only once the rows before it are taken. Headers, widths, the amount index and
 * the yielded cells share one column order.
 */
import type { Caller } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { fenToYuan } from '../../money.js'
import { applicationPages, type ApplicationFilter, type ClaimRow } from './reads.js'

export const EXPORT_HEADERS = ['报销名称', '申请人', '所在部门', '申请日期', '报销金额（元）', '状态', '审批编号']
const COLUMN_WIDTHS = [28, 12, 14, 14, 16, 10, 16]
/**
 * Zero-based: index 4 is the fifth header and the fifth cell yielded, so moving a column means
 * changing this too.
 */
const AMOUNT_COLUMN = 4

/** The state as the list's badge words it. */
export function stateText(row: Pick<ClaimRow, 'status' | 'withdrawn'>): string {
  // A decided status wins over the withdrawn flag, which is read only for other statuses.
  if (row.status === 1) return '已通过'
  if (row.status === 0) return '未通过'
  return row.withdrawn ? '已撤销' : '待审核'
}

async function* exportRows(pages: AsyncIterable<ClaimRow[]>) {
  for await (const rows of pages) {
    for (const row of rows) {
      yield [
        row.name,
        row.applicantName,
        row.deptName,
        row.filedAt.slice(0, 10),
        fenToYuan(row.amount),
        stateText(row),
        row.code,
      ]
    }
  }
}

/** Writes the company's claims that the list shows for the same filters into an .xlsx file; answers its name. */
export async function exportApplications(deps: Deps, caller: Caller, filter: ApplicationFilter): Promise<string> {
  return createXlsxExport(deps, caller, {
    downloadName: '报销列表.xlsx',
    sheetName: '报销',
    columns: EXPORT_HEADERS.map((header, index) => ({
      header,
      width: COLUMN_WIDTHS[index] ?? 14,
      numFmt: index === AMOUNT_COLUMN ? '0.00' : undefined,
    })),
    rows: exportRows(applicationPages(deps, caller, filter)),
  })
}
