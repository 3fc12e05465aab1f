/*
 * Seeds the demo company on a test server and checks the account-book entries it leaves. Each
 * suite starts a server and seeds it once in its describe body, so its tests share that database.
 * The first suite reads through the HTTP routes with the finance user's token; the second moves
 * the clock before seeding and reads the rows straight from the table.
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
      const ledger = await get(`api/keep-account/list/statistics?type=${book}&pageSize=200`)
      // The first seven characters of createTime are the year and month, so the set counts
      // distinct months among the rows of this one page.
      const months = new Set(ledger.rows?.map((r) => r.createTime.slice(0, 7)))
      expect(months.size).toBe(3)
      expect(ledger.data).toMatchObject({
        income: expect.any(Number) as unknown,
        expenditure: expect.any(Number) as unknown,
      })
      const table = (await get(`api/keep-account/statistics?type=${book}`, 'POST')).data as StatisticsRow[]
      // A table without this total row gives undefined, which fails the comparison just as zero
      // does.
      expect(table.find((r) => r.name === '收入合计')?.month).toBeGreaterThan(0)
      const booker = await server.deps.db
        .selectFrom('keep_accounts')
        .select('creator_id')
        .distinct()
        .where('company_id', '=', demo.companyId)
        .execute()
      // The query doesn't filter by book, so one distinct row means that a single user booked
      // everything in both.
      expect(booker).toEqual([{ creator_id: demo.financeId }])
    },
  )
})

describe('the demo made just after midnight on the first of a month', async () => {
  const server = await startTestServer()
  // 00:30 on 1 January in the company's zone (UTC+8).
  server.clock.advance(new Date('2026-12-31T16:30:00Z').getTime() - server.clock.now().getTime())
  // Has to follow the clock change, because entry times are derived from deps.now(). A booking for
  // day 5 of this month becomes min(5, 1) = day 1 at 00:30:00, while two months back it stays
  // 2026-11-05 10:00:00.
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')

  it('books nothing later than the moment it is made, and this month already holds entries', async () => {
    const now = server.deps.now()
    expect(now).toBe('2027-01-01 00:30:00')
    const times = await server.deps.db
      .selectFrom('keep_accounts')
      .select('create_time')
      .where('company_id', '=', seeded.demo.companyId)
      .execute()
    // Times are zero-padded from year down to second, so plain string order is also time order.
    const newest = times
      .map((row) => row.create_time)
      .sort()
      .at(-1)
    expect(newest).toBe(now)
    expect(times.filter((row) => row.create_time.startsWith('2027-01')).length).toBeGreaterThan(0)
  })
})
