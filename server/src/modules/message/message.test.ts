/*
 * Exercises listing, opening, deleting and posting messages through a test server, with two
 * workers and the owner of one company and the owner of a second. Four messages are posted before
 * the cases run and are shared by them. The order of the cases matters: the first needs a message
 * that the third deletes, and several compare whole lists that later cases add to.
 */
import type { NewMessage } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { postMessage } from './service.js'

describe('messages', async () => {
  const server = await startTestServer()
  const { deps, callAs, injectAs, clock } = server
  const owner = await server.createCompany('甲公司')
  const worker = await server.createUser(owner.companyId, { nickname: '员工' })
  const colleague = await server.createUser(owner.companyId, { nickname: '同事' })
  const stranger = await server.createCompany('乙公司')

  // Goes straight to the service, so no owner has to be signed in. The clock moves on a second
  // before each post, which gives every message its own time and leaves newest first without ties.
  const post = async (to: TestUser, status: 0 | 1, content: string) => {
    clock.advance(1000)
    return postMessage(deps, {
      companyId: to.companyId,
      userId: to.id,
      status,
      kind: 'general',
      title: '预警',
      content,
    })
  }
  const list = async (as: TestUser) => (await callAs(as, 'messagelist')).body.rows ?? []

  // Mixes harmless markup with a script element and an event handler, so that the listing can show
  // what survives.
  const first = await post(worker, 0, '<p>预算<b>超支</b></p><script>alert(1)</script><img src=x onerror="alert(2)">')
  const second = await post(worker, 1, '任务即将到期')
  const colleagues = await post(colleague, 1, '同事的任务')
  const foreign = await post(stranger, 0, '乙公司的预警')

  it("lists the caller's own messages, newest first, with their kind, time and sanitised content", async () => {
    const rows = await list(worker)
    expect(rows.map((m) => [m.id, m.status])).toEqual([
      [second, 1],
      [first, 0],
    ])
    // The script goes together with its text and the onerror attribute is dropped, while the
    // paragraph, the bold text and the image stay.
    expect(rows[1]?.content).toBe('<p>预算<b>超支</b></p><img src="x" />')
    expect(rows[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('opens an own message and treats anyone else its message as missing', async () => {
    const own = await callAs(worker, 'messageinfo', second)
    expect(own.body.data).toMatchObject({ id: second, status: 1, content: '任务即将到期', title: '预警' })
    // A colleague's message, another company's and an id that was never given out answer alike, so
    // the reply does not reveal which ids exist.
    for (const id of [colleagues, foreign, 999_999]) {
      const { status, body } = await callAs(worker, 'messageinfo', id)
      expect([status, body.msg]).toEqual([404, '消息不存在或已被删除'])
    }
    // An id that is not a number is a malformed request and answers 400, unlike a well-formed id
    // that finds nothing.
    const malformed = await callAs(worker, 'messageinfo', 'abc')
    expect([malformed.status, malformed.body.msg]).toEqual([400, '消息编号无效'])
  })

  it("never deletes another user's or company's message, and deletes an own one once", async () => {
    for (const id of [colleagues, foreign]) {
      const { status } = await callAs(worker, 'deletemessage', id)
      expect(status).toBe(404)
    }
    // A 404 alone would not prove that the row survived, so the lists of both recipients are read
    // again.
    expect((await list(colleague)).map((m) => m.id)).toEqual([colleagues])
    expect((await list(stranger)).map((m) => m.id)).toEqual([foreign])

    const deleted = await callAs(worker, 'deletemessage', first)
    expect(deleted.body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await list(worker)).map((m) => m.id)).toEqual([second])
    // The second delete finds no row and answers 404; deleting is not silently repeatable.
    const again = await callAs(worker, 'deletemessage', first)
    expect(again.status).toBe(404)
  })

  it('lets only the company owner post a message, and only to a user of the company', async () => {
    const payload: NewMessage = { userId: colleague.id, status: 0, title: '风险', content: '请核对报销单' }
    const posted = await callAs(owner, 'addmessage', payload)
    expect(posted.body.code).toBe(200)
    expect((await list(colleague))[0]).toMatchObject({ status: 0, content: '请核对报销单' })

    const byWorker = await callAs(worker, 'addmessage', payload)
    expect([byWorker.status, byWorker.body.msg]).toEqual([403, '只有公司负责人可以发送消息'])
    // The recipient exists, but in another company, and is reported as missing in the same way.
    const toStranger = await callAs(owner, 'addmessage', { ...payload, userId: stranger.id })
    expect([toStranger.status, toStranger.body.msg]).toEqual([404, '接收消息的用户不存在'])
    // The list still holds only the message from the set-up, so the refused post wrote nothing.
    expect((await list(stranger)).map((m) => m.id)).toEqual([foreign])
  })

  it.each([
    [{ status: 2 }, '消息类型应为0（用户风险预警）或1（任务预警）'],
    [{ content: ' ' }, '请输入消息内容'],
    [{ userId: 'x' }, '请选择接收消息的用户'],
  ])('refuses a message with %j', async (change, msg) => {
    // Each row overrides one field of an otherwise valid body, so the refusal can only come from
    // that field.
    const payload = { userId: colleague.id, status: 1, content: '内容', ...change }
    const { status, body } = await injectAs(owner, { method: 'POST', url: 'api/leaving-message', payload })
    expect([status, body.msg]).toEqual([400, msg])
  })

  it('lists a long history a page at a time, newest first, with the count of the whole list', async () => {
    // A new user starts with an empty list, which makes the total exactly the 45 messages posted
    // here.
    const reader = await server.createUser(owner.companyId, { nickname: '读者' })
    const posted: number[] = []
    for (let i = 0; i < 45; i += 1) {
      posted.push(await post(reader, (i % 2) as 0 | 1, `第${i}条`))
      // Posts five messages to the other company, at i = 0, 10, 20, 30 and 40. Their ids fall
      // between the reader's, so a count or page that ignored the recipient would come out wrong.
      if (i % 10 === 0) await post(stranger, 0, '乙公司的预警')
    }
    const page = async (query: { pageNum?: number; pageSize?: number }) => {
      const { rows = [], total } = (await callAs(reader, 'messagelist', query)).body
      return { rows, total }
    }
    // 45 messages at 20 a page give 20, 20 and 5; page 4 lies past the end and is empty, yet still
    // reports the total of 45.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => page({ pageNum, pageSize: 20 })))
    expect(pages.map((p) => [p.rows.length, p.total])).toEqual([
      [20, 45],
      [20, 45],
      [5, 45],
      [0, 45],
    ])
    expect(pages.flatMap((p) => p.rows.map((m) => m.id))).toEqual([...posted].reverse())
    // Without a query the first page of 20 is answered.
    expect((await page({})).rows.map((m) => m.id)).toEqual([...posted].reverse().slice(0, 20))
    // The values are strings, as a query string carries them; 201 and 0 are the nearest values
    // outside the allowed ranges.
    for (const [query, msg] of [
      [{ pageSize: '201' }, '每页条数只能是1到200'],
      [{ pageNum: '0' }, '页码无效'],
      [{ pageNum: 'x' }, '页码无效'],
    ] as const) {
      const refused = await injectAs(reader, { method: 'GET', url: 'api/leaving-message/list', query })
      expect([refused.status, refused.body.msg]).toEqual([400, msg])
    }
  })
})
