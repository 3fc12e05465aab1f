/*
 * Seeds the demo once and reads departments, teams, members and the reimbursement chain back
 * through the HTTP API, signed in as the first sales user. The tests only read, so they can share
 * one server and one session.
 */
import type { CompanyUser, Department, ProcessStep, Team } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { seedDemo } from './index.js'

describe('the demo organisation', async () => {
  // This setup sits in the describe body, so it finishes before any test starts, and a failed
  // seeding stops the whole suite.
  const server = await startTestServer()
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')
  const { demo } = seeded
  const [firstSalesId, secondSalesId] = demo.salesIds
  // Creates the session directly, so no password is needed to call the API.
  const token = await createSession(server.deps.sessionDeps, { id: firstSalesId, company_id: demo.companyId })
  const get = async (url: string, query: Record<string, string> = {}) =>
    (await server.app.inject({ method: 'GET', url: `/dvk/${url}`, query, headers: { authorization: token } })).json<{
      /**
       * List endpoints answer with rows, while the chain's endpoint answers with data; both are
       * optional to cover the two forms.
       */
      rows?: unknown[]
      data?: unknown
    }>()

  it('has four departments and two sales teams, with the demo users placed in them', async () => {
    const departments = (await get('api/dept/list')).rows as Department[]
    // The technical department has the boss as its head but no members, since he is placed in
    // administration; hence its 0.
    expect(departments.map((d) => [d.deptName, d.userNum])).toEqual([
      ['销售部', 2],
      ['财务部', 1],
      ['行政部', 1],
      ['技术部', 0],
    ])
    const teams = (await get('api/team/list')).rows as Team[]
    expect(teams.map((t) => [t.teamName, t.deptName, t.principalId, t.userNum])).toEqual([
      ['销售一组', '销售部', firstSalesId, 1],
      ['销售二组', '销售部', secondSalesId, 1],
    ])
    const sales = (await get('api/user-detail/company-user-list', { subDeptId: String(departments[0]?.id) }))
      .rows as CompanyUser[]
    expect(sales.map((u) => u.id)).toEqual([firstSalesId, secondSalesId])
  })

  it('has a reimbursement chain from the finance user to the boss', async () => {
    const chain = (await get('api/process-config/list')).data as ProcessStep[]
    // Each step is approver, order and config type; orders start at 1.
    expect(chain.map((s) => [s.approvalId, s.order, s.configType])).toEqual([
      [demo.financeId, 1, 2],
      [demo.bossId, 2, 2],
    ])
  })
})
