/*
 * Checks which texts preparedName names: reads that list their columns get a name, while reads of
 * every column, writes and a commit get undefined.
 */
import { describe, expect, it } from 'vitest'
import { preparedName } from './prepared.js'

describe('the statements prepared by name on PostgreSQL', () => {
  it.each([
    ['a read of named columns', 'select "id", count(*) as "n" from "budgets" where "id" = $1', true],
    ['a read with a common table', 'with "x" as (select "id" from "users") select "id" from "x"', true],
    ['a read of every column', 'select * from "users" where "id" = $1', false],
    ['a read of every column of a table', 'select "u".* from "users" as "u"', false],
    ['a write', 'update "users" set "nickname" = $1 where "id" = $2', false],
    ['the end of a transaction', 'commit', false],
  ])('%s: prepared %s', (_case, text, named) => {
    const name = preparedName(text)
    expect(name !== undefined).toBe(named)
    // A repeated text must get the same answer, its name coming from the map.
    expect(preparedName(text)).toBe(name)
  })
})
