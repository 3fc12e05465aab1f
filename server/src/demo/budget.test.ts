/*
 * Seeds the demo once and checks its budgets through the HTTP routes as three different users: the
 * boss, the finance user and the first sales user. The tests only read, so they can share one
 * server and one set of tokens. Periods are compared with the server's own clock, the one the
 * seeding was given.
 */
import { BUDGET_APPROVED, BUDGET_AWAITING, BUDGET_REJECTED, type BudgetForm, type BudgetRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { seedDemo } from './index.js'

describe('the demo budgets', async () => {
  const server = await startTestServer()
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')
  const { demo } = seeded
  const tokenOf = (userId: number) => createSession(server.deps.sessionDeps, { id: userId, company_id: demo.companyId })
  const [boss, finance, sales] = await Promise.all([
    tokenOf(demo.bossId),
    tokenOf(demo.financeId),
    tokenOf(demo.salesIds[0]),
  ])
  const get = async (token: string, url: string, query: Record<string, string> = {}) =>
    (await server.app.inject({ method: 'GET', url: `/dvk/${url}`, query, headers: { authorization: token } })).json<{
      rows?: unknown[]
      data?: unknown
    }>()
  const year = server.deps.now().slice(0, 4)
  // A number, so "05" becomes 5 and can be compared with cycleMonth and used to work out the
  // quarter.
  const month = Number(server.deps.now().slice(5, 7))

  it('has budgets in all three states for the current year, quarter and month, each with projects', async () => {
    const rows = (await get(finance, 'api/overall-budget/list')).rows as BudgetRow[]
    // Comparing sets ignores order and repeats, but fails on a missing state as well as on an
    // unexpected one.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([BUDGET_APPROVED, BUDGET_AWAITING, BUDGET_REJECTED]))
    expect(rows.every((r) => String(r.cycleYears) === year)).toBe(true)
    // Rounding up gives the quarter: month 5 gives 5 / 3 = 1.67, so 2, and month 12 gives 4.
    expect(rows.some((r) => r.cycleQuarter === Math.ceil(month / 3))).toBe(true)
    expect(rows.some((r) => r.cycleMonth === month)).toBe(true)
    // A budget for the whole year has neither a quarter nor a month.
    expect(rows.some((r) => r.cycleQuarter === null && r.cycleMonth === null)).toBe(true)
    for (const row of rows) {
      const form = (await get(finance, `api/overall-budget/${row.id}`)).data as BudgetForm
      expect(form.dvkProjBudgets.length).toBeGreaterThan(0)
    }
  })

  it('gives each approver a budget to audit and the period a planned profit', async () => {
    expect((await get(sales, 'api/overall-budget/verify-list')).rows).toHaveLength(1)
    // The finance user can list the budgets but has none waiting for an audit.
    expect((await get(finance, 'api/overall-budget/verify-list')).rows).toHaveLength(0)
    expect((await get(boss, 'api/overall-budget/verify-list')).rows).toHaveLength(1)
    // Besides its rows, the list answers with totals in data, here for the budgets of the current
    // year.
    const sum = (await get(boss, 'api/overall-budget/list', { cycleYears: year })).data as {
      income: number
      expenditure: number
    }
    expect(sum.income - sum.expenditure).toBeGreaterThan(0)
  })
})
