/*
 * Exercises the role operations through a test server, from reading and editing to the refusals.
 * One company with its owner, an administrator and a few roles is set up once and shared by every
 * test. Roles added in one test stay for the next, so the list test, which expects exact names,
 * has to run before the tests that add roles.
 */
import type { RoleForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createOwnerRole } from '../../auth/rights.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addRole } from '../../../test/organisation-fixture.js'
import { allMenuIds, menuTree } from '../../auth/menus.js'

/**
 * Ids from the menu tree, written as plain numbers: if the tree's ids change, these must follow.
 */
const ROLE_MENU = 515
const SALES_SECTION = 2
const SET_BUDGET = 311

describe('roles', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司')
  const company = owner.companyId
  const role = (roleName: string, menuIds: number[], companyId = company) => addRole(deps, companyId, menuIds, roleName)
  const ownerRole = await createOwnerRole(deps.db, company, deps.now())
  // The administrator may manage roles but does not hold SET_BUDGET; the refusal of a menu the
  // caller lacks depends on that gap.
  const adminRole = await role('人事', [ROLE_MENU, SALES_SECTION])
  const admin = await server.createUser(company, { roleId: adminRole })
  const salesRole = await role('销售', [SALES_SECTION])
  // This one holder of the sales role is the "1名员工" that the refused deletion counts.
  await server.createUser(company, { roleId: salesRole })

  const stranger = await server.createCompany('乙公司')
  const foreignRole = await role('乙公司角色', [SALES_SECTION], stranger.companyId)

  const add = (as: TestUser, form: RoleForm) => callAs(as, 'addrole', form)
  const edit = (as: TestUser, form: RoleForm) => callAs(as, 'editrole', form)
  const detail = async (roleId: number) => (await callAs(owner, 'roledetail', roleId)).body.data!

  it('answers the whole menu tree with ids and labels', async () => {
    const { body } = await callAs(admin, 'roletree')
    expect(body.data).toEqual(menuTree)
  })

  it('answers the menus a role grants; the owner role grants every menu', async () => {
    expect(await detail(salesRole)).toMatchObject({
      roleId: salesRole,
      roleName: '销售',
      menuIds: [SALES_SECTION],
      isOwnerRole: false,
    })
    // The owner role is answered from allMenuIds and not from stored rows, so the order is the
    // tree's own.
    expect((await detail(ownerRole)).menuIds).toEqual([...allMenuIds])
  })

  // An underscore matches any single character in SQL LIKE. Finding nothing for it shows that the
  // filter takes it literally.
  it.each([
    ['', ['老板', '人事', '销售']],
    ['销', ['销售']],
    ['_', []],
  ])('lists the roles whose name contains %j', async (roleName, names) => {
    const { body } = await callAs(admin, 'rolelist', { roleName })
    expect(body.data?.map((r) => r.roleName)).toEqual(names)
  })

  it('adds and edits a role with exactly the menus sent', async () => {
    const added = await add(owner, { roleName: '财务', menuIds: [SET_BUDGET, 425] })
    expect(added.body.code).toBe(200)
    const roleId = added.body.data!.id
    expect((await detail(roleId)).menuIds).toEqual([SET_BUDGET, 425])
    const fetched = await detail(roleId)
    // The fetched role is sent back with its extra fields, which the schema strips. The new list
    // replaces the old one, so SET_BUDGET is gone afterwards.
    expect((await edit(owner, { ...fetched, roleName: '会计', menuIds: [425] })).body.code).toBe(200)
    expect(await detail(roleId)).toMatchObject({ roleName: '会计', menuIds: [425] })
  })

  it.each<[string, RoleForm, number, string]>([
    ['an empty name', { roleName: '', menuIds: [] }, 400, '请输入角色名称'],
    ['a name taken', { roleName: '销售', menuIds: [] }, 409, '已有名为“销售”的角色'],
    ['a menu the tree lacks', { roleName: '新角色', menuIds: [9999] }, 400, '菜单9999不存在，请刷新后重新选择'],
    [
      'a menu the caller lacks',
      { roleName: '新角色', menuIds: [SET_BUDGET] },
      403,
      '您的角色没有“设置预算”的权限，不能把它授予其他角色',
    ],
  ])('refuses a role with %s', async (_case, payload, status, msg) => {
    // The administrator sends these, not the owner, who holds every menu. Menu 9999 answers 400
    // and not 403 because unknown ids are looked for before rights are compared.
    const reply = await add(admin, payload)
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
  })

  it("keeps the owner's role as it is, for the owner too", async () => {
    // Both callers pass the route's menu check, so the 403 comes from the service's guard on the
    // owner role.
    for (const as of [owner, admin]) {
      expect((await edit(as, { roleId: ownerRole, roleName: '老板', menuIds: [] })).status).toBe(403)
      expect((await callAs(as, 'deleterole', ownerRole)).status).toBe(403)
    }
    expect((await detail(ownerRole)).roleName).toBe('老板')
  })

  it('refuses to delete a role that an employee holds, and deletes it once nobody does', async () => {
    const reply = await callAs(owner, 'deleterole', salesRole)
    expect([reply.status, reply.body.msg]).toEqual([409, '还有1名员工担任该角色，请先为他们更换角色后再删除'])
    const spare = await role('空闲角色', [SALES_SECTION])
    expect((await callAs(owner, 'deleterole', spare)).body.code).toBe(200)
    expect((await callAs(owner, 'roledetail', spare)).status).toBe(404)
  })

  // The answer is 404 and not 403, so a caller cannot tell a foreign id from an unused one.
  it("treats another company's role as one that does not exist", async () => {
    for (const call of [
      () => callAs(owner, 'roledetail', foreignRole),
      () => callAs(owner, 'deleterole', foreignRole),
      () => edit(owner, { roleId: foreignRole, roleName: '夺走', menuIds: [] }),
    ]) {
      expect((await call()).status).toBe(404)
    }
  })

  it('takes a menu away from the users of a role at once', async () => {
    const roleId = await role('计划', [SET_BUDGET])
    const planner = await server.createUser(company, { roleId })
    // The reply is flattened to text so that the label is found at whatever depth it is nested.
    const menus = async () => JSON.stringify((await callAs(planner, 'tabbarlist', 1)).body.data)
    expect(await menus()).toContain('设置预算')
    await edit(owner, { roleId, roleName: '计划', menuIds: [] })
    expect(await menus()).not.toContain('设置预算')
  })
})
