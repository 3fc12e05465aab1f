/*
 * Binds the policy-risk operations to the service. Reading lines and saving figures need the menu
 * right, while managing the line definitions is for the owner. The schemas turn input into
 * hundredths and whole years first, so the service works on checked numbers and leaves the storage
 * rules to itself.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, isBlank, numeric, requiredText } from '../../http/validation.js'
import { MENU } from '../../auth/menus.js'
import { signedAmount } from '../../money.js'
import type { Quarters } from './figures.js'
import {
  attributeDetail,
  createAttribute,
  deleteAttribute,
  exportAttributes,
  LINE_TYPES,
  listAttributes,
  listValues,
  saveValues,
  updateAttribute,
} from './service.js'

const LINE_ID = '政策风险项目编号无效'
/**
 * Spread into each definition operation, so they share one access rule and one refusal text.
 */
const OWNER_ONLY = { access: 'owner', refusal: '只有公司负责人可以设置政策风险项目' } as const
const MAX_LINES = 200

/** A quarter figure with at most two decimals, in hundredths; an empty input counts as 0. */
const figure = z.preprocess((v) => (isBlank(v) ? 0 : v), signedAmount('季度数值须为数字'))

/**
 * Blank input becomes undefined instead of an error, and yearOf later fills in the current year.
 * Anything else must be a whole number from 1900 to 9999.
 */
const year = z.preprocess(
  (v) => (isBlank(v) ? undefined : v),
  numeric('年份格式不正确')
    .pipe(z.number().int('年份格式不正确').min(1900, '年份格式不正确').max(9999, '年份格式不正确'))
    .optional(),
)

/**
 * The schema checks each line by itself; repeated lines and lines of another company are found in
 * saveValues, which knows the definitions.
 */
const saveBody = z.object({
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

/**
 * A type sent as text, such as "3", is converted to 3. Blank text is left as it is and fails the
 * number check with the same message as an unknown type.
 */
const attributeBody = z.object({
  field: requiredText('请输入项目名称', 50),
  type: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z
      .number({ message: '请选择项目类别' })
      .refine((t) => (LINE_TYPES as readonly number[]).includes(t), '请选择项目类别'),
  ),
})

export function register(app: FastifyInstance, deps: Deps): void {
  // Relies on deps.now() starting with a four-digit year.
  const yearOf = (sent: number | undefined) => sent ?? Number(deps.now().slice(0, 4))

  operation(app, deps, 'policlist', { right: MENU.POLICY_RISK }, async (session) =>
    okRows(await listAttributes(deps, session)),
  )

  operation(
    app,
    deps,
    'policrisklist',
    { right: MENU.POLICY_RISK, query: z.object({ year }) },
    async (session, { query }) => ok(await listValues(deps, session, yearOf(query.year))),
  )

  // The four named quarters become a tuple in calendar order, because the calculations go by
  // index: 0 is the first quarter.
  operation(app, deps, 'addpolicrisk', { right: MENU.POLICY_RISK, body: saveBody }, async (session, { body }) => {
    await saveValues(
      deps,
      session,
      yearOf(body.year),
      body.policyRiskList.map((line) => ({
        attributeId: line.policyRiskAttributeId,
        quarters: [line.quarterOne, line.quarterTwo, line.quarterThree, line.quarterFour] as Quarters,
      })),
    )
    return ok(undefined, '提交成功')
  })

  operation(app, deps, 'addpolic', { ...OWNER_ONLY, body: attributeBody }, async (session, { body }) =>
    ok({ id: await createAttribute(deps, session, body) }, '添加成功'),
  )

  // The id travels in the body here, whereas detail and delete take it from the address suffix.
  operation(
    app,
    deps,
    'editpolic',
    { ...OWNER_ONLY, body: attributeBody.extend({ id: id(LINE_ID) }) },
    async (session, { body }) => {
      await updateAttribute(deps, session, body.id, body)
      return ok(undefined, '修改成功')
    },
  )

  operation(app, deps, 'policinfo', OWNER_ONLY, async (session, { suffix }) =>
    ok(await attributeDetail(deps, session, suffixId(suffix, LINE_ID))),
  )

  operation(app, deps, 'deletepolic', OWNER_ONLY, async (session, { suffix }) => {
    await deleteAttribute(deps, session, suffixId(suffix, LINE_ID))
    return ok(undefined, '删除成功')
  })

  // The export's result string is answered in the message position, with no data.
  operation(app, deps, 'outpolic', OWNER_ONLY, async (session) => ok(undefined, await exportAttributes(deps, session)))
}
