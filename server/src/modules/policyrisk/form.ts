import type { PolicyRisk } from '@dorvika/contract'
import { z } from 'zod'
import { id, isBlank, numeric, requiredText } from '../../http/validation.js'
import { signedAmount } from '../../money.js'
import type { Quarters } from './figures.js'
import { LINE_TYPES, type LineFigures, type SentFigures } from './service.js'

// The year's figures and the line definitions as the screens send them, parsed into the module's own records
// (figures in hundredths, by quarter), and a line's figures answered back in the screen's terms.

export const LINE_ID = '政策风险项目编号无效'
const MAX_LINES = 200

/** A quarter figure with at most two decimals, in hundredths; an empty input counts as 0. */
const figure = z.preprocess((v) => (isBlank(v) ? 0 : v), signedAmount('季度数值须为数字'))

export const year = z.preprocess(
  (v) => (isBlank(v) ? undefined : v),
  numeric('年份格式不正确')
    .pipe(z.number().int('年份格式不正确').min(1900, '年份格式不正确').max(9999, '年份格式不正确'))
    .optional(),
)

export const saveBody = z.object({
  year,
  policyRiskList: z
    .array(
      z.object({
        policyRiskAttributeId: id(LINE_ID),
        quarterOne: figure,
        quarterTwo: figure,
        quarterThree: figure,
        quarterFour: figure,
      }),
      { error: '请提交政策风险数据' },
    )
    .max(MAX_LINES, '政策风险项目过多'),
})

export const attributeBody = z.object({
  field: requiredText('请输入项目名称', 50),
  type: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z
      .number({ message: '请选择项目类别' })
      .refine((t) => (LINE_TYPES as readonly number[]).includes(t), '请选择项目类别'),
  ),
})

export const sentFigures = (body: z.infer<typeof saveBody>): SentFigures[] =>
  body.policyRiskList.map((line) => ({
    attributeId: line.policyRiskAttributeId,
    quarters: [line.quarterOne, line.quarterTwo, line.quarterThree, line.quarterFour] as Quarters,
  }))

export const policyRisk = (line: LineFigures): PolicyRisk => ({
  id: line.id,
  policyRiskAttributeId: line.attributeId,
  quarterOne: line.quarters[0] / 100,
  quarterTwo: line.quarters[1] / 100,
  quarterThree: line.quarters[2] / 100,
  quarterFour: line.quarters[3] / 100,
})
