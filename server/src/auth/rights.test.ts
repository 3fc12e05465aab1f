/*
 * Checks menu rights on a test server whose users hold different roles in two companies. The
 * describe body is async, so vitest creates the companies, roles and users before it runs the
 * first test, and the tests share them. Rights are tested by asking the server for a user's caller
 * and passing it to hasRight or requireAccess.
 */
import type { MenuNode } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestUser } from '../../test/helpers.js'
import { allMenuIds, MENU, menuTree, type MenuId } from './menus.js'
import { createRole, hasRight, requireAccess, type AccessRule } from './rights.js'

/**
 * An entry becomes its bare label and a node with children a one-key object, so 风险提醒 over 政策风险
 * gives { 风险提醒: ['政策风险'] }.
 */
const labels = (nodes: readonly MenuNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? { [n.label]: labels(n.children) } : n.label))

describe('the menu tree and the rights it grants', async () => {
  const server = await startTestServer()
  const { deps } = server
  const owner = await server.createCompany('甲公司')
  const role = (roleName: string, menuIds: number[], companyId = owner.companyId) =>
    createRole(deps.db, { companyId, roleName, roleKey: roleName, roleSort: 1, menuIds }, deps.now())
  // Holds the whole of section 3 but a single entry of section 4. STATEMENTS (425) grants only
  // itself, so LEDGER_PAGES, whose lineage is 423, 42, 4, stays refused.
  const finance = await server.createUser(owner.companyId, {
    idenType: 2,
    roleId: await role('财务', [MENU.FINANCE, MENU.STATEMENTS]),
  })
  const sales = await server.createUser(owner.companyId, {
    idenType: 3,
    roleId: await role('销售', [MENU.TASK_GRID, MENU.HOME_SALES_TASKS]),
  })
  const journalOnly = await server.createUser(owner.companyId, { roleId: await role('流水记账', [MENU.JOURNAL_ENTRY]) })
  // Identity type 1 is shown every section, yet with no role given this user must be refused:
  // identity grants nothing.
  const noRole = await server.createUser(owner.companyId, { idenType: 1 })
  const stranger = await server.createCompany('乙公司')
  const foreignRole = await role('乙公司全部', [...allMenuIds], stranger.companyId)
  // The role grants every menu but belongs to the other company. The session query matches a role
  // on the user's own company as well, so no grant may come through.
  const misplaced = await server.createUser(owner.companyId, { roleId: foreignRole })

  it('has unique ids, one name for each, and every grid entry of the four sections and the home quick entries', () => {
    expect(new Set(allMenuIds).size).toBe(allMenuIds.length)
    // Without a comparator sort() orders numbers as text (1, 101, 102, ... 2, 21), which does no
    // harm as both sides are sorted alike. An id used twice in MENU would stand twice on the right
    // but once on the left, where the ids are map keys.
    expect([...allMenuIds].sort()).toEqual(Object.values(MENU).sort())
    expect(labels(menuTree)).toEqual([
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

  it('grants by role, covering every entry under a granted section or grid; the owner has every menu', async () => {
    const cases: Array<[TestUser, MenuId | MenuId[], boolean]> = [
      [owner, MENU.REIMBURSEMENT_FLOW, true],
      [owner, MENU.POLICY_RISK, true],
      [finance, MENU.REIMBURSEMENT_FLOW, true],
      [finance, MENU.STATEMENTS, true],
      [finance, [MENU.JOURNAL_ENTRY, MENU.LEDGER_ENTRY], false],
      [finance, MENU.LEDGER_PAGES, false],
      [sales, MENU.TASK_MANAGEMENT, true],
      [sales, MENU.SALES_TASKS, true],
      [sales, MENU.REIMBURSEMENT_FLOW, false],
      [journalOnly, MENU.JOURNAL_ENTRY, true],
      [journalOnly, MENU.LEDGER_ENTRY, false],
      [journalOnly, [MENU.LEDGER_ENTRY, MENU.JOURNAL_ENTRY], true],
      [noRole, MENU.SALES_TASKS, false],
      [misplaced, MENU.REIMBURSEMENT_FLOW, false],
      [stranger, MENU.REIMBURSEMENT_FLOW, true],
    ]
    for (const [user, menus, expected] of cases) {
      // The second argument is shown on failure and tells which user and menus of the table went
      // wrong.
      expect(hasRight(await server.callerOf(user), menus), `${user.id} ${String(menus)}`).toBe(expected)
    }
  })

  it('admits by the rule of the route, and refuses with a message the caller can act on', async () => {
    const refusal = '只有公司负责人可以这样做'
    const cases: Array<[TestUser, AccessRule, string | undefined]> = [
      [noRole, { access: 'member' }, undefined],
      [owner, { access: 'owner', refusal }, undefined],
      [finance, { access: 'owner', refusal }, refusal],
      [owner, { right: MENU.REIMBURSEMENT_FLOW }, undefined],
      [finance, { right: MENU.REIMBURSEMENT_FLOW }, undefined],
      [sales, { right: MENU.REIMBURSEMENT_FLOW }, '无权限：您的角色没有“报销编辑”的权限，请联系公司负责人开通'],
      [finance, { right: [MENU.SET_BUDGET, MENU.HOME_SET_BUDGET] }, undefined],
      [
        sales,
        { right: [MENU.SET_BUDGET, MENU.HOME_SET_BUDGET] },
        '无权限：您的角色没有“设置预算”的权限，请联系公司负责人开通',
      ],
    ]
    for (const [user, rule, message] of cases) {
      // requireAccess throws synchronously; the async wrapper turns that into a rejected promise,
      // which resolves and rejects can examine.
      const check = async () => requireAccess(await server.callerOf(user), rule)
      if (message === undefined) await expect(check()).resolves.toBeUndefined()
      else await expect(check()).rejects.toMatchObject({ code: 403, message })
    }
  })

  it('reads a right granted or taken away since the last request', async () => {
    const lateRole = await role('后来', [])
    const user = await server.createUser(owner.companyId, { roleId: lateRole })
    expect(hasRight(await server.callerOf(user), MENU.STAFF)).toBe(false)
    // The grant is on the grid, not the entry: STAFF has the lineage 514, 51, 5, and 51 is what
    // gets inserted. The caller is fetched anew for each check because its granted set is fixed
    // when it is read.
    await deps.db.insertInto('role_menus').values({ role_id: lateRole, menu_id: MENU.TEAM_GRID }).execute()
    expect(hasRight(await server.callerOf(user), MENU.STAFF)).toBe(true)
    await deps.db.deleteFrom('role_menus').where('role_id', '=', lateRole).execute()
    expect(hasRight(await server.callerOf(user), MENU.STAFF)).toBe(false)
  })
})
