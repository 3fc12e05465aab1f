/*
 * Checks what the statement screen sends and hands it to the service: loading a month's statement,
 * saving it and exporting it, each under the same menu right. Saving and exporting name their
 * figures differently, so both are brought to one line shape before the service sees them.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { id } from '../../http/validation.js'
import { MENU } from '../../auth/menus.js'
import { signedAmount as signedFen } from '../../money.js'
import { exportStatement, loadStatement, saveStatement, type SentLine } from './service.js'

/**
 * The longest statement has 53 lines, so a complete one fits well within this.
 */
const MAX_LINES = 200

const month = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: '请选择月份' }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式应为“2020-07”'),
)

/**
 * Query values arrive as strings. A blank one is left as it is, because Number('') is 0 and would
 * pass as the balance sheet.
 */
const formType = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '请选择报表类型' }),
)

const statementQuery = z.object({ month, formType })

/**
 * There is no minimum length, so an empty list passes here, unlike in the export body. Names and
 * formulas are not listed, so zod drops them.
 */
const statementBody = z
  .array(
    z.object({
      companyId: id('报表不属于本公司，无法保存'),
      month,
      formType,
      reportFormAttributeId: id('报表内容已变化，请刷新后重新填写'),
      valueOne: signedFen('期末数须为数字'),
      valueTwo: signedFen('期初数须为数字'),
    }),
    { error: '报表内容有误' },
  )
  .max(MAX_LINES, '报表行数过多')

const exportBody = z
  .array(
    z.object({
      month,
      formType,
      reportFormAttributeId: id('报表内容已变化，请刷新后重新填写'),
      startValue: signedFen('期初数须为数字'),
      endValue: signedFen('期末数须为数字'),
    }),
    { error: '导出内容有误' },
  )
  .min(1, '没有要导出的内容')
  .max(MAX_LINES, '导出行数过多')

/** A line as it was sent, under the service's names: which figure is the end and which the start differs. */
function sentLine(
  companyId: number,
  line: { month: string; formType: SentLine['formType']; reportFormAttributeId: number },
  end: number,
  start: number,
): SentLine {
  return { companyId, month: line.month, formType: line.formType, lineId: line.reportFormAttributeId, end, start }
}

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'formlist', { right: MENU.STATEMENTS, query: statementQuery }, async (session, { query }) => {
    const statement = await loadStatement(deps, session, query.month, query.formType)
    return ok(statement.lines, statement.message)
  })

  operation(app, deps, 'addform', { right: MENU.STATEMENTS, body: statementBody }, async (session, { body }) =>
    ok(
      undefined,
      await saveStatement(
        deps,
        session,
        body.map((line) => sentLine(line.companyId, line, line.valueOne, line.valueTwo)),
      ),
    ),
  )

  // Export lines carry no company id, so the session's is used.
  operation(app, deps, 'outformexcel', { right: MENU.STATEMENTS, body: exportBody }, async (session, { body }) =>
    ok(
      undefined,
      await exportStatement(
        deps,
        session,
        body.map((line) => sentLine(session.companyId, line, line.endValue, line.startValue)),
      ),
    ),
  )
}
