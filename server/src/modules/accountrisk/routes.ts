/*
 * Connects six operations on reminder rules to the service. Bodies and queries pass a form schema
 * and then draftOf or filterOf, and rules go back through keepAccountRisk. No operation here fires
 * a rule.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { MENU } from '../../auth/menus.js'
import { draftOf, editBody, filterOf, filterQuery, keepAccountRisk, RULE_ID, ruleBody } from './form.js'
import { createRule, deleteRule, exportRules, listRules, ruleDetail, updateRule } from './service.js'

// Each book's reminders are granted by that book's grid; the service checks the book of the rule itself.
const REMINDERS = [MENU.JOURNAL_REMINDERS, MENU.LEDGER_REMINDERS] as const
const ruleId = (suffix: string) => suffixId(suffix, RULE_ID)

/**
 * A holder of just one book's reminders gets through these rights, so a handler added here must
 * call a service function that runs requireBook.
 */
export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'addrisk', { right: REMINDERS, body: ruleBody }, async (session, { body }) =>
    ok({ id: await createRule(deps, session, draftOf(body)) }, '添加成功'),
  )

  operation(app, deps, 'editrisk', { right: REMINDERS, body: editBody }, async (session, { body }) => {
    // The draft carries no id, so it is passed separately; the service uses it to find the stored
    // rule and check its book first.
    await updateRule(deps, session, body.id, draftOf(body))
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'riskinfo', { right: REMINDERS }, async (session, { suffix }) =>
    ok(keepAccountRisk(await ruleDetail(deps, session, ruleId(suffix)))),
  )

  operation(app, deps, 'deleterisk', { right: REMINDERS }, async (session, { suffix }) => {
    await deleteRule(deps, session, ruleId(suffix))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'risklist', { right: REMINDERS, query: filterQuery }, async (session, { query }) =>
    okRows((await listRules(deps, session, filterOf(query))).map(keepAccountRisk)),
  )

  // Takes the list's query, and the export's name is returned as the message.
  operation(app, deps, 'outrisk', { right: REMINDERS, query: filterQuery }, async (session, { query }) =>
    ok(undefined, await exportRules(deps, session, filterOf(query))),
  )
}
