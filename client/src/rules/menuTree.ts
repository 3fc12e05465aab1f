import type { MenuNode } from '@dorvika/contract'

// Ticks of a tree with a check box on every node: a node is ticked with its whole subtree, and a parent counts as
// ticked exactly when all of its children are.

export type TickState = 'all' | 'some' | 'none'

/** A node of the role editor's tree; `disabled` nodes cannot be ticked. */
export interface TreeNode extends MenuNode {
  disabled?: boolean
  children: TreeNode[]
}

/** The tree of a role's detail: no node at any level can be ticked. */
export function disableTree(nodes: readonly MenuNode[]): TreeNode[] {
  return nodes.map((node) => ({ ...node, disabled: true, children: disableTree(node.children) }))
}

function subtreeIds(node: MenuNode): number[] {
  return [node.id, ...node.children.flatMap(subtreeIds)]
}

/** Sets each parent from its children, bottom up. */
function settleParents(nodes: readonly MenuNode[], ticked: Set<number>): void {
  for (const node of nodes) {
    if (!node.children.length) continue
    settleParents(node.children, ticked)
    if (node.children.every((child) => ticked.has(child.id))) ticked.add(node.id)
    else ticked.delete(node.id)
  }
}

/** The ticks of a tree whose given ids are ticked, each with its subtree. */
export function initialTicks(nodes: readonly MenuNode[], ids: readonly number[]): Set<number> {
  const wanted = new Set(ids)
  const ticked = new Set<number>()
  const visit = (node: MenuNode) => {
    if (wanted.has(node.id)) subtreeIds(node).forEach((id) => ticked.add(id))
    else node.children.forEach(visit)
  }
  nodes.forEach(visit)
  settleParents(nodes, ticked)
  return ticked
}

/** The ticks after a node was ticked (on) or unticked, with its subtree. */
export function toggleTick(
  nodes: readonly MenuNode[],
  ticked: ReadonlySet<number>,
  node: MenuNode,
  on: boolean,
): Set<number> {
  const next = new Set(ticked)
  for (const id of subtreeIds(node)) {
    if (on) next.add(id)
    else next.delete(id)
  }
  settleParents(nodes, next)
  return next
}

export function tickState(node: MenuNode, ticked: ReadonlySet<number>): TickState {
  if (ticked.has(node.id)) return 'all'
  return subtreeIds(node).some((id) => ticked.has(id)) ? 'some' : 'none'
}

/** The ticked ids in the order of the tree. */
export function tickedIds(nodes: readonly MenuNode[], ticked: ReadonlySet<number>): number[] {
  return nodes.flatMap(subtreeIds).filter((id) => ticked.has(id))
}
