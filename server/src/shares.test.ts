import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../test/helpers.js'
import { percentText, shareOf, shareOfSql } from './shares.js'

// One rule for every share: the fraction, its text and what the database works out agree, 2 of 3 included.
const CASES: [part: number, whole: number, fraction: number, text: string][] = [
  [2, 3, 0.6667, '66.67%'],
  [1, 3, 0.3333, '33.33%'],
  [1, 8, 0.125, '12.50%'],
  // Exactly half a ten-thousandth rounds up.
  [1, 20_000, 0.0001, '0.01%'],
  [1, 20_001, 0, '0.00%'],
  [150, 100, 1.5, '150.00%'],
  [200_000_000_001, 300_000_000_000, 0.6667, '66.67%'],
  [5, 0, 0, '0.00%'],
  [0, 7, 0, '0.00%'],
]

describe('a share of a whole', async () => {
  const { deps } = await startTestServer()

  it.each(CASES)(
    '%d of %d is %d, worded %s, in the server and in the database',
    async (part, whole, fraction, text) => {
      expect(shareOf(part, whole)).toBe(fraction)
      expect(percentText(part, whole)).toBe(text)
      const { share } = await sql<{ share: number }>`select ${shareOfSql(sql.lit(part), sql.lit(whole))} as share`
        .execute(deps.db)
        .then((result) => result.rows[0]!)
      expect(Number(share)).toBe(fraction)
    },
  )
})
