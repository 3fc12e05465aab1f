/*
 * Exercises staff management through a running test server: listing, inviting, editing, removing
 * and resetting passwords, with the database read directly where a reply does not show the effect.
 * The first suite shares one server and one company among its tests, and they run in order: the
 * list tests expect exactly the three people set up at the start, before later tests add more. The
 * second suite starts its own server, because it needs an SMS gateway that fails.
 */
import type { EmployeeForm, EmployeeQuery } from '@dorvika/contract'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { createOwnerRole } from '../../auth/rights.js'
import { addDepartment, addRole, addTeam, quarterBudgetForm } from '../../../test/organisation-fixture.js'
import { startTestServer, uniquePhone, type TestUser } from '../../../test/helpers.js'

const STAFF_MENU = 514
/**
 * The clerk's role lacks this menu, which is what makes the clerk's attempt to grant the budget
 * role fail below.
 */
const SET_BUDGET_MENU = 311

// Vitest awaits an async describe while collecting, so the server and the people below exist
// before the first test runs.
describe('staff', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const company = owner.companyId
  const sales = await addDepartment(deps, company, '销售部')
  const east = await addTeam(deps, company, sales, '华东团队')
  const role = (roleName: string, menuIds: number[], companyId = company) => addRole(deps, companyId, menuIds, roleName)
  // The owner's row is given the owner role by hand, and its id is kept for the cases that try to
  // grant it or take it away.
  const ownerRoleId = await createOwnerRole(deps.db, company, deps.now())
  await deps.db.updateTable('users').set({ role_id: ownerRoleId }).where('id', '=', owner.id).execute()
  const salesRole = await role('销售', [21])
  // Menu 21 is included because the default form grants the sales role, which holds 21; an inviter
  // cannot grant a role with menus they lack.
  const clerkRole = await role('人事', [STAFF_MENU, 21])
  const budgetRole = await role('预算', [SET_BUDGET_MENU])
  const clerk = await server.createUser(company, { nickname: '人事小王', roleId: clerkRole })
  const wang = await server.createUser(company, { nickname: '王强', phone: '13811112222', deptId: sales })

  // A second company with a real department and role, so the refusals below concern rows that
  // exist but belong elsewhere, not ids that were never used.
  const stranger = await server.createCompany('乙公司', { nickname: '乙老板' })
  const foreignDept = await addDepartment(deps, stranger.companyId, '乙销售部')
  const foreignRole = await role('乙销售', [21], stranger.companyId)

  // A valid form by default; extra is spread last and wins, so each case states just the field it
  // is about.
  const form = (phone: string, extra: Partial<EmployeeForm> = {}): EmployeeForm => ({
    userName: '新同事',
    userPhone: phone,
    deptId: sales,
    teamId: east,
    roleIds: [salesRole],
    ...extra,
  })
  const invite = (as: TestUser, employee: EmployeeForm) => callAs(as, 'addrecord', employee)
  const userByPhone = (phone: string) =>
    deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  // Counts session rows directly, so a test can tell whether sessions were ended without calling
  // as that user.
  const sessionsOf = async (userId: number) =>
    (await deps.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length

  describe('the staff list', () => {
    const list = async (query: EmployeeQuery = {}) => {
      const { status, body } = await callAs(owner, 'employlist', query)
      expect(status).toBe(200)
      return body.rows!
    }

    it('lists the employees with their department and role by name', async () => {
      const rows = await list()
      // The exact array checks the order as well as the names, so anyone added to this company
      // before this test would break it.
      expect(rows.map((e) => e.nickname)).toEqual(['张总', '人事小王', '王强'])
      expect(rows.find((e) => e.id === wang.id)).toMatchObject({ deptName: '销售部', phone: '13811112222' })
      expect(rows.find((e) => e.id === clerk.id)).toMatchObject({ roleId: clerkRole, roleName: '人事', deptName: '' })
    })

    // Taken as a pattern, "%" would match all three employees; expecting none proves it is
    // searched for literally. An empty phone must not narrow the list at all.
    it.each([
      ['a part of a phone', { phone: '1111' }, ['王强']],
      ['an empty phone', { phone: '' }, ['张总', '人事小王', '王强']],
      ['a part of a name', { nickname: '小王' }, ['人事小王']],
      ['a wildcard taken as it is', { nickname: '%' }, []],
    ])('finds by %s', async (_case, query, names) => {
      expect((await list(query)).map((e) => e.nickname)).toEqual(names)
    })

    it('answers an employee with the roles they hold beside the record', async () => {
      const { body } = await callAs(owner, 'employinfo', clerk.id)
      expect(body.data).toMatchObject({ id: clerk.id, nickname: '人事小王', roleName: '人事', subDeptId: null })
      // The roles travel beside the record, in the envelope itself.
      expect(body).toMatchObject({ roles: [{ roleId: clerkRole, roleName: '人事' }] })
      // An employee of another company gets the same answer as one who does not exist, so the
      // reply does not reveal which it is.
      const foreign = await callAs(owner, 'employinfo', stranger.id)
      expect([foreign.status, foreign.body.msg]).toEqual([404, '该员工不存在或已不在本公司'])
    })
  })

  describe('invitations', () => {
    it('keeps an unregistered phone waiting, and the registration brings it in with the name given', async () => {
      const phone = uniquePhone()
      const { body } = await invite(clerk, form(phone))
      expect(body).toMatchObject({ code: 200, data: { joined: false } })
      // Before registration there is an invitation but no user row; the row checked at the end of
      // this test comes from registering.
      expect(await userByPhone(phone)).toBeUndefined()

      await callAs(undefined, 'registerSMS', { phone })
      // The verification code is taken from the outbox, newest first, in case the phone has more
      // than one message.
      const { code } = await deps.db
        .selectFrom('sms_outbox')
        .select('code')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const registered = await callAs(undefined, 'registeruser', {
        username: phone,
        verifyCode: code,
        password: 'secret123',
      })
      expect(registered.body.code).toBe(200)
      // Registration sent just a phone, code and password, so the name and placement here can only
      // have come from the invitation.
      expect(await userByPhone(phone)).toMatchObject({
        company_id: company,
        nickname: '新同事',
        dept_id: sales,
        team_id: east,
        role_id: salesRole,
      })
    })

    it('brings a registered user who is in no company in at once', async () => {
      const formerly = await server.createCompany('丙公司')
      const leaver = await server.createUser(formerly.companyId, { nickname: '老员工' })
      // The user's row still names the former company; being inactive is what frees them to join
      // another.
      await deps.db.updateTable('users').set({ active: 0 }).where('id', '=', leaver.id).execute()
      const { body } = await invite(owner, form(leaver.phone, { userName: '回来的人', teamId: '', roleIds: [] }))
      expect(body).toMatchObject({ code: 200, data: { joined: true } })
      // The same id shows that the existing row was moved rather than a second one created. The
      // empty teamId and the empty role list are both stored as null.
      expect(await userByPhone(leaver.phone)).toMatchObject({
        id: leaver.id,
        company_id: company,
        active: 1,
        nickname: '回来的人',
        dept_id: sales,
        team_id: null,
        role_id: null,
      })
    })

    // Each payload is a function, so its form is built, and its unique phone drawn, when the case
    // runs.
    it.each([
      ['a user of another company', () => form(stranger.phone), 409, '该用户已属于其他公司'],
      ['an employee already here', () => form(wang.phone), 409, '该用户已是本公司员工'],
      ['a phone of 10 digits', () => form('1381111222'), 400, '请输入正确的电话号码'],
      ['a phone beginning with 12', () => form('12811112222'), 400, '请输入正确的电话号码'],
      ['no name', () => form(uniquePhone(), { userName: ' ' }), 400, '请输入名字'],
      [
        'another company department',
        () => form(uniquePhone(), { deptId: foreignDept }),
        404,
        '所选部门不存在或已被删除，请重新选择',
      ],
      [
        'another company role',
        () => form(uniquePhone(), { roleIds: [foreignRole] }),
        404,
        '所选职务不存在或已被删除，请重新选择',
      ],
      [
        'the owner role',
        () => form(uniquePhone(), { roleIds: [ownerRoleId] }),
        403,
        '老板角色只属于公司负责人，请选择其他职务',
      ],
      [
        'a role with menus the inviter lacks',
        () => form(uniquePhone(), { roleIds: [budgetRole] }),
        403,
        '该职务含有您没有的“设置预算”权限，不能授予',
      ],
    ])('refuses %s', async (_case, payload, status, msg) => {
      // The clerk sends these, not the owner, since the last case depends on an inviter without
      // the budget menu.
      const reply = await invite(clerk, payload())
      expect([reply.status, reply.body.msg]).toEqual([status, msg])
    })

    it('withdraws an invitation not taken up, once', async () => {
      const { body } = await invite(owner, form(uniquePhone()))
      const invitationId = body.data!.id
      const withdraw = () => callAs(owner, 'exitemploy', invitationId)
      expect((await withdraw()).body.code).toBe(200)
      expect((await withdraw()).body).toMatchObject({ code: 409, msg: '该邀请已撤回' })
      // The invitation is already withdrawn by now, yet the stranger gets 404 and not 409: whose
      // invitation it is counts before what state it is in.
      const foreign = await callAs(stranger, 'exitemploy', invitationId)
      expect(foreign.status).toBe(404)
    })
  })

  describe('editing', () => {
    const edit = (as: TestUser, employee: EmployeeForm) => callAs(as, 'editemploy', employee)

    it('changes the name, phone and placement; a role read as absent (0) means none', async () => {
      const someone = await server.createUser(company, { nickname: '待改' })
      const phone = uniquePhone()
      // The form carries no id, so spreading it after the id does not overwrite it.
      const reply = await edit(owner, {
        id: someone.id,
        ...form(phone, { userName: '已改', teamId: '', roleIds: [0] }),
      })
      expect(reply.body.code).toBe(200)
      expect(await userByPhone(phone)).toMatchObject({ nickname: '已改', dept_id: sales, team_id: null, role_id: null })
    })

    it.each([
      ['a phone of 10 digits', () => ({ id: wang.id, ...form('1381111222') }), 400, '请输入正确的电话号码'],
      ['a phone of another account', () => ({ id: wang.id, ...form(stranger.phone) }), 409, '该手机号已被其他账号使用'],
      [
        'the owner role taken from the owner',
        () => ({ id: owner.id, ...form(owner.phone, { roleIds: [] }) }),
        403,
        '公司负责人的职务不能更改',
      ],
      [
        'an employee of another company',
        () => ({ id: stranger.id, ...form(uniquePhone()) }),
        404,
        '该员工不存在或已不在本公司',
      ],
    ])('refuses %s and changes nothing', async (_case, payload, status, msg) => {
      // The whole users table is compared, not just the edited row, so a refused edit that touched
      // anybody else would show too. Sorting by id keeps the two reads comparable.
      const before = await deps.db.selectFrom('users').selectAll().orderBy('id').execute()
      const reply = await edit(owner, payload())
      expect([reply.status, reply.body.msg]).toEqual([status, msg])
      expect(await deps.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
    })
  })

  describe('removal from the company', () => {
    const budgetBody = (approvers: number[]) => quarterBudgetForm(approvers, sales)

    it('ends the sessions, unplaces the user and passes their pending budget steps to the owner with a message', async () => {
      // The planner makes the budget and someone else decides its second step, so the owner is
      // neither maker nor approver. By the rule in stepTakers that makes the owner the one to take
      // over the leaver's step.
      const planner = await server.createUser(company, { nickname: '预算员', roleId: budgetRole })
      const leaver = await server.createUser(company, {
        nickname: '要走的人',
        deptId: sales,
        teamId: east,
        roleId: salesRole,
      })
      const final = await server.createUser(company, { nickname: '终审' })
      // Making the leaver head of the department lets the test see that removal clears that
      // reference as well.
      await deps.db.updateTable('departments').set({ principal_id: leaver.id }).where('id', '=', sales).execute()
      const added = await callAs(planner, 'addbudget', budgetBody([leaver.id, final.id]))
      expect(added.body.code).toBe(200)
      const budgetId = added.body.data!.id

      // The clerk does the removing, so the owner learns of the step from the message and the
      // waiting list, not from their own action.
      const reply = await callAs(clerk, 'deleteemploy', leaver.id)
      expect(reply.body.code).toBe(200)

      expect(await sessionsOf(leaver.id)).toBe(0)
      expect(await userByPhone(leaver.phone)).toMatchObject({ active: 0, dept_id: null, team_id: null, role_id: null })
      const dept = await deps.db
        .selectFrom('departments')
        .select('principal_id')
        .where('id', '=', sales)
        .executeTakeFirstOrThrow()
      expect(dept.principal_id).toBeNull()
      // The leaver's earlier sign-in is used again here and must no longer be accepted.
      expect((await callAs(leaver, 'getuserinfo')).status).toBe(401)

      const awaiting = await callAs(owner, 'budgetverify')
      expect(awaiting.body.rows!.map((b) => b.id)).toContain(budgetId)
      const messages = (await callAs(owner, 'messagelist')).body.rows!
      expect(messages.some((m) => m.title === '预算审核转交' && m.content.includes('要走的人'))).toBe(true)
      // Listing the budget is not enough; the owner must also be able to decide the step that was
      // passed on.
      const audited = await callAs(owner, 'auditudget', { overallBudgetId: budgetId, status: 1 })
      expect(audited.body.code).toBe(200)
    })

    it.each([
      ['the owner', () => owner.id, '公司负责人不能被移出公司'],
      ['oneself', () => clerk.id, '不能把自己移出公司'],
    ])('refuses to remove %s', async (_case, userId, msg) => {
      const reply = await callAs(clerk, 'deleteemploy', userId())
      expect([reply.status, reply.body.msg]).toEqual([403, msg])
      // A refusal must come before any session is ended, or the clerk would be signed out by a
      // removal that never happened.
      expect(await sessionsOf(userId())).toBeGreaterThan(0)
    })
  })

  describe('password reset', () => {
    it('sends a new password by SMS that signs in, and ends the old sessions', async () => {
      const someone = await server.createUser(company, { nickname: '忘记密码' })
      const reply = await callAs(clerk, 'updataemploy', { id: someone.id })
      expect(reply.body.code).toBe(200)
      // Counted before the sign-in below, which opens a new session of its own.
      expect(await sessionsOf(someone.id)).toBe(0)
      // The outbox keeps the new password in its code column; filtering by purpose leaves out
      // other messages to the same phone.
      const { code: password } = await deps.db
        .selectFrom('sms_outbox')
        .select('code')
        .where('phone', '=', someone.phone)
        .where('purpose', '=', 'resetPwd')
        .executeTakeFirstOrThrow()
      const login = await callAs(undefined, 'loginuser', { username: someone.phone, password })
      expect(login.body.code).toBe(200)
    })

    it("leaves the owner's password to the owner", async () => {
      const reply = await callAs(clerk, 'updataemploy', { id: owner.id })
      expect(reply.status).toBe(403)
      // Checks that the refusal came before the owner's sessions were ended.
      expect(await sessionsOf(owner.id)).toBeGreaterThan(0)
    })
  })
})

describe('a password reset whose SMS the gateway refuses', async () => {
  const gateway = http.createServer((_request, response) => response.writeHead(503).end())
  // Port 0 lets the system choose a free port. Listening must have begun before the address is
  // read for the server's settings below.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))
  const server = await startTestServer({
    SMS_PROVIDER: 'http',
    SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`,
  })
  const owner = await server.createCompany('丙公司')
  const ownerRoleId = await createOwnerRole(server.deps.db, owner.companyId, server.deps.now())
  await server.deps.db.updateTable('users').set({ role_id: ownerRoleId }).where('id', '=', owner.id).execute()
  const someone = await server.createUser(owner.companyId, { nickname: '等短信' })

  it('fails, and leaves the employee their password and sessions', async () => {
    const reply = await server.callAs(owner, 'updataemploy', { id: someone.id })
    expect(reply.body.code).not.toBe(200)
    // Signing in with the old password proves it was not replaced when the message could not be
    // sent.
    const login = await server.callAs(undefined, 'loginuser', { username: someone.phone, password: someone.password })
    expect(login.body.code).toBe(200)
    const sessions = await server.deps.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', someone.id)
      .execute()
    // The sign-in above added one session itself, so a count of 1 would mean the earlier ones were
    // lost; more than one shows that an old session survived the failed reset.
    expect(sessions.length).toBeGreaterThan(1)
  })
})
