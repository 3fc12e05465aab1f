/*
 * Runs the account subject operations against one test server that every case shares, with two
 * companies and a user who has been given no role. Data written by one case stays for the next, so
 * the order matters: the first case expects the untouched starting chart, and the second deletes
 * the subject it added. The entry saved by the third case stays in the first company's books.
 */
import type { AccountSubject, AccountSubjectQuery } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { bookkeepingCompany, entryForm } from '../../../test/bookkeeping-fixture.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'

describe('account subjects', async () => {
  const server = await startTestServer()
  const { callAs } = server
  const ours = await bookkeepingCompany(server, '甲公司')
  const theirs = await bookkeepingCompany(server, '乙公司')
  const { owner } = ours
  const roleless = await server.createUser(owner.companyId, { nickname: '无权限' })

  // Throws when a reply has no rows, so a case that expects a refusal calls the operation directly
  // and reads its status.
  const list = async (query: AccountSubjectQuery = {}, user: TestUser = owner) =>
    (await callAs(user, 'accountinglist', query)).body.rows!.map((s) => s.name)
  const add = (subject: AccountSubject, user: TestUser = owner) => callAs(user, 'addaccounting', subject)

  it('starts a company with the chart of a small enterprise, and filters it by name and invoice kind', async () => {
    expect(await list()).toEqual([
      '主营业务收入',
      '其他业务收入',
      '营业外收入',
      '主营业务成本',
      '其他业务成本',
      '税金及附加',
      '销售费用',
      '管理费用',
      '财务费用',
      '营业外支出',
    ])
    // An empty billType filters nothing, so the name part alone picks these two; 主营业务成本 lacks 收
    // and drops out.
    expect(await list({ name: '业务收', billType: '' })).toEqual(['主营业务收入', '其他业务收入'])
    expect(await list({ name: '', billType: '2' })).toEqual(['营业外收入'])
    expect((await list({ name: '', billType: '0' })).length).toBe(10)
    // The percent sign must match as plain text: as an SQL LIKE wildcard it would return all ten
    // subjects.
    expect(await list({ name: '%' })).toEqual([])
  })

  it('adds, changes and deletes a subject, keeping names unique and category and kind agreeing', async () => {
    const { body } = await add({ name: '研发费用', type: 2, billType: 3 })
    expect(body.code, body.msg).toBe(200)
    const id = body.data!.id
    // The last three rows use names not yet taken, so a 400 there cannot come from a name clash.
    const refusals: Array<[AccountSubject, number, string]> = [
      [{ name: '研发费用', type: 2, billType: 3 }, 409, '该会计科目名称已存在'],
      [
        { name: '补贴收入', type: 2, billType: 1 },
        400,
        '票据类型与收入/支出类别不符：开票收入、无票收入属于收入，有票支出属于支出',
      ],
      [{ name: '补贴收入', type: 1, billType: '' }, 400, '请选择票据类型'],
      [{ name: ' ', type: 1, billType: 1 }, 400, '请输入科目名称'],
    ]
    for (const [subject, status, msg] of refusals) {
      const reply = await add(subject)
      expect([reply.status, reply.body.msg]).toEqual([status, msg])
    }
    const edit = (subject: AccountSubject) => callAs(owner, 'editaccounting', subject)
    expect((await edit({ id, name: '管理费用', type: 2, billType: 3 })).body.msg).toBe('该会计科目名称已存在')
    expect((await edit({ id, name: '研究开发费', type: 2, billType: 3 })).body.code).toBe(200)
    const info = await callAs(owner, 'accountinginfo', id)
    // Comparing JSON text also pins the field order, the numeric types and the absence of extra
    // fields, in the single reply and the list alike.
    const replied = JSON.stringify({ id, name: '研究开发费', type: 2, billType: 3 })
    expect(JSON.stringify(info.body.data)).toBe(replied)
    const listed = (await callAs(owner, 'accountinglist', { name: '研究开发费' })).body.rows!
    expect(listed.map((s) => JSON.stringify(s))).toEqual([replied])
    expect((await callAs(owner, 'deleteaccounting', id)).body.code).toBe(200)
    expect(await list({ name: '研究' })).toEqual([])
  })

  it('refuses to delete a subject that an entry uses', async () => {
    const subjectId = ours.subjects['管理费用']!
    const form = entryForm(ours, { book: 1, subject: '管理费用', category: 2, kind: 3, real: 10 })
    const entry = await callAs(owner, 'addaccount', form)
    expect(entry.body.code, entry.body.msg).toBe(200)
    const reply = await callAs(owner, 'deleteaccounting', subjectId)
    expect([reply.status, reply.body.msg]).toEqual([409, '该会计科目已有记账使用，不能删除'])
    // The refusal must leave the subject in place, not just answer 409.
    expect(await list({ name: '管理费用' })).toEqual(['管理费用'])
  })

  it("treats another company's subject as missing and keeps the chart to those granted it", async () => {
    // This id exists, but in the other company: the answer is 404, as for a deleted subject, and
    // not 403.
    const foreign = theirs.subjects['财务费用']!
    for (const call of [
      () => callAs(owner, 'accountinginfo', foreign),
      () => callAs(owner, 'deleteaccounting', foreign),
      () => callAs(owner, 'editaccounting', { id: foreign, name: '改名', type: 2, billType: 3 }),
    ]) {
      const reply = await call()
      expect([reply.status, reply.body.msg]).toEqual([404, '会计科目不存在或已被删除'])
    }
    // The old name is still listed for its owner, so neither the delete nor the rename took
    // effect.
    expect(await list({ name: '财务费用' }, theirs.owner)).toEqual(['财务费用'])
    expect((await add({ name: '新科目', type: 1, billType: 1 }, roleless)).status).toBe(403)
    expect((await callAs(roleless, 'accountinglist')).status).toBe(403)
  })

  it('exports the listed subjects', async () => {
    const reply = await callAs(owner, 'outaccounting', { billType: '3' })
    expect(reply.body.code).toBe(200)
    // Checks only that the message ends in .xlsx; the exported rows are not read.
    expect(reply.body.msg).toMatch(/\.xlsx$/)
  })
})
