/*
 * Exercises the staff operations against one test server to pin down who may change whose account,
 * and what a change does to that account's sessions. The company, its owner and its roles are set
 * up once and shared, so a test that changes an employee creates that employee itself. Requests go
 * through callAs; stored phones are read straight from the users table, because a refusal in the
 * reply does not prove that nothing was written.
 */
import type { EmployeeForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { createOwnerRole } from '../../auth/rights.js'
import { createSession } from '../../auth/session.js'
import { startTestServer, uniquePhone, type TestUser } from '../../../test/helpers.js'
import { addRole } from '../../../test/organisation-fixture.js'
import { outboxCode } from '../../../test/sms-fixture.js'

describe('the staff editor and other accounts', async () => {
  // The describe callback is async, and vitest awaits it while collecting, so everything created
  // here exists before the first test runs.
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张伟' })
  const company = owner.companyId
  const ownerRoleId = await createOwnerRole(deps.db, company, deps.now())
  // The first test sends this same role id back in roleIds, so its edits of the owner ask for no
  // change of role.
  await deps.db.updateTable('users').set({ role_id: ownerRoleId }).where('id', '=', owner.id).execute()
  const role = (roleName: string, menuIds: number[]) => addRole(deps, company, menuIds, roleName)
  // These two roles differ by MENU.ROLES alone, which is the right the refusal further down has to
  // name.
  const staffOnly = await role('人事', [MENU.STAFF])
  const rolesToo = await role('人事主管', [MENU.STAFF, MENU.ROLES])
  const clerk = await server.createUser(company, { nickname: '人事小王', roleId: staffOnly })

  // By default the form renames the target and sends the phone held in the user object. That
  // object is not read again from the database, so it keeps the old phone after a test has changed
  // it.
  const edit = (as: TestUser, target: TestUser, fields: Partial<EmployeeForm> = {}) =>
    callAs(as, 'editemploy', {
      id: target.id,
      userName: '改名',
      userPhone: target.phone,
      deptId: '',
      teamId: '',
      roleIds: [],
      ...fields,
    })
  const reset = (as: TestUser, target: TestUser) => callAs(as, 'updataemploy', { id: target.id })
  const remove = (as: TestUser, target: TestUser) => callAs(as, 'deleteemploy', target.id)
  // The session probed is the one whose token the user object carries; a copy of the object with
  // another token probes another session of the same account.
  const signedIn = async (user: TestUser) => (await callAs(user, 'getuserinfo')).body.code === 200
  const phoneOf = async (user: TestUser) =>
    (await deps.db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow()).phone

  it("refuses a staff editor the owner's phone, leaving the owner's phone and sessions as they were", async () => {
    // Name and role go out as they already are, so the phone is what this edit would change.
    const taken = await edit(clerk, owner, { userName: '张伟', userPhone: '13700000099', roleIds: [ownerRoleId] })
    expect(taken).toEqual({ status: 403, body: { code: 403, msg: '公司负责人的信息只有负责人本人可以修改' } })
    expect(await reset(clerk, owner)).toEqual({
      status: 403,
      body: { code: 403, msg: '只有公司负责人本人可以重置其密码' },
    })
    expect(await phoneOf(owner)).toBe(owner.phone)
    expect(await signedIn(owner)).toBe(true)
    // Asking for a sign-in code shows from outside that no account took the new phone, and the
    // password sign-in after it shows that the refused reset left the old password working.
    const codeForNewPhone = await callAs(undefined, 'loginSMS', { phone: '13700000099' })
    expect(codeForNewPhone.body.msg).toBe('该手机号尚未注册，请先注册')
    const login = await callAs(undefined, 'loginuser', { username: owner.phone, password: owner.password })
    expect(login.body.code).toBe(200)
    // The owner still changes the owner's own name.
    expect((await edit(owner, owner, { userName: '张伟伟', roleIds: [ownerRoleId] })).body.code).toBe(200)
  })

  // The same expectations run for all three operations, each called by the clerk; the first entry
  // of a row only fills the title.
  it.each([
    ['edit', (target: TestUser) => edit(clerk, target)],
    ['reset', (target: TestUser) => reset(clerk, target)],
    ['remove', (target: TestUser) => remove(clerk, target)],
  ])('lets nobody %s a user who holds a right the editor lacks, naming the right', async (_action, act) => {
    // Both targets are created inside the test because the remove case uses up the one it succeeds
    // on.
    const senior = await server.createUser(company, { nickname: '人事主管', roleId: rolesToo })
    expect((await act(senior)).body).toEqual({
      code: 403,
      msg: '该员工拥有您没有的“角色管理”权限，您不能修改、重置或移除该员工',
    })
    expect(await signedIn(senior)).toBe(true)
    // The peer has the clerk's own role, so no right is missing and the same call goes through.
    // That shows the refusal comes from the extra right and not from the target being a colleague.
    const peer = await server.createUser(company, { nickname: '人事同事', roleId: staffOnly })
    expect((await act(peer)).body.code).toBe(200)
  })

  it("ends every session of an employee whose sign-in phone the editor changes, and refuses another account's phone", async () => {
    const employee = await server.createUser(company, { nickname: '王强' })
    // Same account, second token: one sign-in alone could not show that every session ends.
    const secondSession = {
      ...employee,
      token: await createSession(deps.sessionDeps, { id: employee.id, company_id: company }),
    }
    // This phone belongs to the owner of a different company, so the check for a taken phone has
    // to look beyond the editor's own company.
    const other = await server.createCompany('乙公司')
    expect((await edit(clerk, employee, { userPhone: other.phone })).body).toEqual({
      code: 409,
      msg: '该手机号已被其他账号使用',
    })
    expect([await signedIn(employee), await signedIn(secondSession)]).toEqual([true, true])
    // A change that keeps the phone keeps the sessions.
    expect((await edit(clerk, employee, { userName: '王强强' })).body.code).toBe(200)
    expect(await signedIn(employee)).toBe(true)

    // The successful change comes last because it ends both sessions, after which the earlier
    // checks that they survive could not be made.
    const newPhone = uniquePhone()
    expect((await edit(clerk, employee, { userPhone: newPhone })).body.code).toBe(200)
    expect(await phoneOf(employee)).toBe(newPhone)
    expect([await signedIn(employee), await signedIn(secondSession)]).toEqual([false, false])
  })

  it("refuses an invitation for a phone another company's invitation waits for, until that one is withdrawn", async () => {
    const other = await server.createCompany('乙公司')
    const phone = uniquePhone()
    const invite = (as: TestUser) =>
      callAs(as, 'addrecord', { userName: '新同事', userPhone: phone, deptId: '', teamId: '', roleIds: [] })
    const first = await invite(other)
    expect(first.body.code).toBe(200)
    expect((await invite(owner)).body).toEqual({ code: 409, msg: '该手机号已被其他公司邀请，对方撤回邀请前不能再邀请' })
    // The inviting company may invite again, and withdraw its own.
    const again = await invite(other)
    expect(again.body.code).toBe(200)
    // The id comes from the second invitation's reply, and withdrawing that one is enough to free
    // the phone although the company invited twice.
    expect((await callAs(other, 'exitemploy', again.body.data!.id)).body.code).toBe(200)
    expect((await invite(owner)).body.code).toBe(200)

    server.clock.advance(61_000)
    await callAs(undefined, 'registerSMS', { phone })
    const verifyCode = await outboxCode(deps, phone, 'register')
    const registered = await callAs(undefined, 'registeruser', { username: phone, verifyCode, password: 'newpass1' })
    expect(registered.body.code).toBe(200)
    // Registration itself names no company. The new account lands in the one whose invitation
    // still stands, the owner's, and not in the one that withdrew.
    const joined = await deps.db.selectFrom('users').select('company_id').where('phone', '=', phone).executeTakeFirst()
    expect(joined?.company_id).toBe(company)
  })
})
