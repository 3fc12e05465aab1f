/*
 * Builds one query with compileOnce and runs it with several sets of values against two companies,
 * which are inserted once while the suite is being set up.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/helpers.js'
import { insertCompany } from '../../test/users.js'
import { compileOnce } from './compiled.js'

describe('a query compiled once', async () => {
  const { deps } = await startTestServer()
  const first = await insertCompany(deps, '甲公司')
  const second = await insertCompany(deps, '乙公司')

  it('runs the same text with the values of each run in its slots, beside the values it was built with', async () => {
    // The fixed name is an ordinary parameter ahead of the two slots, so a run must keep it in
    // place while filling the others.
    const byIdAndName = compileOnce((slot: (name: 'id' | 'name') => never) =>
      deps.db
        .selectFrom('companies')
        .select(['id', 'name'])
        .where('name', '!=', '丙公司')
        .where('id', '=', slot('id'))
        .where('name', 'like', slot('name')),
    )
    // The last case pairs the second company's id with the first one's name and finds nothing,
    // which shows that both slots take effect.
    const cases: Array<[number, string, Array<{ id: number; name: string }>]> = [
      [first, '甲%', [{ id: first, name: '甲公司' }]],
      [second, '乙%', [{ id: second, name: '乙公司' }]],
      [second, '甲%', []],
    ]
    const texts = new Set<string>()
    for (const [id, name, expected] of cases) {
      const query = byIdAndName({ id, name })
      texts.add(query.sql)
      expect((await deps.db.executeQuery(query)).rows).toEqual(expected)
    }
    expect(texts.size).toBe(1)
  })
})
