/*
 * Drives registration over the API, from requesting a code through the optional check to creating
 * the account, and then reads the resulting rows straight from the database. All tests share one
 * server and clock, so each takes a unique phone and counts are compared with what was there
 * before. Invitations are inserted directly as rows, which lets a test point them at departments,
 * teams or roles that do not fit the company.
 */
import { describe, expect, it } from 'vitest'
import { allMenuIds } from '../../auth/menus.js'
import { addDepartment, addTeam } from '../../../test/organisation-fixture.js'
import { startTestServer, uniquePhone, type TestUser } from '../../../test/helpers.js'
import { outboxCode } from '../../../test/sms-fixture.js'
import { createRole } from '../../auth/rights.js'

describe('registration', async () => {
  const server = await startTestServer()
  const { deps, callAs, clock } = server

  async function sendCode(phone: string): Promise<string> {
    // Moves the shared clock on before each request, so codes asked for by successive tests are
    // apart in time.
    clock.advance(61_000)
    const { body } = await callAs(undefined, 'registerSMS', { phone })
    expect(body.code).toBe(200)
    return outboxCode(deps, phone, 'register')
  }
  const check = (phone: string, verifyCode: string) => callAs(undefined, 'checkSMS', { phone, verifyCode })
  // The default password is valid, so a test that passes only a phone and a code can fail only on
  // those.
  const registerUser = (username: string, verifyCode: string, password = 'newpass1') =>
    callAs(undefined, 'registeruser', { username, verifyCode, password })
  const login = (username: string, password: string) => callAs(undefined, 'loginuser', { username, password })
  const userByPhone = (phone: string) =>
    deps.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  /** The inviter's company invites the phone into a department, team and role. */
  const invite = (inviter: TestUser, phone: string, deptId: number, teamId: number, roleId: number) =>
    deps.db
      .insertInto('team_inviter_records')
      .values({
        company_id: inviter.companyId,
        phone,
        dept_id: deptId,
        team_id: teamId,
        role_id: roleId,
        inviter_id: inviter.id,
        create_time: deps.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

  it('founds a new company owned by the new user, whose role grants every menu, and signs in', async () => {
    const phone = uniquePhone()
    const code = await sendCode(phone)
    // Checking first and registering with the same code afterwards shows that the check does not
    // use it up.
    expect((await check(phone, code)).body).toMatchObject({ code: 200 })
    expect((await registerUser(phone, code)).body).toMatchObject({ code: 200, msg: '注册成功' })

    const user = await userByPhone(phone)
    // The default name ends in the last four digits: a phone ending in 5678 gives 用户5678.
    expect(user).toMatchObject({ iden_type: 1, is_owner: 1, nickname: `用户${phone.slice(-4)}` })
    const role = await deps.db
      .selectFrom('roles')
      .selectAll()
      .where('id', '=', user?.role_id ?? 0)
      .executeTakeFirstOrThrow()
    expect(role).toMatchObject({ company_id: user?.company_id, role_key: 'owner' })
    const menus = await deps.db.selectFrom('role_menus').select('menu_id').where('role_id', '=', role.id).execute()
    // The query sets no order, so both lists are sorted in the same way before they are compared.
    expect(menus.map((m) => m.menu_id).sort()).toEqual([...allMenuIds].sort())
    const others = await deps.db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', user?.company_id ?? 0)
      .execute()
    // The founder is the one user counted here, so the new company starts with nobody else in it.
    expect(others).toHaveLength(1)

    const signIn = await login(phone, 'newpass1')
    expect(signIn.body.code).toBe(200)
    const info = await callAs({ token: signIn.body.token ?? '' }, 'getuserinfo')
    expect(info.body.data).toMatchObject({ phone, idenType: 1 })
  })

  it('joins the company that invited the phone, with the invited department, team and role', async () => {
    const boss = await server.createCompany('邀请公司')
    const dept = await addDepartment(deps, boss.companyId, '销售部')
    const team = await addTeam(deps, boss.companyId, dept, '一组')
    const roleId = await createRole(
      deps.db,
      { companyId: boss.companyId, roleName: '销售', roleKey: 'sales', roleSort: 2, menuIds: [21] },
      deps.now(),
    )
    const phone = uniquePhone()
    const invitation = await invite(boss, phone, dept, team, roleId)
    // Other tests on this server found companies too, so the count is taken just before
    // registering and must not grow.
    const companiesBefore = await deps.db.selectFrom('companies').select('id').execute()

    expect((await registerUser(phone, await sendCode(phone))).body.code).toBe(200)

    expect(await userByPhone(phone)).toMatchObject({
      company_id: boss.companyId,
      dept_id: dept,
      team_id: team,
      role_id: roleId,
      is_owner: 0,
      iden_type: 3,
    })
    expect(await deps.db.selectFrom('companies').select('id').execute()).toHaveLength(companiesBefore.length)
    const taken = await deps.db
      .selectFrom('team_inviter_records')
      .select('status')
      .where('id', '=', invitation.id)
      .executeTakeFirstOrThrow()
    // Registration looks only for invitations with status 0, so setting 1 keeps this one from
    // being used again.
    expect(taken.status).toBe(1)
  })

  it('joins without a department, team or role that the company removed after inviting', async () => {
    const boss = await server.createCompany('改组公司')
    const stranger = await server.createCompany('别家公司')
    const foreignDept = await addDepartment(deps, stranger.companyId, '别家部门')
    const phone = uniquePhone()
    // The department exists but belongs to another company, and 999999 is meant to match no team
    // or role. Each lookup asks for the id together with the inviting company, so all three end as
    // null while the user still joins.
    await invite(boss, phone, foreignDept, 999_999, 999_999)
    expect((await registerUser(phone, await sendCode(phone))).body.code).toBe(200)
    expect(await userByPhone(phone)).toMatchObject({
      company_id: boss.companyId,
      dept_id: null,
      team_id: null,
      role_id: null,
    })
  })

  it('refuses a phone that is already registered, at the code check and at the registration', async () => {
    const existing = await server.createCompany()
    const send = await callAs(undefined, 'registerSMS', { phone: existing.phone })
    expect(send.body.code).not.toBe(200)
    // No code was sent to this phone. Both calls still give the same answer, because the
    // registered phone is refused before the code is verified.
    for (const reply of [await check(existing.phone, '123456'), await registerUser(existing.phone, '123456')]) {
      expect(reply.body).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })
    }
  })

  it('refuses a wrong code and creates no account', async () => {
    const phone = uniquePhone()
    const code = await sendCode(phone)
    // Picks a value sure to differ from the real code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await check(phone, wrong)).body.msg).toMatch(/^验证码错误/)
    expect((await registerUser(phone, wrong)).body.msg).toMatch(/^验证码错误/)
    expect(await userByPhone(phone)).toBeUndefined()
  })

  it('uses the code up with the registration, so it cannot register again', async () => {
    const phone = uniquePhone()
    const code = await sendCode(phone)
    expect((await registerUser(phone, code)).body.code).toBe(200)
    await deps.db.deleteFrom('sessions').execute()
    // Gives the first account another number so that the phone counts as unregistered again.
    // Without this the second attempt would stop at the registered phone and never reach the spent
    // code.
    await deps.db.updateTable('users').set({ phone: uniquePhone() }).where('phone', '=', phone).execute()
    expect((await registerUser(phone, code)).body).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
    expect(await userByPhone(phone)).toBeUndefined()
  })

  // PHONE and CODE are placeholders for the values made in the test. 12345 is one character short
  // of the minimum of 6, while the password with spaces has 9 characters, so it passes the length
  // check and fails only on its ends.
  it.each([
    ['', '123456', 'newpass1', '请填写手机号码'],
    ['1234567890', '123456', 'newpass1', '请填写正确的手机号码'],
    ['12345678901', '123456', 'newpass1', '请填写正确的手机号码'],
    ['PHONE', '', 'newpass1', '请填写验证码'],
    ['PHONE', 'CODE', '', '请输入密码'],
    ['PHONE', 'CODE', '12345', '密码长度应为6到64位'],
    ['PHONE', 'CODE', ' spaced1 ', '密码首尾不能是空格'],
  ])('refuses phone %j, code %j, password %j with "%s", leaving the code usable', async (p, c, password, msg) => {
    const phone = uniquePhone()
    const code = await sendCode(phone)
    const reply = await registerUser(p === 'PHONE' ? phone : p, c === 'CODE' ? code : c, password)
    expect(reply.body).toMatchObject({ code: 400, msg })
    // Registers with the same code after the refusal, which works only if the refused attempt did
    // not consume it.
    expect((await registerUser(phone, code)).body.code).toBe(200)
  })
})
