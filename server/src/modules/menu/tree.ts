import type { IdenType, MenuNode } from '@dorvika/contract'

// The section menus as the phone shows them: section, grid, entry. The ids are what roles grant, so an id never
// changes meaning and a removed menu's id is never reused.

const node = (id: number, label: string, children: MenuNode[] = []): MenuNode => ({ id, label, children })

export const HOME_SECTION = 1
export const SALES_SECTION = 2
export const FINANCE_SECTION = 3
export const TAX_SECTION = 4
export const WORK_SECTION = 5

export const menuTree: readonly MenuNode[] = [
  node(HOME_SECTION, '首页', [
    node(101, '销售任务'),
    node(102, '非销售任务'),
    node(103, '设置预算'),
    node(104, '报销'),
    node(105, '记流水账'),
    node(106, '记正式账'),
  ]),
  node(SALES_SECTION, '销售', [
    node(21, '销售任务', [node(211, '销售任务'), node(212, '非销售任务'), node(213, '任务管理')]),
  ]),
  node(FINANCE_SECTION, '财务', [
    node(31, '预算处理', [node(311, '设置预算'), node(312, '预算管理')]),
    node(32, '报销模块', [node(321, '报销'), node(322, '报销管理'), node(323, '报销编辑')]),
  ]),
  node(TAX_SECTION, '财税', [
    node(41, '智能流水账', [node(411, '记账'), node(412, '记账提醒'), node(413, '账页'), node(414, '收支状况')]),
    node(42, '智能正式记账', [
      node(421, '记账'),
      node(422, '记账提醒'),
      node(423, '账页'),
      node(424, '收支状况'),
      node(425, '财务报表'),
      node(426, '会计科目'),
    ]),
  ]),
  node(WORK_SECTION, '工作', [
    node(51, '团队管理', [
      node(511, '创建团队'),
      node(512, '部门管理'),
      node(513, '管理团队'),
      node(514, '员工管理'),
      node(515, '角色管理'),
    ]),
    node(52, '风险提醒', [node(521, '政策风险')]),
  ]),
]

/** The sections each identity type works in; the identity only picks what the tree shows, never a right. */
export const sectionsOfIdentity: Record<IdenType, readonly number[]> = {
  1: [HOME_SECTION, SALES_SECTION, FINANCE_SECTION, TAX_SECTION, WORK_SECTION],
  2: [HOME_SECTION, FINANCE_SECTION, TAX_SECTION, WORK_SECTION],
  3: [HOME_SECTION, SALES_SECTION, WORK_SECTION],
}

/** Every node with the labels of its ancestors, top first. */
export interface PlacedMenu {
  node: MenuNode
  ancestors: readonly MenuNode[]
}

function place(nodes: readonly MenuNode[], ancestors: readonly MenuNode[]): PlacedMenu[] {
  return nodes.flatMap((n) => [{ node: n, ancestors }, ...place(n.children, [...ancestors, n])])
}

export const placedMenus: readonly PlacedMenu[] = place(menuTree, [])

export const allMenuIds: readonly number[] = placedMenus.map((m) => m.node.id)

/** The subtrees whose nodes the test keeps; a kept node keeps all of its descendants. */
export function pruneTree(nodes: readonly MenuNode[], keep: (id: number) => boolean): MenuNode[] {
  return nodes.flatMap((n) => {
    if (keep(n.id)) return [n]
    const children = pruneTree(n.children, keep)
    return children.length ? [{ ...n, children }] : []
  })
}
