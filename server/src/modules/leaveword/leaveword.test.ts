/*
 * Exercises the feedback operations through a test server with two users of one company and the
 * owner of a second. The server, users and table are shared by the cases, so an entry written in
 * one case is still there in the next. The first case compares whole lists and therefore has to
 * run first; the later ones look up single ids, which leaves them indifferent to older entries.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestUser } from '../../../test/helpers.js'

describe('feedback', async () => {
  const server = await startTestServer()
  const { deps, callAs, injectAs } = server
  const owner = await server.createCompany('甲公司')
  const worker = await server.createUser(owner.companyId)
  const stranger = await server.createCompany('乙公司')

  const add = (as: TestUser, content: string, custId: number) => callAs(as, 'useraddword', { content, custId })
  const list = async (as: TestUser) => (await callAs(as, 'userleaveword')).body.rows ?? []
  // The non-null assertion makes a refused entry fail right here instead of passing an undefined
  // id on to the case.
  const idOf = async (as: TestUser, content: string) => (await add(as, content, as.id)).body.data!.id

  it('writes an entry as the signed-in user whatever custId says, and lists only own entries, newest first', async () => {
    // The worker names the owner's id as custId; the entry must still turn up in the worker's list
    // and be missing from the owner's.
    const forged = await add(worker, '冒名的留言', owner.id)
    expect(forged.body).toMatchObject({ code: 200, msg: '添加成功' })
    const own = await idOf(worker, '希望增加导出功能')
    await idOf(owner, '老板的留言')
    await idOf(stranger, '乙公司的留言')

    const rows = await list(worker)
    expect(rows.map((r) => r.content)).toEqual(['希望增加导出功能', '冒名的留言'])
    expect(rows[0]).toMatchObject({ id: own })
    expect(rows[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect((await list(owner)).map((r) => r.content)).toEqual(['老板的留言'])
    // The listing carries no author, so the stored user_id is read straight from the table.
    const authors = await deps.db
      .selectFrom('leave_words')
      .select('user_id')
      .where('content', '=', '冒名的留言')
      .execute()
    expect(authors).toEqual([{ user_id: worker.id }])
  })

  it("cannot delete another user's or company's entry, and deletes an own one", async () => {
    const mine = await idOf(worker, '要删除的留言')
    const bosses = await idOf(owner, '老板不删的留言')
    const foreign = await idOf(stranger, '乙公司不删的留言')
    // One id belongs to the same company and one to another, so both the user and the company
    // boundary are tried.
    for (const id of [bosses, foreign]) {
      const { status } = await callAs(worker, 'deleteword', id)
      expect(status).toBe(404)
    }
    expect((await list(owner)).map((r) => r.id)).toContain(bosses)
    expect((await list(stranger)).map((r) => r.id)).toContain(foreign)

    const { body } = await callAs(worker, 'deleteword', mine)
    expect(body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await list(worker)).map((r) => r.id)).not.toContain(mine)
  })

  it('keeps an entry with empty content, as the feedback page sends it', async () => {
    const { body } = await add(worker, '', worker.id)
    expect(body).toMatchObject({ code: 200, msg: '添加成功' })
    const id = body.data!.id
    expect((await list(worker)).find((row) => row.id === id)?.content).toBe('')
  })

  // A missing content and an array both fail the string check and share its message; 1001
  // characters is one past the limit of 1000.
  it.each([
    [{}, '请输入留言内容'],
    [{ content: ['一条'] }, '请输入留言内容'],
    [{ content: '长'.repeat(1001) }, '留言不能超过1000个字'],
  ])('refuses %j', async (payload, msg) => {
    // What the client could never send goes as it is.
    const { status, body } = await injectAs(worker, { method: 'POST', url: 'api/leave-word', payload })
    expect([status, body.msg]).toEqual([400, msg])
  })
})
