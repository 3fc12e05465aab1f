import type { FormType } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { id, text } from '../../http/validation.js'
import { exportStatement, loadStatement, saveStatement } from './service.js'

// Figures of a statement may be negative (a loss, undistributed losses); the bound keeps sums exact in fen.
const MAX_YUAN = 100_000_000_000
const MAX_LINES = 200

const PLAIN_AMOUNT = /^-?\d+(\.\d+)?$/

/** A yuan figure, sent as a number or as plain decimal text (not "1e3", "0x10" or " 12 "), into fen. */
const signedFen = (message: string) =>
  z
    .union([z.number(), z.string().regex(PLAIN_AMOUNT, message).transform(Number)], { errorMap: () => ({ message }) })
    .pipe(
      z
        .number({ message })
        .finite(message)
        .refine((yuan) => Math.abs(yuan) <= MAX_YUAN, '金额过大，请检查')
        .refine((yuan) => Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6, '金额最多保留两位小数')
        .transform((yuan) => Math.round(yuan * 100)),
    )

const month = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ message: '请选择月份' }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式应为“2020-07”'),
)

const formType = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.union([z.literal(0), z.literal(1), z.literal(2)], { errorMap: () => ({ message: '请选择报表类型' }) }),
) as z.ZodType<FormType, z.ZodTypeDef, unknown>

const statementQuery = z.object({ month, formType })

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
    { message: '报表内容有误' },
  )
  .max(MAX_LINES, '报表行数过多')

const exportBody = z
  .array(
    z.object({
      name: text(100, '项目名称不能超过100个字'),
      startValue: signedFen('期初数须为数字'),
      endValue: signedFen('期末数须为数字'),
    }),
    { message: '导出内容有误' },
  )
  .min(1, '没有要导出的内容')
  .max(MAX_LINES, '导出行数过多')

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'formlist', { query: statementQuery }, async (session, { query }) => {
    const statement = await loadStatement(deps, session, query.month, query.formType)
    return ok(statement.lines, statement.message)
  })

  operation(app, deps, 'addform', { body: statementBody }, async (session, { body }) =>
    ok(
      undefined,
      await saveStatement(
        deps,
        session,
        body.map((line) => ({
          companyId: line.companyId,
          month: line.month,
          formType: line.formType,
          lineId: line.reportFormAttributeId,
          end: line.valueOne,
          start: line.valueTwo,
        })),
      ),
    ),
  )

  operation(app, deps, 'outformexcel', { body: exportBody }, async (session, { body }) =>
    ok(
      undefined,
      await exportStatement(
        deps,
        session,
        body.map((line) => ({ name: line.name, start: line.startValue, end: line.endValue })),
      ),
    ),
  )
}
