/*
 * Seeds the demo into a test server and reads its books back through the HTTP routes as the
 * finance user. The seeding runs once, while the tests are collected, and both cases share its
 * result. Only the last check asks the database directly.
 */
import type { LedgerRow, StatisticsRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { seedDemo } from './index.js'

describe('the demo books', async () => {
  const server = await startTestServer()
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')
  const { demo } = seeded
  const token = await createSession(server.deps.sessionDeps, { id: demo.financeId, company_id: demo.companyId })
  const get = async (url: string, method: 'GET' | 'POST' = 'GET') =>
    (await server.app.inject({ method, url: `/dvk/${url}`, headers: { authorization: token } })).json<{
      rows?: LedgerRow[]
      data: unknown
    }>()

  it.each([0, 1])(
    'fills book %i over three months with income and expense, booked by the finance user',
    async (book) => {
      // The page must be large enough for all entries of the book, or the oldest month could be
      // missing from the set below.
      const ledger = await get(`api/keep-account/list/statistics?type=${book}&pageSize=200`)
      // The first seven characters are the year and month, such as "2026-03", so entries of one
      // month fall together.
      const months = new Set(ledger.rows?.map((r) => r.createTime.slice(0, 7)))
      expect(months.size).toBe(3)
      expect(ledger.data).toMatchObject({ income: expect.any(Number), expenditure: expect.any(Number) })
      const table = (await get(`api/keep-account/statistics?type=${book}`, 'POST')).data as StatisticsRow[]
      expect(table.find((r) => r.name === '收入合计')?.month).toBeGreaterThan(0)
      const booker = await server.deps.db
        .selectFrom('keep_accounts')
        .select('creator_id')
        .distinct()
        .where('company_id', '=', demo.companyId)
        .execute()
      // Covers both books at once, since the query does not filter by book_type.
      expect(booker).toEqual([{ creator_id: demo.financeId }])
    },
  )
})
