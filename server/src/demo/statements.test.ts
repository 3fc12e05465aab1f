/*
 * Seeds the demo company once and checks, as the finance user, what the statement, reminder and
 * policy-risk routes answer. The months asked for come from the server's own clock, the one the
 * seeder used, so the tests hold in any month.
 */
import type { PolicyRisk, ReportFormRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { monthBefore } from '../modules/reportform/service.js'
import { seedDemo } from './index.js'

describe('the demo statements, reminders and policy-risk figures', async () => {
  const server = await startTestServer()
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')
  const { demo } = seeded
  const token = await createSession(server.deps.sessionDeps, { id: demo.financeId, company_id: demo.companyId })
  const get = async (url: string, query: Record<string, string> = {}) =>
    (await server.app.inject({ method: 'GET', url: `/dvk/${url}`, query, headers: { authorization: token } })).json<{
      code: number
      data?: unknown
      rows?: unknown[]
    }>()
  const thisMonth = server.deps.now().slice(0, 7)

  it('saved a balanced sheet last month, from which this month starts', async () => {
    // Form type 0 is the balance sheet; the seeder saved it under the month before the current
    // one.
    const last = (await get('api/report-form/list', { month: monthBefore(thisMonth), formType: '0' }))
      .data as ReportFormRow[]
    const total = (name: string) => last.find((l) => l.reportFormAttributeName === name)?.valueOne
    expect(total('资产总计')).toBeGreaterThan(0)
    // Both totals are subtotals computed from the seeded lines, so this fails when a figure is
    // changed on one side only.
    expect(total('资产总计')).toBe(total('负债和所有者权益（或股东权益）总计'))
    const now = (await get('api/report-form/list', { month: thisMonth, formType: '0' })).data as ReportFormRow[]
    // Last month's closing 286,500 comes back as this month's opening figure, in yuan although it
    // is stored in fen.
    expect(now.find((l) => l.reportFormAttributeName === '货币资金')?.valueTwo).toBe(286_500)
  })

  it('keeps reminder rules in both books and figures on the policy-risk lines', async () => {
    for (const book of ['0', '1']) {
      const rules = await get('api/keep-account-risk/list', { keepAccountType: book, keepAccountIncomeType: '' })
      expect(rules.rows?.length).toBeGreaterThan(0)
    }
    const values = (await get('api/policy-risk/list')).data as PolicyRisk[]
    // An exact count, so a line that lost its figures or gained unexpected ones is noticed.
    expect(values).toHaveLength(10)
  })
})
