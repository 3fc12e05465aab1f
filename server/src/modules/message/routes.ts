/*
 * Connects the message operations to the service. Path suffixes, queries and bodies are checked
 * here and refused with a message for the user, while the service receives the session and decides
 * whose messages are touched. Reading and deleting are open to members, posting to the company
 * owner alone.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, listPageFields, requiredText, text } from '../../http/validation.js'
import { addMessage, deleteMessage, listMessages, messageDetail } from './service.js'

/**
 * Shared by opening and deleting, so a malformed id gets the same refusal in both.
 */
const messageId = (suffix: string) => suffixId(suffix, '消息编号无效')

const pageQuery = z.object(listPageFields)

/**
 * The status must be the number 0 or 1; a string "1" matches neither literal.
 */
const newMessageBody = z.object({
  userId: id('请选择接收消息的用户'),
  status: z.union([z.literal(0), z.literal(1)], { error: '消息类型应为0（用户风险预警）或1（任务预警）' }),
  title: text(100, '消息标题不能超过100个字').optional(),
  content: requiredText('请输入消息内容', 5000),
})

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'messagelist', { access: 'member', query: pageQuery }, async (session, { query }) => {
    // The total counts the whole list, not the page, so a client can tell how many pages there
    // are.
    const page = await listMessages(deps, session, query)
    return okRows(page.rows, page.total)
  })

  operation(app, deps, 'messageinfo', { access: 'member' }, async (session, { suffix }) =>
    ok(await messageDetail(deps, session, messageId(suffix))),
  )

  operation(app, deps, 'deletemessage', { access: 'member' }, async (session, { suffix }) => {
    await deleteMessage(deps, session, messageId(suffix))
    return ok(undefined, '删除成功')
  })

  operation(
    app,
    deps,
    'addmessage',
    { access: 'owner', refusal: '只有公司负责人可以发送消息', body: newMessageBody },
    async (session, { body }) => ok({ id: await addMessage(deps, session, body) }, '发送成功'),
  )
}
