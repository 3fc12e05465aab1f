/*
 * Runs the approval chain operations against a started test server, from creating the company's
 * reimbursement chain to replacing, checking and deleting steps, and ends with who may do so. The
 * tests share one database and run in order: the first creates the chain that the later ones read
 * and change. Many compare the chain before and after a refused call, so an error that still wrote
 * something would show.
 */
import type { ApprovalStep } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addRole } from '../../../test/organisation-fixture.js'

describe('the reimbursement chain', async () => {
  const server = await startTestServer()
  const { deps, callAs, injectAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张伟' })
  const finance = await server.createUser(owner.companyId, { nickname: '李娜', idenType: 2 })
  const sales = await server.createUser(owner.companyId, { nickname: '王强' })
  // Only this user gets an avatar, so the first test sees both a full icon address and an empty
  // one.
  await deps.db.updateTable('users').set({ icon: '/upload/li.png' }).where('id', '=', finance.id).execute()
  const departed = await server.createUser(owner.companyId, { nickname: '离职者' })
  await deps.db.updateTable('users').set({ active: 0 }).where('id', '=', departed.id).execute()
  const stranger = await server.createCompany('乙公司', { nickname: '外人' })

  // Builds a step as an editor would send it. The blank name and icon do no harm, since the server
  // reads approvalId and order and drops the rest.
  const step = (approvalId: number | '', order: number | '' = ''): ApprovalStep => ({
    approval: '',
    approvalId,
    approvalIcon: '',
    order,
    configType: 2,
  })
  const chainOf = async (user: TestUser) => (await callAs(user, 'processlist')).body.data!
  const edit = (user: TestUser, chain: ApprovalStep[]) => callAs(user, 'editprocess', chain)
  const approvers = async (user: TestUser) => (await chainOf(user)).map((s) => [s.approval, s.order])

  it('starts empty, is created once, and is read back by every member of the company', async () => {
    expect(await chainOf(sales)).toEqual([])
    // The host is set because avatar addresses are built from the request; the expected icon below
    // starts with it.
    const { status, body } = await callAs({ ...owner, headers: { host: 'company.example:8080' } }, 'addprocess', [
      step(finance.id, 1),
      step(owner.id, 2),
    ])
    expect([status, body.msg]).toEqual([200, '添加成功'])
    const chain = body.data!
    // Ids come from the database and cannot be foreseen, so they are taken off before the
    // comparison.
    expect(chain.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        approval: '李娜',
        approvalId: finance.id,
        approvalIcon: 'http://company.example:8080/dvk/upload/li.png',
        order: 1,
        configType: 2,
        updateBy: '张伟',
        updateTime: deps.now(),
      },
      {
        approval: '张伟',
        approvalId: owner.id,
        approvalIcon: '',
        order: 2,
        configType: 2,
        updateBy: '张伟',
        updateTime: deps.now(),
      },
    ])
    // This read goes out without the special host, so the icon address may differ and is checked
    // as a string only.
    expect(await chainOf(sales)).toEqual(chain.map((s) => ({ ...s, approvalIcon: expect.any(String) as unknown })))
    expect(await chainOf(stranger)).toEqual([])

    const again = await callAs(owner, 'addprocess', [step(owner.id, 1)])
    expect([again.status, again.body.msg]).toEqual([409, '报销流程已经设置过了，请返回后重新进入修改'])
    expect(await approvers(owner)).toEqual([
      ['李娜', 1],
      ['张伟', 2],
    ])
  })

  // Covers three forms of order number: 7 is stored as sent, a blank one is stored as null and
  // read back as '', and the text '3' comes back as the number 3. None of them affects the
  // sequence, which follows the list.
  it('replaces the whole chain on edit, keeping the steps in the order sent and their order numbers as sent', async () => {
    const before = await chainOf(owner)
    // Sent as it is: the last step names its approver and its place as text.
    const { status, body } = await injectAs(owner, {
      method: 'PUT',
      url: 'api/process-config',
      payload: [
        { ...before[1], order: 7 },
        step(sales.id),
        { ...step(''), approvalId: String(finance.id), order: '3' },
      ],
    })
    expect([status, body.msg]).toEqual([200, '修改成功'])
    expect(await approvers(owner)).toEqual([
      ['张伟', 7],
      ['王强', ''],
      ['李娜', 3],
    ])
    // Replacing deletes the stored rows and inserts new ones, so even the step sent back with its
    // old id gets a fresh one.
    const ids = (await chainOf(owner)).map((s) => s.id)
    expect(ids.some((id) => before.some((s) => s.id === id))).toBe(false)
  })

  // The expected label depends on the place in the list: the last step is always the final
  // approver, so a one-step chain never reports a first one. 2 ** 31 is 2147483648, one above the
  // largest order accepted, and 51 steps are one above the limit of 50.
  it.each([
    ['a step without an approver', [step(''), step(owner.id)], 400, '第1位审批人还没有选择，请选择审批人'],
    ['a final step without an approver', [step(owner.id), { order: 2 }], 400, '最终审批人还没有选择，请选择审批人'],
    ['an approver of another company', [step(stranger.id)], 400, '最终审批人不存在或已不在本公司，请重新选择'],
    ['an approver who left', [step(departed.id), step(owner.id)], 400, '第1位审批人不存在或已不在本公司，请重新选择'],
    ['an unknown approver', [step(999_999)], 400, '最终审批人不存在或已不在本公司，请重新选择'],
    [
      'an approver that is no id',
      [{ ...step(''), approvalId: '张伟' }],
      400,
      '最终审批人不存在或已不在本公司，请重新选择',
    ],
    ['an order number that is no number', [{ ...step(owner.id), order: 'x' }], 400, '最终审批人的顺序号无效'],
    ['an order number beyond its column', [step(owner.id, 2 ** 31)], 400, '最终审批人的顺序号无效'],
    ['an order number below 1', [step(owner.id, 0), step(owner.id)], 400, '第1位审批人的顺序号无效'],
    ['an empty chain', [], 400, '请至少设置一位审批人'],
    ['too many steps', Array.from({ length: 51 }, () => step(owner.id)), 400, '审批人不能超过50位'],
    ['a record that is no chain', { steps: [] }, 400, '审批流程格式不正确'],
    ['a list of numbers', [5], 400, '审批流程格式不正确'],
  ])('refuses %s and keeps the stored chain', async (_case, payload, status, msg) => {
    const before = await chainOf(owner)
    // Sent as it is: what the chain editor never sends.
    const reply = await injectAs(owner, { method: 'PUT', url: 'api/process-config', payload })
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect(await chainOf(owner)).toEqual(before)
  })

  it('keeps exactly one of the chains that editors save at the same time', async () => {
    // The five chains have different lengths, 1 to 5. If two saves mixed their rows, the result
    // would match none of them, or the number of steps would give it away.
    const chains = [1, 2, 3, 4, 5].map((length) => Array.from({ length }, (_, i) => step(sales.id, i + 1)))
    const replies = await Promise.all(chains.map((chain) => edit(owner, chain)))
    // Replacing has no conflict answer, so every save succeeds and the last one to get the
    // company's lock remains.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    const saved = await approvers(owner)
    expect(chains.map((chain) => chain.map((s) => ['王强', s.order]))).toContainEqual(saved)
  })

  it('checks a budget chain sent inside processConfigs without touching the reimbursement chain', async () => {
    const before = await chainOf(owner)
    const budgetChain = { processConfigs: [step(sales.id), step(finance.id)] }
    // Sent by a user without a role: checking a budget chain takes membership only, while the same
    // operation with a bare list needs the flow right.
    const checked = await callAs(sales, 'editprocess', budgetChain)
    expect([checked.status, checked.body.msg]).toEqual([200, '审批流程无误'])
    const foreign = await callAs(owner, 'editprocess', { processConfigs: [step(stranger.id), step(owner.id)] })
    expect([foreign.status, foreign.body.msg]).toEqual([400, '第1位审批人不存在或已不在本公司，请重新选择'])
    expect(await chainOf(owner)).toEqual(before)
  })

  it('answers one step of the company and treats another company step as not found', async () => {
    const [first] = await chainOf(owner)
    const own = await callAs(sales, 'processinfo', first!.id)
    expect(own.body.data).toEqual(first)
    // A foreign step and an unknown one get the same answer, so the reply does not reveal that the
    // step exists. Text that is no id fails earlier, with 400.
    for (const [user, id, status, msg] of [
      [stranger, first!.id, 404, '该审批环节不存在或已被删除'],
      [owner, 999_999, 404, '该审批环节不存在或已被删除'],
      [owner, 'abc', 400, '审批环节编号无效'],
    ] as const) {
      const reply = await callAs(user, 'processinfo', id)
      expect([reply.status, reply.body.msg]).toEqual([status, msg])
    }
  })

  it('deletes one step of the company only', async () => {
    const [first, ...rest] = await chainOf(owner)
    const foreign = await callAs(stranger, 'deleteprocess', first!.id)
    expect(foreign.status).toBe(404)
    const deleted = await callAs(owner, 'deleteprocess', first!.id)
    expect([deleted.status, deleted.body.msg]).toEqual([200, '删除成功'])
    // The remaining steps keep their ids and order numbers; nothing is renumbered. If the one-step
    // chain won the test of simultaneous saves, rest is empty here.
    expect(await chainOf(owner)).toEqual(rest)
    // The second delete matches no row, which the service reports as not found.
    const twice = await callAs(owner, 'deleteprocess', first!.id)
    expect(twice.status).toBe(404)
  })

  describe('who may change it', async () => {
    // The role can belong to any company, but the user is always created in the owner's. That is
    // how the last case gets a user whose role comes from elsewhere.
    const withRole = async (companyId: number, menuIds: number[]) => {
      const roleId = await addRole(deps, companyId, menuIds)
      return server.createUser(owner.companyId, { roleId })
    }
    // Menu ids of the finance section: 32 the reimbursement grid, 321 "报销", 323 "报销编辑".
    const cases: Array<[string, TestUser, boolean]> = [
      ['the owner', owner, true],
      ['a role that grants 报销编辑', await withRole(owner.companyId, [323]), true],
      ['a role that grants the whole reimbursement grid', await withRole(owner.companyId, [32]), true],
      ['a role that grants 报销 only', await withRole(owner.companyId, [321, 322]), false],
      ['a user without a role', sales, false],
      ['a user holding a role of another company', await withRole(stranger.companyId, [323]), false],
    ]

    it.each(cases)('%s: editing the chain is allowed = %s', async (_case, user, allowed) => {
      const reply = await edit(user, [step(finance.id, 1), step(owner.id, 2)])
      // For this operation the refusal comes from inside the handler, once the body has turned out
      // to be a reimbursement chain.
      expect(reply.status).toBe(allowed ? 200 : 403)
      if (!allowed) expect(reply.body.msg).toBe('无权限：您的角色没有“报销编辑”的权限，请联系公司负责人开通')
    })

    it('refuses creating and deleting to a user without the right, and leaves the chain as it was', async () => {
      // The allowed edits above have stored two steps, so before[0] exists even if the deletion
      // test emptied the chain.
      const before = await chainOf(owner)
      const created = await callAs(sales, 'addprocess', [step(sales.id)])
      const deleted = await callAs(sales, 'deleteprocess', before[0]!.id)
      expect([created.status, deleted.status]).toEqual([403, 403])
      expect(await chainOf(owner)).toEqual(before)
    })
  })
})
