/*
 * Maps the policy risk operations onto the service: holders of the menu right list the lines and
 * read or save a year's figures, while the owner alone adds, edits, opens, deletes and exports
 * lines. The handlers turn the checked query, body or address suffix into service arguments and
 * wrap the result in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id } from '../../http/validation.js'
import { MENU } from '../../auth/menus.js'
import { attributeBody, LINE_ID, policyRisk, saveBody, sentFigures, year } from './form.js'
import {
  attributeDetail,
  createAttribute,
  deleteAttribute,
  exportAttributes,
  listAttributes,
  listValues,
  saveValues,
  updateAttribute,
} from './service.js'

const OWNER_ONLY = { access: 'owner', refusal: '只有公司负责人可以设置政策风险项目' } as const

export function register(app: FastifyInstance, deps: Deps): void {
  // Without a sent year the server's clock decides: the first four characters of deps.now() become
  // the number, so a reading that starts with 2031 gives 2031.
  const yearOf = (sent: number | undefined) => sent ?? Number(deps.now().slice(0, 4))

  operation(app, deps, 'policlist', { right: MENU.POLICY_RISK }, async (session) =>
    okRows(await listAttributes(deps, session)),
  )

  operation(
    app,
    deps,
    'policrisklist',
    { right: MENU.POLICY_RISK, query: z.object({ year }) },
    async (session, { query }) => ok((await listValues(deps, session, yearOf(query.year))).map(policyRisk)),
  )

  operation(app, deps, 'addpolicrisk', { right: MENU.POLICY_RISK, body: saveBody }, async (session, { body }) => {
    await saveValues(deps, session, yearOf(body.year), sentFigures(body))
    return ok(undefined, '提交成功')
  })

  operation(app, deps, 'addpolic', { ...OWNER_ONLY, body: attributeBody }, async (session, { body }) =>
    ok({ id: await createAttribute(deps, session, body) }, '添加成功'),
  )

  operation(
    app,
    deps,
    'editpolic',
    { ...OWNER_ONLY, body: attributeBody.extend({ id: id(LINE_ID) }) },
    async (session, { body }) => {
      // The body still carries the id here; updateAttribute picks out field and type, so the id
      // serves to find the line and is not written.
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

  // The string from the export travels as the envelope's message, with no data beside it.
  operation(app, deps, 'outpolic', OWNER_ONLY, async (session) => ok(undefined, await exportAttributes(deps, session)))
}
