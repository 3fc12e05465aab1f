import { catalogue, type OperationName } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createRole } from '../src/auth/rights.js'
import { placedMenus } from '../src/modules/menu/tree.js'
import { startTestServer, type TestUser } from './helpers.js'

// The operations granted by menus, with every menu that grants each (any one of them is enough).
const granted: Array<[OperationName, string[]]> = [
  ['controllrole', ['部门管理']],
  ['addcontroll', ['部门管理']],
  ['editcontroll', ['部门管理']],
  ['editcontrollrole', ['部门管理']],
  ['deletecontroll', ['部门管理']],
  ['deletecontrollemploy', ['部门管理']],
  ['teamrolelist', ['创建团队', '管理团队']],
  ['addteam', ['创建团队']],
  ['editteam', ['管理团队']],
  ['editteamperson', ['管理团队']],
  ['deleteteam', ['管理团队']],
  ['deleteteamemploy', ['管理团队']],
  ['transteam', ['管理团队']],
  ['outteam', ['管理团队']],
  ['employlist', ['员工管理']],
  ['employinfo', ['员工管理', '部门管理', '管理团队']],
  ['addrecord', ['员工管理']],
  ['editemploy', ['员工管理']],
  ['deleteemploy', ['员工管理']],
  ['exitemploy', ['员工管理']],
  ['updataemploy', ['员工管理']],
  ['outemploy', ['员工管理']],
  ['allrole', ['角色管理']],
  ['roledetail', ['角色管理']],
  ['roletree', ['角色管理']],
  ['addrole', ['角色管理']],
  ['editrole', ['角色管理']],
  ['deleterole', ['角色管理']],
]

// What every member of the company may call.
const open: OperationName[] = ['controlllist', 'controllinfo', 'teamlist', 'teaminfo', 'rolelist', 'employalllist']

const menusLabelled = (labels: string[]) => placedMenus.filter((m) => labels.includes(m.node.label))

describe('the rights of the organisation operations', async () => {
  const server = await startTestServer()
  const { deps, injectAs } = server
  const owner = await server.createCompany()

  const userWithMenus = async (menuIds: number[]): Promise<TestUser> => {
    const roleId = await createRole(
      deps.db,
      { companyId: owner.companyId, roleName: `角色${menuIds.length}`, roleKey: 'custom', roleSort: 1, menuIds },
      deps.now(),
    )
    return server.createUser(owner.companyId, { roleId })
  }

  // Ids name no record, so a caller who gets in is stopped by what it sent, never by a rule of its own.
  const call = (user: TestUser, name: OperationName) => {
    const op = catalogue[name]
    const url = op.encoding === 'suffix' && op.path.endsWith('/') ? `${op.path}999999` : op.path
    return injectAs(user, { method: op.method, url, ...(op.method === 'GET' ? {} : { payload: {} }) })
  }

  it.each(granted)('%s answers 403 to a role that has every menu but %j', async (name, labels) => {
    const excluded = new Set(menusLabelled(labels).flatMap((m) => [m.node.id, ...m.ancestors.map((a) => a.id)]))
    const leaves = placedMenus.filter((m) => m.node.children.length === 0 && !excluded.has(m.node.id))
    const user = await userWithMenus(leaves.map((m) => m.node.id))
    const { status, body } = await call(user, name)
    expect([status, body.code]).toEqual([403, 403])
  })

  it.each(granted)('%s lets in a role that has only %j', async (name, labels) => {
    for (const menu of menusLabelled(labels)) {
      const { status } = await call(await userWithMenus([menu.node.id]), name)
      expect(status, menu.node.label).not.toBe(403)
    }
  })

  it.each(open)('%s is open to a member without a role', async (name) => {
    const { status } = await call(await server.createUser(owner.companyId), name)
    expect(status).not.toBe(403)
  })

  it('covers every organisation operation of the catalogue', () => {
    const covered = new Set([...granted.map(([name]) => name), ...open])
    const organisation = (Object.keys(catalogue) as OperationName[]).filter((name) =>
      /^(api\/dept|api\/team|api\/user-detail|api\/team-inviter-record|api\/dvk\/role|system\/menu)/.test(
        catalogue[name].path,
      ),
    )
    expect(organisation.filter((name) => !covered.has(name))).toEqual([])
  })
})
