/*
 * Checks the tick rules and the disabled copy of a menu tree on a shared fixture. Table cases seed
 * ticks with initialTicks, apply one toggleTick and read the result through tickedIds, so expected
 * ids stand in tree order, parents first.
 */
import type { MenuNode } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { disableTree, initialTicks, tickedIds, toggleTick } from './menuTree'
import { MENU_TREE as TREE } from './testing'

describe('ticks of the menu tree', () => {
  // Columns are title, starting ids, toggled id, on or off, and expected ids. In the second row
  // 321 already ticks 32, so adding 312 completes 31 and then 3.
  it.each([
    ['a parent ticks its whole subtree', [], 31, true, [31, 311, 312]],
    ['the last child ticks its parents', [311, 321], 312, true, [3, 31, 311, 312, 32, 321]],
    ['unticking a child unticks its parents only', [3], 311, false, [312, 32, 321]],
    ['unticking a parent unticks its subtree', [3], 31, false, [32, 321]],
  ])('%s', (_case, start, id, on, expected) => {
    // The function expression is named so that it can recurse and flatten nodes of any depth.
    const target = TREE.flatMap(function all(n): MenuNode[] {
      return [n, ...n.children.flatMap(all)]
    }).find((n) => n.id === id)!
    const ticked = toggleTick(TREE, initialTicks(TREE, start), target, on)
    expect(tickedIds(TREE, ticked)).toEqual(expected)
  })

  it('starts a granted section ticked with everything under it', () => {
    expect(tickedIds(TREE, initialTicks(TREE, [3]))).toEqual([3, 31, 311, 312, 32, 321])
  })
})

describe('the tree of a role detail', () => {
  it('disables every level down to the leaves', () => {
    const [finance] = disableTree(TREE)
    expect(finance?.disabled).toBe(true)
    expect(finance?.children.map((child) => child.disabled)).toEqual([true, true])
    expect(finance?.children[0]?.children.map((leaf) => leaf.disabled)).toEqual([true, true])
  })
})
