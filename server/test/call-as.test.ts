import { describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.js'

// callAs writes each encoding of the catalogue as the client does: a form, a JSON body, a query, an id on the path
// and nothing at all; the replies carry the operation's records.
describe('calling an operation as a user', async () => {
  const { callAs, createCompany } = await startTestServer()
  const owner = await createCompany('调用公司')

  it('sends a form, a JSON body, a query, an id on the path and nothing, as the client does', async () => {
    const login = await callAs(undefined, 'loginuser', { username: owner.phone, password: owner.password })
    expect(login.body.code).toBe(200)
    expect(typeof login.body.token).toBe('string')

    const added = await callAs(owner, 'useraddword', { content: '从测试调用的留言' })
    expect(added.body.code).toBe(200)
    const wordId = added.body.data!.id
    const words = await callAs(owner, 'userleaveword')
    expect(words.body.rows?.map((word) => word.content)).toContain('从测试调用的留言')

    const me = await callAs(owner, 'getuserinfo')
    expect(me.body.data?.phone).toBe(owner.phone)

    const news = await callAs(owner, 'newslist', { pageNum: 1, pageSize: 5 })
    expect(news.body.code).toBe(200)

    expect((await callAs(owner, 'deleteword', wordId)).body.code).toBe(200)
    expect((await callAs(owner, 'userleaveword')).body.rows?.map((word) => word.id)).not.toContain(wordId)
  })

  it('calls without a session when no user is given', async () => {
    const reply = await callAs(undefined, 'getuserinfo')
    expect(reply.status).toBe(401)
  })
})
