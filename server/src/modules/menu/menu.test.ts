import type { MenuNode } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createRole, requireMenu, userHasMenu } from '../../auth/rights.js'
import { startTestServer } from '../../../test/helpers.js'
import { allMenuIds, menuTree } from './tree.js'

const labels = (nodes: MenuNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? { [n.label]: labels(n.children) } : n.label))

describe('the menu tree and menu rights', async () => {
  const server = await startTestServer()
  const { deps, injectAs } = server
  const owner = await server.createCompany('甲公司')
  const role = (roleName: string, menuIds: number[], companyId = owner.companyId) =>
    createRole(deps.db, { companyId, roleName, roleKey: roleName, roleSort: 1, menuIds }, deps.now())
  const financeRole = await role('财务', [3, 425])
  const finance = await server.createUser(owner.companyId, { idenType: 2, roleId: financeRole })
  const salesRole = await role('销售', [21, 101])
  const sales = await server.createUser(owner.companyId, { idenType: 3, roleId: salesRole })
  const noRole = await server.createUser(owner.companyId, { idenType: 1 })
  const stranger = await server.createCompany('乙公司')
  const foreignRole = await role('乙公司全部', [...allMenuIds], stranger.companyId)
  const misplaced = await server.createUser(owner.companyId, { roleId: foreignRole })
  const sessionOf = (u: { id: number; companyId: number }) => ({ userId: u.id, companyId: u.companyId })

  const tree = async (as: typeof owner, suffix: string) =>
    injectAs(as, { method: 'GET', url: `api/menu/roleMenuTreeselect/${suffix}` })

  it('has unique ids and every grid entry of the four sections and the home quick entries', () => {
    expect(new Set(allMenuIds).size).toBe(allMenuIds.length)
    expect(labels([...menuTree])).toEqual([
      { 首页: ['销售任务', '非销售任务', '设置预算', '报销', '记流水账', '记正式账'] },
      { 销售: [{ 销售任务: ['销售任务', '非销售任务', '任务管理'] }] },
      { 财务: [{ 预算处理: ['设置预算', '预算管理'] }, { 报销模块: ['报销', '报销管理', '报销编辑'] }] },
      {
        财税: [
          { 智能流水账: ['记账', '记账提醒', '账页', '收支状况'] },
          { 智能正式记账: ['记账', '记账提醒', '账页', '收支状况', '财务报表', '会计科目'] },
        ],
      },
      {
        工作: [{ 团队管理: ['创建团队', '部门管理', '管理团队', '员工管理', '角色管理'] }, { 风险提醒: ['政策风险'] }],
      },
    ])
  })

  it('answers the owner the sections of the identity type asked for, with ids and labels', async () => {
    const cases: Array<[string, string[]]> = [
      ['1', ['首页', '销售', '财务', '财税', '工作']],
      ['2', ['首页', '财务', '财税', '工作']],
      ['3', ['首页', '销售', '工作']],
    ]
    for (const [idenType, sections] of cases) {
      const { body } = await tree(owner, idenType)
      const data = body.data as MenuNode[]
      expect(data.map((n) => n.label)).toEqual(sections)
      expect(data[0]).toMatchObject({ id: 1, label: '首页' })
    }
  })

  it('shows a user only the menus of their role, whatever identity they chose', async () => {
    const { body } = await tree(finance, '1')
    expect(labels(body.data as MenuNode[])).toEqual([
      { 财务: [{ 预算处理: ['设置预算', '预算管理'] }, { 报销模块: ['报销', '报销管理', '报销编辑'] }] },
      { 财税: [{ 智能正式记账: ['财务报表'] }] },
    ])
    expect((await tree(noRole, '1')).body.data).toEqual([])
  })

  it.each(['', '0', '4', 'undefined', 'abc'])('refuses the identity type %j', async (suffix) => {
    const { status, body } = await tree(owner, suffix)
    expect([status, body.msg]).toEqual([400, '身份类型无效，请选择老板、财务或精英'])
  })

  it('grants by role, covering every entry under a granted section or grid; the owner has every menu', async () => {
    const cases: Array<[typeof owner, string, boolean]> = [
      [owner, '报销编辑', true],
      [owner, '政策风险', true],
      [finance, '报销编辑', true],
      [finance, '财务报表', true],
      [finance, '记账', false],
      [finance, '智能正式记账/账页', false],
      [sales, '任务管理', true],
      [sales, '销售任务', true],
      [sales, '报销编辑', false],
      [noRole, '销售任务', false],
      [misplaced, '报销编辑', false],
      [stranger, '报销编辑', true],
    ]
    for (const [user, label, expected] of cases) {
      expect(await userHasMenu(deps, sessionOf(user), label), `${user.id} ${label}`).toBe(expected)
    }
  })

  it('tells apart entries of the same label by their grid', async () => {
    const journalOnly = await role('流水记账', [411])
    const user = await server.createUser(owner.companyId, { roleId: journalOnly })
    const session = sessionOf(user)
    expect(await userHasMenu(deps, session, '智能流水账/记账')).toBe(true)
    expect(await userHasMenu(deps, session, '智能正式记账/记账')).toBe(false)
    expect(await userHasMenu(deps, session, '记账')).toBe(true)
  })

  it('refuses with a clear message, and rejects a label no menu has', async () => {
    await expect(requireMenu(deps, sessionOf(sales), '报销编辑')).rejects.toMatchObject({
      code: 403,
      message: '您的角色没有“报销编辑”的权限，请联系公司负责人开通',
    })
    await expect(requireMenu(deps, sessionOf(owner), '报销编辑')).resolves.toBeUndefined()
    await expect(userHasMenu(deps, sessionOf(owner), '不存在的菜单')).rejects.toThrow('No menu is labelled')
  })
})
