/*
 * Exercises invitations through the HTTP operations: they are made with addrecord, read back with
 * invitelist and withdrawn with exitemploy. One server holds two companies, each with an owner
 * given a role by createOwnerRole, so the first test can check that neither company reaches the
 * other's invitations. Both tests share this server and its data. The second only checks that the
 * list is refused, so it does not depend on what the first leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { createOwnerRole } from '../../auth/rights.js'
import { addDepartment, addTeam } from '../../../test/organisation-fixture.js'
import { startTestServer, uniquePhone, type TestUser } from '../../../test/helpers.js'

describe('the pending invitations of a company', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const company = owner.companyId
  const ownerRoleId = await createOwnerRole(deps.db, company, deps.now())
  // The invitation operations all demand the staff right, so the owner gets the role before any
  // call is made as them.
  await deps.db.updateTable('users').set({ role_id: ownerRoleId }).where('id', '=', owner.id).execute()
  const sales = await addDepartment(deps, company, '销售部')
  const east = await addTeam(deps, company, sales, '华东团队')
  const other = await server.createCompany('乙公司', { nickname: '乙老板' })
  await deps.db
    .updateTable('users')
    .set({ role_id: await createOwnerRole(deps.db, other.companyId, deps.now()) })
    .where('id', '=', other.id)
    .execute()

  // An omitted department or team travels as empty text, which the route turns into null. Each
  // call takes a fresh phone, because inviting the same phone again would withdraw the company's
  // earlier invitation for it.
  const invite = async (as: TestUser, userName: string, placement: { deptId?: number; teamId?: number } = {}) => {
    const userPhone = uniquePhone()
    const reply = await callAs(as, 'addrecord', {
      userName,
      userPhone,
      deptId: placement.deptId ?? '',
      teamId: placement.teamId ?? '',
      roleIds: [],
    })
    expect(reply.body.code).toBe(200)
    return { id: reply.body.data!.id, phone: userPhone }
  }
  const pending = async (as: TestUser) => {
    const reply = await callAs(as, 'invitelist')
    expect(reply.body.code).toBe(200)
    return reply.body.rows!
  }

  it('lists only this company’s waiting invitations, newest first, and drops one once withdrawn', async () => {
    const li = await invite(owner, '李四', { deptId: sales, teamId: east })
    const zhao = await invite(owner, '赵六')
    const foreign = await invite(other, '乙公司的人')
    // A registered user in no company joins at once: nothing waits.
    const free = await server.createUser(company, { nickname: '自由人' })
    // With active at 0 the account still exists but counts as being in no company. The invitation
    // then claims it and is stored as taken, not waiting, so it must be missing from the list
    // below.
    await deps.db.updateTable('users').set({ active: 0 }).where('id', '=', free.id).execute()
    expect(
      (
        await callAs(owner, 'addrecord', {
          userName: '自由人',
          userPhone: free.phone,
          deptId: '',
          teamId: '',
          roleIds: [],
        })
      ).body.data?.joined,
    ).toBe(true)

    // 赵六 was invited after 李四 and so has the higher id and comes first. Names of an empty
    // placement stay null here, unlike the empty text of the staff list.
    expect(await pending(owner)).toEqual([
      expect.objectContaining({ id: zhao.id, nickname: '赵六', phone: zhao.phone, deptName: null, teamName: null }),
      expect.objectContaining({
        id: li.id,
        nickname: '李四',
        phone: li.phone,
        deptName: '销售部',
        teamName: '华东团队',
      }),
    ])
    expect((await pending(other)).map((row) => row.id)).toEqual([foreign.id])

    // Another company can neither withdraw this company's invitation nor see it.
    expect((await callAs(other, 'exitemploy', li.id)).status).toBe(404)
    expect((await callAs(owner, 'exitemploy', li.id)).body.msg).toBe('已撤回邀请')
    expect((await pending(owner)).map((row) => row.id)).toEqual([zhao.id])
    // The second withdrawal no longer finds a waiting row, but the record is still there, so the
    // answer is a 409 and not the 404 the other company got.
    expect((await callAs(owner, 'exitemploy', li.id)).body).toEqual({ code: 409, msg: '该邀请已撤回' })
  })

  it('is refused to a member without the staff right', async () => {
    const member = await server.createUser(company, { nickname: '普通员工' })
    expect((await callAs(member, 'invitelist')).status).toBe(403)
  })
})
