import { catalogue, type OperationName } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { NUL_REFUSAL } from '../src/http/validation.js'
import { startTestServer } from './helpers.js'

// Run on SQLite and, with TEST_DATABASE_URL, on PostgreSQL, which cannot store U+0000 in a text column.
describe('text the database cannot keep', async () => {
  const server = await startTestServer()
  const owner = await server.createCompany()
  const names = Object.keys(catalogue) as OperationName[]
  const refused = { status: 400, body: { code: 400, msg: NUL_REFUSAL } }

  it('refuses U+0000 in the query of every operation with 400 and one message', async () => {
    const answers = await Promise.all(
      names.map(async (name) => {
        const { method, path } = catalogue[name]
        const answer = await server.injectAs(owner, { method, url: `${path}?nickname=%00` })
        return [name, answer.status, answer.body.msg]
      }),
    )
    expect(answers.filter(([, status, msg]) => status !== 400 || msg !== NUL_REFUSAL)).toEqual([])
  })

  it('refuses U+0000 anywhere in the body of every operation that takes one, also deep in lists and in keys', async () => {
    const bodied = names.filter((name) => ['json', 'form'].includes(catalogue[name].encoding))
    expect(bodied.length).toBeGreaterThan(30)
    const bodies = [
      { json: { remark: 'a\u0000b' }, form: 'remark=a%00b' },
      { json: { rows: [{ lines: [{ explain: '\u0000' }] }] }, form: 'rows[0][explain]=%00' },
      { json: { 'key\u0000': 'value' }, form: 'key%00=value' },
    ]
    for (const body of bodies) {
      const answers = await Promise.all(
        bodied.map(async (name) => {
          const { method, path, encoding } = catalogue[name]
          const answer = await server.injectAs(owner, {
            method,
            url: path,
            ...(encoding === 'json'
              ? { payload: body.json }
              : { payload: body.form, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
          })
          return [name, answer.status, answer.body.msg]
        }),
      )
      expect(answers.filter(([, status, msg]) => status !== 400 || msg !== NUL_REFUSAL)).toEqual([])
    }
  })

  it('refuses U+0000 appended to a path, and stores nothing of a refused request', async () => {
    expect(await server.injectAs(owner, { method: 'GET', url: 'api/overall-budget/%00' })).toEqual(refused)
    expect(await server.callAs(owner, 'useraddword', { content: '留言\u0000' })).toEqual(refused)
    expect(await server.deps.db.selectFrom('leave_words').select('id').execute()).toEqual([])
  })

  it('refuses U+0000 written as an escape inside a list sent as JSON text, whose texts are stored one by one', async () => {
    const lines = JSON.stringify([{ afrName: '差旅', invoices: [{ sellerName: 'a\u0000b' }] }])
    expect(lines).toContain('\\u0000')
    // Sent as it is: the lines alone, without the rest of a claim.
    const filed = await server.injectAs(owner, { method: 'POST', url: 'api/apply', payload: { afrDetailJson: lines } })
    expect(filed).toEqual(refused)
  })

  it('takes the marks that turn text around out of names and titles, and leaves the rest of the text', async () => {
    const reversed = '\u202e部售销\u202c'
    const isolated = '\u2066市场\u2069部'
    const { callAs } = server
    expect((await callAs(owner, 'addcontroll', { deptName: reversed, principalId: owner.id })).body.code).toBe(200)
    const team = await callAs(owner, 'addteam', { teamName: isolated, deptId: '', principalId: owner.id })
    expect(team.body.code).toBe(200)
    const invited = await callAs(owner, 'addrecord', {
      userName: '\u202d张\u202e三',
      userPhone: '13700000123',
      deptId: '',
      teamId: '',
      roleIds: [],
    })
    expect(invited.body.code).toBe(200)
    expect((await callAs(owner, 'useraddword', { content: 'a\u202eb' })).body.code).toBe(200)

    const { db } = server.deps
    const departments = await db.selectFrom('departments').select('dept_name').execute()
    expect(departments.map((row) => row.dept_name)).toContain('部售销')
    expect((await db.selectFrom('teams').select('team_name').execute()).map((row) => row.team_name)).toEqual(['市场部'])
    const invitation = await db.selectFrom('team_inviter_records').select('nickname').executeTakeFirstOrThrow()
    expect(invitation.nickname).toBe('张三')
    // Only names and titles lose the marks: a remark or a word may quote them.
    const leaveWord = await db.selectFrom('leave_words').select('content').executeTakeFirstOrThrow()
    expect(leaveWord.content).toBe('a\u202eb')
  })
})
