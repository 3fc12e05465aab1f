import type { FormType, ReportFormRow } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { inTransaction } from '../../db/transactions.js'
import { badRequest } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { formalBookBySubject } from './book.js'
import { STATEMENT_NAMES, STATEMENTS, withSubtotals, type StatementLine } from './lines.js'

const STALE_LINES = '报表内容已变化，请刷新后重新填写'

/** The figures of one statement of a month by line number, in fen: period end and period start. */
interface Figures {
  end: Map<number, number>
  start: Map<number, number>
}

interface SavedFigures extends Figures {
  /** The stored row of each line. */
  ids: Map<number, number>
}

/** The month before "2026-01": "2025-12". */
export function monthBefore(month: string): string {
  const [year = 0, m = 0] = month.split('-').map(Number)
  return m === 1 ? `${year - 1}-12` : `${year}-${String(m - 1).padStart(2, '0')}`
}

async function savedFigures(
  deps: Deps,
  companyId: number,
  formType: FormType,
  month: string,
): Promise<SavedFigures | undefined> {
  const rows = await deps.db
    .selectFrom('report_form_lines')
    .select(['id', 'line_id', 'value_one', 'value_two'])
    .where('company_id', '=', companyId)
    .where('form_type', '=', formType)
    .where('month', '=', month)
    .execute()
  if (!rows.length) return undefined
  return {
    end: new Map(rows.map((r) => [r.line_id, Number(r.value_one)])),
    start: new Map(rows.map((r) => [r.line_id, Number(r.value_two)])),
    ids: new Map(rows.map((r) => [r.line_id, r.id])),
  }
}

/**
 * The figures of a month never saved. Each line starts where the saved month before ended. The balance sheet
 * ends where it starts; the profit and cash-flow figures run from the start of the year, so January starts at 0,
 * and the profit lines add what the formal book holds on their subjects for the month.
 */
async function prefilledFigures(deps: Deps, companyId: number, formType: FormType, month: string): Promise<Figures> {
  const lines = STATEMENTS[formType]
  const runsFromNewYear = formType !== 0 && month.endsWith('-01')
  const before = runsFromNewYear ? undefined : await savedFigures(deps, companyId, formType, monthBefore(month))
  const start = new Map(lines.map((line) => [line.id, before?.end.get(line.id) ?? 0]))
  const book = formType === 1 ? await formalBookBySubject(deps, companyId, month) : new Map<string, number>()
  const end = new Map(
    lines.map((line) => [
      line.id,
      (start.get(line.id) ?? 0) + (line.subjects ?? []).reduce((sum, subject) => sum + (book.get(subject) ?? 0), 0),
    ]),
  )
  return { start: withSubtotals(lines, start), end: withSubtotals(lines, end) }
}

export interface Statement {
  lines: ReportFormRow[]
  /** Whether the figures were saved or prefilled. */
  message: string
}

/** The lines of one statement for a month: the saved figures, or prefilled ones for a month never saved. */
export async function loadStatement(
  deps: Deps,
  session: Session,
  month: string,
  formType: FormType,
): Promise<Statement> {
  const saved = await savedFigures(deps, session.companyId, formType, month)
  const figures = saved ?? (await prefilledFigures(deps, session.companyId, formType, month))
  return {
    message: saved
      ? `${month}的${STATEMENT_NAMES[formType]}为已保存的数据`
      : `${month}的${STATEMENT_NAMES[formType]}尚未保存，已按上月期末数${formType === 1 ? '和正式账' : ''}预填`,
    lines: STATEMENTS[formType].map((line) => ({
      id: saved?.ids.get(line.id) ?? null,
      companyId: session.companyId,
      month,
      formType,
      reportFormAttributeId: line.id,
      reportFormAttributeName: line.name,
      reportFormAttributeType: line.side,
      valueOne: fenToYuan(figures.end.get(line.id) ?? 0),
      valueTwo: fenToYuan(figures.start.get(line.id) ?? 0),
      isRemove: line.formula !== undefined,
    })),
  }
}

/** A statement line as checked by the route: figures in fen. */
export interface SentLine {
  companyId: number
  month: string
  formType: FormType
  lineId: number
  end: number
  start: number
}

const yuanText = (fen: number) => fenToYuan(Math.abs(fen)).toFixed(2)

/** The balance sheet's two sides must agree; answers what to tell when they do not. */
function balanceNote(lines: readonly StatementLine[], end: Map<number, number>, start: Map<number, number>): string {
  const totalOf = (side: 0 | 1, values: Map<number, number>) => {
    const total = lines.filter((l) => l.side === side).pop()
    return total ? (values.get(total.id) ?? 0) : 0
  }
  const endGap = totalOf(0, end) - totalOf(1, end)
  const startGap = totalOf(0, start) - totalOf(1, start)
  if (endGap === 0 && startGap === 0) return ''
  const gaps = [
    endGap !== 0 ? `期末相差${yuanText(endGap)}元` : '',
    startGap !== 0 ? `期初相差${yuanText(startGap)}元` : '',
  ].filter(Boolean)
  return `，但资产总计与负债和所有者权益总计不相等：${gaps.join('，')}，请核对`
}

/**
 * Saves a whole statement of one month: every entered line once, of the caller's company. The subtotals are worked
 * out here from the lines they sum, whatever was sent for them. Answers the message for the user.
 */
export async function saveStatement(deps: Deps, session: Session, sent: readonly SentLine[]): Promise<string> {
  const first = sent[0]
  if (!first) throw badRequest('没有要保存的报表内容')
  if (sent.some((l) => l.companyId !== session.companyId)) throw badRequest('报表不属于本公司，无法保存')
  if (sent.some((l) => l.month !== first.month || l.formType !== first.formType)) {
    throw badRequest('一次只能保存同一月份的同一张报表')
  }
  const lines = STATEMENTS[first.formType]
  const enteredIds = new Set(lines.filter((l) => !l.formula).map((l) => l.id))
  const known = new Set(lines.map((l) => l.id))
  const sentIds = new Set(sent.map((l) => l.lineId))
  if (
    sentIds.size !== sent.length ||
    sent.some((l) => !known.has(l.lineId)) ||
    [...enteredIds].some((id) => !sentIds.has(id))
  ) {
    throw badRequest(STALE_LINES)
  }
  const entered = sent.filter((l) => enteredIds.has(l.lineId))
  const end = withSubtotals(lines, new Map(entered.map((l) => [l.lineId, l.end])))
  const start = withSubtotals(lines, new Map(entered.map((l) => [l.lineId, l.start])))
  const now = deps.now()
  await inTransaction(deps.db, async (trx) => {
    await trx
      .deleteFrom('report_form_lines')
      .where('company_id', '=', session.companyId)
      .where('form_type', '=', first.formType)
      .where('month', '=', first.month)
      .execute()
    await trx
      .insertInto('report_form_lines')
      .values(
        lines.map((line) => ({
          company_id: session.companyId,
          month: first.month,
          form_type: first.formType,
          line_id: line.id,
          value_one: end.get(line.id) ?? 0,
          value_two: start.get(line.id) ?? 0,
          update_time: now,
        })),
      )
      .execute()
  })
  return `保存成功${first.formType === 0 ? balanceNote(lines, end, start) : ''}`
}

/** An export line as checked by the route: figures in fen. */
export interface ExportLine {
  name: string
  start: number
  end: number
}

/** Writes the lines the screen sends, in their order, to an .xlsx under the company's name and today's date. */
export async function exportStatement(deps: Deps, session: Session, lines: readonly ExportLine[]): Promise<string> {
  const company = await deps.db
    .selectFrom('companies')
    .select('name')
    .where('id', '=', session.companyId)
    .executeTakeFirstOrThrow()
  const today = deps.now().slice(0, 10)
  return createXlsxExport(deps, session, {
    downloadName: `财务报表${today}.xlsx`,
    sheetName: '财务报表',
    preamble: [[company.name], [`导出日期：${today}`]],
    columns: [
      { header: '项目', width: 44 },
      { header: '期末数', width: 18, numFmt: '0.00' },
      { header: '期初数', width: 18, numFmt: '0.00' },
    ],
    rows: lines.map((line) => [line.name, fenToYuan(line.end), fenToYuan(line.start)]),
  })
}
