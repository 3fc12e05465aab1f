import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { addLeaveWord, deleteLeaveWord, listLeaveWords } from './service.js'

// custId is accepted and ignored: the author is the session's user. The feedback page sends the text as typed,
// an empty one included.
const newLeaveWordBody = z.object({
  content: z.string({ error: '请输入留言内容' }).max(1000, '留言不能超过1000个字'),
})

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'userleaveword', { access: 'member' }, async (session) =>
    okRows(await listLeaveWords(deps, session)),
  )

  operation(app, deps, 'useraddword', { access: 'member', body: newLeaveWordBody }, async (session, { body }) =>
    ok({ id: await addLeaveWord(deps, session, body.content) }, '添加成功'),
  )

  operation(app, deps, 'deleteword', { access: 'member' }, async (session, { suffix }) => {
    await deleteLeaveWord(deps, session, suffixId(suffix, '留言编号无效'))
    return ok(undefined, '删除成功')
  })
}
