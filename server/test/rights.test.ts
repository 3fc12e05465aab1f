/*
 * Checks that each operation listed here is reachable through exactly the menus that should open
 * it. One table pairs operations with menus, and each of its rows runs through three tests: the
 * right its route declares, a refusal to a role without those menus, and entry for a role with
 * just one of them. A second list holds the operations that a member without a role may call. The
 * last test compares both lists with the catalogue's paths, so an operation added under one of
 * those paths has to be entered in a list. The tests share one server and one company and add
 * fresh roles and users to it.
 */
import { catalogue, type MenuNode, type OperationName } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU, menuTree, type MenuId } from '../src/auth/menus.js'
import { createRole } from '../src/auth/rights.js'
import { startTestServer, type TestUser } from './helpers.js'

/**
 * The order within these lists matters: the first test compares them with the route's declared
 * right by toEqual, which is sensitive to array order.
 */
const TASK_EDITORS = [MENU.SALES_TASKS, MENU.OTHER_TASKS, MENU.HOME_SALES_TASKS, MENU.HOME_OTHER_TASKS]
const CLAIMANTS = [MENU.REIMBURSE, MENU.HOME_REIMBURSE]
const REMINDERS = [MENU.JOURNAL_REMINDERS, MENU.LEDGER_REMINDERS]
const BOOKING = [MENU.JOURNAL_ENTRY, MENU.HOME_JOURNAL, MENU.LEDGER_ENTRY, MENU.HOME_LEDGER]

// The operations of the organisation, the tasks, the claims, the statements, the reminders and the policy risk
// granted by menus, with every menu that grants each (any one of
// them is enough).
const granted: Array<[OperationName, MenuId[]]> = [
  ['controllrole', [MENU.DEPARTMENTS]],
  ['addcontroll', [MENU.DEPARTMENTS]],
  ['editcontroll', [MENU.DEPARTMENTS]],
  ['editcontrollrole', [MENU.DEPARTMENTS]],
  ['deletecontroll', [MENU.DEPARTMENTS]],
  ['deletecontrollemploy', [MENU.DEPARTMENTS]],
  ['teamrolelist', [MENU.CREATE_TEAM, MENU.TEAMS]],
  ['addteam', [MENU.CREATE_TEAM]],
  ['editteam', [MENU.TEAMS]],
  ['editteamperson', [MENU.TEAMS]],
  ['deleteteam', [MENU.TEAMS]],
  ['deleteteamemploy', [MENU.TEAMS]],
  ['transteam', [MENU.TEAMS]],
  ['outteam', [MENU.TEAMS]],
  ['employlist', [MENU.STAFF]],
  ['employinfo', [MENU.STAFF, MENU.DEPARTMENTS, MENU.TEAMS]],
  ['addrecord', [MENU.STAFF]],
  ['editemploy', [MENU.STAFF]],
  ['deleteemploy', [MENU.STAFF]],
  ['exitemploy', [MENU.STAFF]],
  ['invitelist', [MENU.STAFF]],
  ['updataemploy', [MENU.STAFF]],
  ['outemploy', [MENU.STAFF]],
  ['allrole', [MENU.ROLES]],
  ['roledetail', [MENU.ROLES]],
  ['roletree', [MENU.ROLES]],
  ['addrole', [MENU.ROLES]],
  ['editrole', [MENU.ROLES]],
  ['deleterole', [MENU.ROLES]],
  ['addtask', TASK_EDITORS],
  ['edittask', TASK_EDITORS],
  ['deletetask', TASK_EDITORS],
  ['pepleotask', TASK_EDITORS],
  ['userunder', TASK_EDITORS],
  ['saletask', [MENU.TASK_MANAGEMENT]],
  ['addbudget', [MENU.SET_BUDGET, MENU.HOME_SET_BUDGET]],
  ['editbudget', [MENU.SET_BUDGET, MENU.HOME_SET_BUDGET]],
  ['budgetlist', [MENU.BUDGET_MANAGEMENT, MENU.SET_BUDGET, MENU.HOME_SET_BUDGET]],
  ['budgetdeptlist', [MENU.BUDGET_MANAGEMENT]],
  ['budgetalllist', [MENU.BUDGET_MANAGEMENT]],
  ['outbudget', [MENU.BUDGET_MANAGEMENT]],
  ['addapply', CLAIMANTS],
  ['editapply', CLAIMANTS],
  ['deleteapply', CLAIMANTS],
  ['cancelapply', CLAIMANTS],
  ['applybudgetlist', CLAIMANTS],
  ['budgettypelist', CLAIMANTS],
  ['outapply', [MENU.REIMBURSEMENT_MANAGEMENT]],
  ['formlist', [MENU.STATEMENTS]],
  ['addform', [MENU.STATEMENTS]],
  ['outformexcel', [MENU.STATEMENTS]],
  ...(['addrisk', 'editrisk', 'riskinfo', 'deleterisk', 'outrisk', 'risklist'] as const).map(
    (name): [OperationName, MenuId[]] => [name, REMINDERS],
  ),
  ['policlist', [MENU.POLICY_RISK]],
  ['policrisklist', [MENU.POLICY_RISK]],
  ['addpolicrisk', [MENU.POLICY_RISK]],
  ['addaccount', BOOKING],
  ['editaccount', BOOKING],
  ['deleteaccount', BOOKING],
  ['checkChange', BOOKING],
  ['ownaccount', BOOKING],
  ['accountinfo', [...BOOKING, MENU.JOURNAL_PAGES, MENU.LEDGER_PAGES]],
  ['accountlist', [MENU.JOURNAL_PAGES, MENU.LEDGER_PAGES]],
  ['statistics', [MENU.JOURNAL_BALANCE, MENU.LEDGER_BALANCE]],
  ['outstatistics', [MENU.JOURNAL_BALANCE, MENU.LEDGER_BALANCE]],
  ['exitaccount', BOOKING],
  ['keepaccoount', BOOKING],
  ['synchronization', BOOKING],
  ['accountinglist', [MENU.ACCOUNT_SUBJECTS, ...BOOKING, MENU.JOURNAL_PAGES, MENU.LEDGER_PAGES]],
  ['accountinginfo', [MENU.ACCOUNT_SUBJECTS]],
  ['addaccounting', [MENU.ACCOUNT_SUBJECTS]],
  ['editaccounting', [MENU.ACCOUNT_SUBJECTS]],
  ['deleteaccounting', [MENU.ACCOUNT_SUBJECTS]],
  ['outaccounting', [MENU.ACCOUNT_SUBJECTS]],
]

// What every member of the company may call; the tasks' and the claims' services show each member only the tasks
// and claims they hold or must decide.
const open: OperationName[] = [
  'controlllist',
  'controllinfo',
  'teamlist',
  'teaminfo',
  'rolelist',
  'employalllist',
  'tasklist',
  'taskinfo',
  'saleinfo',
  'addachievement',
  'budgetinfo',
  'budgetverify',
  'auditudget',
  'deletebudget',
  'applylist',
  'applyinfo',
  'addapplyvlist',
  'verifyaddapply',
]

/**
 * A menu taken out of the tree. The lineage starts with the menu's own id and runs up through its
 * parents to the root.
 */
interface PlacedNode {
  id: number
  lineage: number[]
  isLeaf: boolean
}

/**
 * Flattens the tree depth first, each menu ahead of its descendants. If menu 1 holds 2 and 2 holds
 * 3, the lineages are [1], [2, 1] and [3, 2, 1].
 */
const placed = (nodes: readonly MenuNode[], above: number[] = []): PlacedNode[] =>
  nodes.flatMap((n) => {
    const lineage = [n.id, ...above]
    return [{ id: n.id, lineage, isLeaf: n.children.length === 0 }, ...placed(n.children, lineage)]
  })
const menus = placed(menuTree)

// Vitest awaits this async callback while it collects the tests, so the server and the company
// exist before the first test runs.
describe('the rights of the organisation, task and claim operations', async () => {
  const server = await startTestServer()
  const { app, deps, injectAs } = server
  const owner = await server.createCompany()

  // Makes a new role and a new user on each call, so no test sees menus granted by another. The
  // role name holds only the number of menus, so roles of equal size share a name.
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
    // A suffix operation takes its id at the end of the path, so a path ending in "/" gets 999999
    // appended. Other paths are called as they stand, and anything but a GET carries an empty
    // object as its body.
    const url = op.encoding === 'suffix' && op.path.endsWith('/') ? `${op.path}999999` : op.path
    return injectAs(user, { method: op.method, url, ...(op.method === 'GET' ? {} : { payload: {} }) })
  }

  it.each(granted)('%s declares the right of the menus %j on its route', (name, menuIds) => {
    const rule = app.boundOperations.get(name)
    // A rule may declare no right, a single menu or a list. All three are brought to a list first:
    // a single menu 7 becomes [7], and a missing right becomes [], which fails because each row
    // names at least one menu.
    expect(rule?.right === undefined ? [] : typeof rule.right === 'number' ? [rule.right] : rule.right).toEqual(menuIds)
  })

  it.each(granted)('%s answers 403 to a role that has every menu but %j', async (name, menuIds) => {
    // Leaves out each granting menu together with its ancestors. For a granting menu with lineage
    // [3, 2, 1] the set is {3, 2, 1}, while another leaf under 2 stays in the role.
    const excluded = new Set(menus.filter((m) => menuIds.includes(m.id as MenuId)).flatMap((m) => m.lineage))
    // The role is given leaves only, so it names no menu that has children.
    const leaves = menus.filter((m) => m.isLeaf && !excluded.has(m.id))
    const user = await userWithMenus(leaves.map((m) => m.id))
    const { status, body } = await call(user, name)
    // The refusal has to show twice, in the HTTP status and in the code of the answer's body.
    expect([status, body.code]).toEqual([403, 403])
  })

  it.each(granted)('%s lets in a role that has only one of %j', async (name, menuIds) => {
    // Each menu is tried alone with its own role and user, which proves that one is enough without
    // help from the others.
    for (const menuId of menuIds) {
      const { status } = await call(await userWithMenus([menuId]), name)
      // Any status but 403 counts as let in, since the empty request may well be turned down for
      // its content. The menu id is the failure message, because the loop would otherwise not tell
      // which menu failed.
      expect(status, String(menuId)).not.toBe(403)
    }
  })

  it.each(open)('%s is open to a member without a role', async (name) => {
    // The whole rule is compared, so an operation that gains a menu right fails here even if the
    // call below would still get through.
    expect(app.boundOperations.get(name)).toEqual({ access: 'member' })
    const { status } = await call(await server.createUser(owner.companyId), name)
    expect(status).not.toBe(403)
  })

  it('covers every organisation, task and claim operation of the catalogue', () => {
    const covered = new Set([...granted.map(([name]) => name), ...open])
    // Operations are picked by how their path begins. Those with other paths are not looked at,
    // and the check runs one way: it finds catalogue operations missing from the lists, not list
    // entries that these paths don't match.
    const organisation = (Object.keys(catalogue) as OperationName[]).filter((name) =>
      /^(api\/dept|api\/team|api\/user-detail|api\/team-inviter-record|api\/dvk\/role|system\/menu|api\/sale-task|api\/apply)/.test(
        catalogue[name].path,
      ),
    )
    expect(organisation.filter((name) => !covered.has(name))).toEqual([])
  })
})
