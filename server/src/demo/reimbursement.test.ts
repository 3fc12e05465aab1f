/*
 * Seeds the demo company on a test server and reads its reimbursements back through the HTTP
 * routes, as the boss and as the finance user. The setup runs once in the async describe body, so
 * both tests share one server and one seeded company; they only read, so neither depends on the
 * other.
 */
import type { ApplicationInfo, ApplicationRow, BudgetDeptFigure } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { seedDemo } from './index.js'

describe('the demo reimbursements', async () => {
  const server = await startTestServer()
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')
  const { demo } = seeded
  const tokenOf = (userId: number) => createSession(server.deps.sessionDeps, { id: userId, company_id: demo.companyId })
  const [boss, finance] = await Promise.all([tokenOf(demo.bossId), tokenOf(demo.financeId)])
  const get = async (token: string, url: string, query: Record<string, string> = {}) =>
    (await server.app.inject({ method: 'GET', url: `/dvk/${url}`, query, headers: { authorization: token } })).json<{
      rows?: unknown[]
      data?: unknown
    }>()

  it('shows claims in every state, each step with one awaiting it, each with a picture that is served', async () => {
    const rows = (await get(boss, 'api/apply/list')).rows as ApplicationRow[]
    // Each claim becomes a "status/isRevocation" pair. The seeder has five outcomes but four pairs
    // are expected, so the claims waiting on finance and on the boss are told apart by the two
    // verify lists, not here.
    const states = new Set(rows.map((r) => `${r.status}/${r.isRevocation}`))
    expect(states).toEqual(new Set(['0/0', '1/0', '2/0', '2/1']))
    // Exactly one claim per reviewer: a list that ignored whose turn it is would hold more.
    expect((await get(finance, 'api/apply/verify-list')).rows).toHaveLength(1)
    expect((await get(boss, 'api/apply/verify-list')).rows).toHaveLength(1)
    for (const row of rows) {
      const { dvkAfrApply } = (await get(boss, `api/apply/${row.id}`)).data as ApplicationInfo
      // The pictures are kept as JSON text inside the application, and their url is relative to
      // the /dvk prefix.
      const [picture] = JSON.parse(dvkAfrApply.pic) as Array<{ url: string }>
      const served = await server.app.inject({ method: 'GET', url: `/dvk${picture?.url}` })
      expect(served.headers['content-type']).toBe('image/png')
    }
  })

  it('gives the sales department used shares', async () => {
    const dept = await server.deps.db
      .selectFrom('departments')
      .select('id')
      .where('company_id', '=', demo.companyId)
      .where('dept_name', '=', '销售部')
      .executeTakeFirstOrThrow()
    const figures = (await get(boss, 'api/overall-budget/sum/dept', { deptId: String(dept.id) }))
      .rows as BudgetDeptFigure[]
    // One positive share is enough, since not every budget figure need have a claim.
    expect(figures.some((f) => f.ratio > 0)).toBe(true)
  })
})
