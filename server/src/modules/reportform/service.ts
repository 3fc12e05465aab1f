import type { FormType, ReportFormRow } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { inTransaction } from '../../db/transactions.js'
import { badRequest } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { STATEMENT_NAMES, STATEMENTS, withSubtotals, type StatementLine } from './lines.js'
import { prefilledFigures } from './prefill.js'
import { savedFigures, type Figures } from './saved.js'

const STALE_LINES = '报表内容已变化，请刷新后重新填写'

/** Refuses a month after the current one: its books are not kept yet. */
function requireMonthBegun(deps: Deps, month: string): void {
  if (month > deps.now().slice(0, 7)) throw badRequest(`${month}尚未到来，不能预填或保存该月的报表`)
}

export interface Statement {
  lines: ReportFormRow[]
  /** Whether the figures were saved or prefilled, and from what. */
  message: string
}

/** The lines of one statement for a month: the saved figures, or prefilled ones for a month never saved. */
export async function loadStatement(
  deps: Deps,
  session: Session,
  month: string,
  formType: FormType,
): Promise<Statement> {
  requireMonthBegun(deps, month)
  const saved = await savedFigures(deps, session.companyId, formType, month)
  const prefilled = saved ? undefined : await prefilledFigures(deps, session.companyId, formType, month)
  const figures = saved ?? prefilled!
  const name = `${month}的${STATEMENT_NAMES[formType]}`
  const from = prefilled?.since ? `${prefilled.since}期末数和正式账` : '正式账'
  return {
    message: saved ? `${name}为已保存的数据` : `${name}尚未保存，已按${from}预填`,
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
      // The balance sheet's two grand totals are its tables' total rows.
      isRemove: formType === 0 && line.total === true,
      ...(line.formula ? { formula: [...line.formula] } : {}),
      ...(line.breakdown ? { isBreakdown: true } : {}),
      ...(line.total ? { isTotal: true } : {}),
    })),
  }
}

/** A statement line as the routes check it: the statement it belongs to and its figures in fen. */
export interface SentLine {
  companyId: number
  month: string
  formType: FormType
  lineId: number
  end: number
  start: number
}

/**
 * The figures of a whole statement of one month as sent: every entered line once, of the caller's company, in a
 * month begun. The subtotals are worked out here from the lines they sum, whatever was sent for them.
 */
function sentFigures(deps: Deps, session: Session, sent: readonly SentLine[], verb: '保存' | '导出') {
  const first = sent[0]
  if (!first) throw badRequest(`没有要${verb}的报表内容`)
  if (sent.some((l) => l.companyId !== session.companyId)) throw badRequest(`报表不属于本公司，无法${verb}`)
  if (sent.some((l) => l.month !== first.month || l.formType !== first.formType)) {
    throw badRequest(`一次只能${verb}同一月份的同一张报表`)
  }
  requireMonthBegun(deps, first.month)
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
  const figures: Figures = {
    end: withSubtotals(lines, new Map(entered.map((l) => [l.lineId, l.end]))),
    start: withSubtotals(lines, new Map(entered.map((l) => [l.lineId, l.start]))),
  }
  return { month: first.month, formType: first.formType, lines, figures }
}

const yuanText = (fen: number) => fenToYuan(Math.abs(fen)).toFixed(2)

/** The balance sheet's two sides must agree; answers what to tell when they do not. */
function balanceNote(lines: readonly StatementLine[], { end, start }: Figures): string {
  const [assets, claims] = lines.filter((l) => l.total).map((l) => l.id)
  const gap = (values: Map<number, number>) => (values.get(assets ?? 0) ?? 0) - (values.get(claims ?? 0) ?? 0)
  const [endGap, startGap] = [gap(end), gap(start)]
  if (endGap === 0 && startGap === 0) return ''
  const gaps = [
    endGap !== 0 ? `期末相差${yuanText(endGap)}元` : '',
    startGap !== 0 ? `期初相差${yuanText(startGap)}元` : '',
  ].filter(Boolean)
  return `，但资产总计与负债和所有者权益总计不相等：${gaps.join('，')}，请核对`
}

/** Saves a whole statement of one month. Answers the message for the user. */
export async function saveStatement(deps: Deps, session: Session, sent: readonly SentLine[]): Promise<string> {
  const { month, formType, lines, figures } = sentFigures(deps, session, sent, '保存')
  const now = deps.now()
  await inTransaction(deps.db, async (trx) => {
    await trx
      .deleteFrom('report_form_lines')
      .where('company_id', '=', session.companyId)
      .where('form_type', '=', formType)
      .where('month', '=', month)
      .execute()
    await trx
      .insertInto('report_form_lines')
      .values(
        lines.map((line) => ({
          company_id: session.companyId,
          month,
          form_type: formType,
          line_id: line.id,
          value_one: figures.end.get(line.id) ?? 0,
          value_two: figures.start.get(line.id) ?? 0,
          update_time: now,
        })),
      )
      .execute()
  })
  return `保存成功${formType === 0 ? balanceNote(lines, figures) : ''}`
}

/**
 * Writes a whole statement as the screen shows it, saved or not, to an .xlsx named after the statement and the
 * month, under the company's name; the subtotals are worked out from the lines sent.
 */
export async function exportStatement(deps: Deps, session: Session, sent: readonly SentLine[]): Promise<string> {
  const { month, formType, lines, figures } = sentFigures(deps, session, sent, '导出')
  const company = await deps.db
    .selectFrom('companies')
    .select('name')
    .where('id', '=', session.companyId)
    .executeTakeFirstOrThrow()
  const statement = STATEMENT_NAMES[formType]
  return createXlsxExport(deps, session, {
    downloadName: `${statement}${month}.xlsx`,
    sheetName: statement,
    preamble: [[company.name], [statement], [`月份：${month}`], [`导出日期：${deps.now().slice(0, 10)}`]],
    columns: [
      { header: '项目', width: 44 },
      { header: '行次', width: 8 },
      { header: '期末数', width: 18, numFmt: '0.00' },
      { header: '期初数', width: 18, numFmt: '0.00' },
    ],
    rows: lines.map((line) => [
      line.name,
      line.id,
      fenToYuan(figures.end.get(line.id) ?? 0),
      fenToYuan(figures.start.get(line.id) ?? 0),
    ]),
  })
}
