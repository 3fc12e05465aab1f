/*
 * Checks the contract's catalogue against the routes the started app has bound. Both tests filter
 * the operation names down to the offenders and expect an empty list, so a failure prints the
 * names at fault.
 */
import { catalogue, type OperationName } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { allMenuIds } from '../src/auth/menus.js'
import type { AccessRule } from '../src/auth/rights.js'
import { startTestServer } from './helpers.js'

describe('the catalogue', async () => {
  const { app } = await startTestServer()
  const names = Object.keys(catalogue) as OperationName[]

  it('has a route for every operation', () => {
    expect(names.filter((name) => !app.boundOperations.has(name))).toEqual([])
  })

  it('declares for every operation who may call it: a right of the menu tree, the owner, any member or anyone', () => {
    const declares = (rule: AccessRule | undefined): boolean => {
      if (rule?.right !== undefined) {
        const menus: readonly number[] = typeof rule.right === 'number' ? [rule.right] : rule.right
        // The length check matters because every() is true for an empty list, which would let a
        // rule naming no menu pass.
        return rule.access === undefined && menus.length > 0 && menus.every((id) => allMenuIds.includes(id))
      }
      return rule?.access === 'owner' ? rule.refusal !== '' : rule?.access === 'member' || rule?.access === 'public'
    }
    expect(names.filter((name) => !declares(app.boundOperations.get(name)))).toEqual([])
  })
})
