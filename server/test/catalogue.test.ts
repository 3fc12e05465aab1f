import fs from 'node:fs'
import { catalogue, type OperationName } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { allMenuIds } from '../src/auth/menus.js'
import type { AccessRule } from '../src/auth/rights.js'
import { startTestServer } from './helpers.js'

const notBuilt = new Set(
  fs
    .readFileSync(new URL('./not-built.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#')),
)

describe('the catalogue', async () => {
  const { app } = await startTestServer()
  const names = Object.keys(catalogue) as OperationName[]

  it('has a route for every operation that is not listed as not built yet', () => {
    const missing = names.filter((name) => !notBuilt.has(name) && !app.boundOperations.has(name))
    expect(missing).toEqual([])
  })

  it('lists as not built only operations that exist and still have no route', () => {
    const stale = [...notBuilt].filter((name) => !(name in catalogue) || app.boundOperations.has(name as OperationName))
    expect(stale).toEqual([])
  })

  it('declares for every served operation who may call it: a right of the menu tree, the owner, any member or anyone', () => {
    const declares = (rule: AccessRule | undefined): boolean => {
      if (rule?.right !== undefined) {
        const menus: readonly number[] = typeof rule.right === 'number' ? [rule.right] : rule.right
        return rule.access === undefined && menus.length > 0 && menus.every((id) => allMenuIds.includes(id))
      }
      return rule?.access === 'owner' ? rule.refusal !== '' : rule?.access === 'member' || rule?.access === 'public'
    }
    const served = names.filter((name) => !notBuilt.has(name))
    expect(served.filter((name) => !declares(app.boundOperations.get(name)))).toEqual([])
  })
})
