/*
 * Checks how the identity type and the role shape the menu tree a caller receives. The owner's
 * tree varies with the identity asked for, while the other users get what their role grants. The
 * cases only read, so their order does not matter.
 */
import type { IdenType, MenuNode } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { startTestServer } from '../../../test/helpers.js'
import { addRole } from '../../../test/organisation-fixture.js'

/**
 * Reduces a tree to nested labels for comparison: a leaf becomes its label, a node with children
 * an object with one key, as in { 财务: [...] }.
 */
const labels = (nodes: MenuNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? { [n.label]: labels(n.children) } : n.label))

describe('the menu tree of a caller', async () => {
  const server = await startTestServer()
  const { deps, callAs, injectAs } = server
  const owner = await server.createCompany('甲公司')
  const financeRole = await addRole(deps, owner.companyId, [MENU.FINANCE, MENU.STATEMENTS], '财务')
  const finance = await server.createUser(owner.companyId, { idenType: 2, roleId: financeRole })
  const noRole = await server.createUser(owner.companyId, { idenType: 1 })

  const tree = (as: typeof owner, idenType: IdenType) => callAs(as, 'tabbarlist', idenType)

  it('answers the owner the sections of the identity type asked for, with ids and labels', async () => {
    const cases: Array<[IdenType, string[]]> = [
      [1, ['首页', '销售', '财务', '财税', '工作']],
      [2, ['首页', '财务', '财税', '工作']],
      [3, ['首页', '销售', '工作']],
    ]
    // For the owner, identity 2 drops 销售, and identity 3 drops 财务 and 财税.
    for (const [idenType, sections] of cases) {
      const data = (await tree(owner, idenType)).body.data ?? []
      expect(data.map((n) => n.label)).toEqual(sections)
      expect(data[0]).toMatchObject({ id: 1, label: '首页' })
    }
  })

  it('shows a user only the menus of their role, whatever identity they chose', async () => {
    // One grant covers a whole section and brings all its descendants; the other is a single leaf,
    // shown under its ancestors but without its siblings.
    const { body } = await tree(finance, 1)
    expect(labels(body.data ?? [])).toEqual([
      { 财务: [{ 预算处理: ['设置预算', '预算管理'] }, { 报销模块: ['报销', '报销管理', '报销编辑'] }] },
      { 财税: [{ 智能正式记账: ['财务报表'] }] },
    ])
    // Having no role gives an empty tree, not an error.
    expect((await tree(noRole, 1)).body.data).toEqual([])
  })

  // 0 and 4 lie just outside the valid range of 1 to 3.
  it.each(['', '0', '4', 'undefined', 'abc'])('refuses the identity type %j', async (suffix) => {
    // Sent as it is: beside what the phone sends, what it never does.
    const { status, body } = await injectAs(owner, { method: 'GET', url: `api/menu/roleMenuTreeselect/${suffix}` })
    expect([status, body.msg]).toEqual([400, '身份类型无效，请选择老板、财务或精英'])
  })
})
