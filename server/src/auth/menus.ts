import type { IdenType, MenuNode } from '@dorvika/contract'

// The section menus as the phone shows them: section, grid, entry. The ids are what roles grant, so an id never
// changes meaning and a removed menu's id is never reused. A grant of a section or a grid covers every entry
// under it. Several labels stand more than once ("设置预算" on the home page and in the budget grid, "记账" in both
// books); each place has an id and a name of its own.
export const MENU = {
  HOME: 1,
  HOME_SALES_TASKS: 101,
  HOME_OTHER_TASKS: 102,
  HOME_SET_BUDGET: 103,
  HOME_REIMBURSE: 104,
  HOME_JOURNAL: 105,
  HOME_LEDGER: 106,

  SALES: 2,
  TASK_GRID: 21,
  SALES_TASKS: 211,
  OTHER_TASKS: 212,
  TASK_MANAGEMENT: 213,

  FINANCE: 3,
  BUDGET_GRID: 31,
  SET_BUDGET: 311,
  BUDGET_MANAGEMENT: 312,
  REIMBURSEMENT_GRID: 32,
  REIMBURSE: 321,
  REIMBURSEMENT_MANAGEMENT: 322,
  REIMBURSEMENT_FLOW: 323,

  TAX: 4,
  JOURNAL_GRID: 41,
  JOURNAL_ENTRY: 411,
  JOURNAL_REMINDERS: 412,
  JOURNAL_PAGES: 413,
  JOURNAL_BALANCE: 414,
  LEDGER_GRID: 42,
  LEDGER_ENTRY: 421,
  LEDGER_REMINDERS: 422,
  LEDGER_PAGES: 423,
  LEDGER_BALANCE: 424,
  STATEMENTS: 425,
  ACCOUNT_SUBJECTS: 426,

  WORK: 5,
  TEAM_GRID: 51,
  CREATE_TEAM: 511,
  DEPARTMENTS: 512,
  TEAMS: 513,
  STAFF: 514,
  ROLES: 515,
  RISK_GRID: 52,
  POLICY_RISK: 521,
} as const

export type MenuId = (typeof MENU)[keyof typeof MENU]

const node = (id: MenuId, label: string, children: MenuNode[] = []): MenuNode => ({ id, label, children })

export const menuTree: readonly MenuNode[] = [
  node(MENU.HOME, '首页', [
    node(MENU.HOME_SALES_TASKS, '销售任务'),
    node(MENU.HOME_OTHER_TASKS, '非销售任务'),
    node(MENU.HOME_SET_BUDGET, '设置预算'),
    node(MENU.HOME_REIMBURSE, '报销'),
    node(MENU.HOME_JOURNAL, '记流水账'),
    node(MENU.HOME_LEDGER, '记正式账'),
  ]),
  node(MENU.SALES, '销售', [
    node(MENU.TASK_GRID, '销售任务', [
      node(MENU.SALES_TASKS, '销售任务'),
      node(MENU.OTHER_TASKS, '非销售任务'),
      node(MENU.TASK_MANAGEMENT, '任务管理'),
    ]),
  ]),
  node(MENU.FINANCE, '财务', [
    node(MENU.BUDGET_GRID, '预算处理', [node(MENU.SET_BUDGET, '设置预算'), node(MENU.BUDGET_MANAGEMENT, '预算管理')]),
    node(MENU.REIMBURSEMENT_GRID, '报销模块', [
      node(MENU.REIMBURSE, '报销'),
      node(MENU.REIMBURSEMENT_MANAGEMENT, '报销管理'),
      node(MENU.REIMBURSEMENT_FLOW, '报销编辑'),
    ]),
  ]),
  node(MENU.TAX, '财税', [
    node(MENU.JOURNAL_GRID, '智能流水账', [
      node(MENU.JOURNAL_ENTRY, '记账'),
      node(MENU.JOURNAL_REMINDERS, '记账提醒'),
      node(MENU.JOURNAL_PAGES, '账页'),
      node(MENU.JOURNAL_BALANCE, '收支状况'),
    ]),
    node(MENU.LEDGER_GRID, '智能正式记账', [
      node(MENU.LEDGER_ENTRY, '记账'),
      node(MENU.LEDGER_REMINDERS, '记账提醒'),
      node(MENU.LEDGER_PAGES, '账页'),
      node(MENU.LEDGER_BALANCE, '收支状况'),
      node(MENU.STATEMENTS, '财务报表'),
      node(MENU.ACCOUNT_SUBJECTS, '会计科目'),
    ]),
  ]),
  node(MENU.WORK, '工作', [
    node(MENU.TEAM_GRID, '团队管理', [
      node(MENU.CREATE_TEAM, '创建团队'),
      node(MENU.DEPARTMENTS, '部门管理'),
      node(MENU.TEAMS, '管理团队'),
      node(MENU.STAFF, '员工管理'),
      node(MENU.ROLES, '角色管理'),
    ]),
    node(MENU.RISK_GRID, '风险提醒', [node(MENU.POLICY_RISK, '政策风险')]),
  ]),
]

/** The sections each identity type works in; the identity only picks what the tree shows, never a right. */
export const sectionsOfIdentity: Record<IdenType, readonly number[]> = {
  1: [MENU.HOME, MENU.SALES, MENU.FINANCE, MENU.TAX, MENU.WORK],
  2: [MENU.HOME, MENU.FINANCE, MENU.TAX, MENU.WORK],
  3: [MENU.HOME, MENU.SALES, MENU.WORK],
}

interface PlacedMenu {
  node: MenuNode
  /** The node's id and the ids of its ancestors: a grant of any of them covers the node. */
  lineage: readonly number[]
}

function place(nodes: readonly MenuNode[], above: readonly number[]): PlacedMenu[] {
  return nodes.flatMap((n) => {
    const lineage = [n.id, ...above]
    return [{ node: n, lineage }, ...place(n.children, lineage)]
  })
}

const placedMenus: ReadonlyMap<number, PlacedMenu> = new Map(place(menuTree, []).map((m) => [m.node.id, m]))

export const allMenuIds: readonly number[] = [...placedMenus.keys()]

/** A menu's label, as a refusal names it. */
export function menuLabel(id: MenuId): string {
  return placedMenus.get(id)?.node.label ?? String(id)
}

/** A menu's id and the ids of the section and grid above it: a grant of any of them covers the menu. */
export function lineageOf(id: MenuId): readonly number[] {
  return placedMenus.get(id)?.lineage ?? []
}

/** Whether menus granted by id cover a menu, through the menu itself or a section or grid above it. */
export function covers(granted: ReadonlySet<number>, id: MenuId): boolean {
  return lineageOf(id).some((ancestor) => granted.has(ancestor))
}

/** The subtrees whose nodes the test keeps; a kept node keeps all of its descendants. */
export function pruneTree(nodes: readonly MenuNode[], keep: (id: number) => boolean): MenuNode[] {
  return nodes.flatMap((n) => {
    if (keep(n.id)) return [n]
    const children = pruneTree(n.children, keep)
    return children.length ? [{ ...n, children }] : []
  })
}
