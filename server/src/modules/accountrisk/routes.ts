import type { ReminderBook, ReminderKind } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, isBlank, numeric, requiredText, text } from '../../http/validation.js'
import { MENU } from '../../auth/menus.js'
import { createRule, deleteRule, exportRules, listRules, ruleDetail, updateRule } from './service.js'

const RULE_ID = '提醒编号无效'
// Each book's reminders are granted by that book's grid; the service checks the book of the rule itself.
const REMINDERS = [MENU.JOURNAL_REMINDERS, MENU.LEDGER_REMINDERS] as const
const ruleId = (suffix: string) => suffixId(suffix, RULE_ID)

const choice = <T extends number>(codes: readonly T[], message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.custom<T>((n) => (codes as readonly unknown[]).includes(n), message),
  )

const book = choice<ReminderBook>([0, 1], '请选择账本类型')
const kind = choice<ReminderKind>([1, 2, 3], '请选择类别')

const ruleBody = z.object({
  name: requiredText('请输入提醒名称', 50),
  keepAccountIncomeType: kind,
  keepAccountType: book,
  percent: z.preprocess(
    (v) => (isBlank(v) ? undefined : v),
    numeric('请输入百分比').refine((p) => p > 0 && p <= 10, '百分比须大于0%且不超过1000%'),
  ),
  content: z.preprocess((v) => (isBlank(v) ? '' : v), text(500, '提醒内容不能超过500个字')),
})

const editBody = ruleBody.extend({ id: id(RULE_ID) })

const filterQuery = z.object({
  keepAccountType: book,
  keepAccountIncomeType: z.preprocess(
    (v) => (isBlank(v) ? undefined : typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择类别' }).optional(),
  ),
})

const draftOf = (body: z.infer<typeof ruleBody>) => ({
  name: body.name,
  kind: body.keepAccountIncomeType,
  book: body.keepAccountType,
  percent: body.percent,
  content: body.content,
})

const filterOf = (query: z.infer<typeof filterQuery>) => ({
  book: query.keepAccountType,
  kind: query.keepAccountIncomeType,
})

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'addrisk', { right: REMINDERS, body: ruleBody }, async (session, { body }) =>
    ok({ id: await createRule(deps, session, draftOf(body)) }, '添加成功'),
  )

  operation(app, deps, 'editrisk', { right: REMINDERS, body: editBody }, async (session, { body }) => {
    await updateRule(deps, session, body.id, draftOf(body))
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'riskinfo', { right: REMINDERS }, async (session, { suffix }) =>
    ok(await ruleDetail(deps, session, ruleId(suffix))),
  )

  operation(app, deps, 'deleterisk', { right: REMINDERS }, async (session, { suffix }) => {
    await deleteRule(deps, session, ruleId(suffix))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'risklist', { right: REMINDERS, query: filterQuery }, async (session, { query }) =>
    okRows(await listRules(deps, session, filterOf(query))),
  )

  operation(app, deps, 'outrisk', { right: REMINDERS, query: filterQuery }, async (session, { query }) =>
    ok(undefined, await exportRules(deps, session, filterOf(query))),
  )
}
