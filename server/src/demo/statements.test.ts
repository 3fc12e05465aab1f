/*
 * Seeds the demo once and reads its statements, reminder rules and policy-risk figures through the
 * HTTP routes as the finance user. The statement checks compare figures with one another instead
 * of with fixed amounts: the balance sheet must balance, its cash must agree with the cash
 * statement, revenue must match the formal book, and this month must open where last month closed.
 */
import type { PolicyRisk, ReportFormRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { monthBefore } from '../modules/reportform/saved.js'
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
  // Taken from the server's clock, so the months asked for are those the seeding worked from.
  const thisMonth = server.deps.now().slice(0, 7)

  /** A statement of a month: each line's [end, start] figures by its name. */
  const statement = async (month: string, formType: number) => {
    const lines = (await get('api/report-form/list', { month, formType: String(formType) })).data as ReportFormRow[]
    // Looks a line up by its exact name. A name without a line yields [NaN, NaN] instead of
    // throwing.
    return (name: string): [number, number] => {
      const line = lines.find((l) => l.reportFormAttributeName === name)
      return [Number(line?.valueOne), Number(line?.valueTwo)]
    }
  }
  const lastMonth = monthBefore(thisMonth)

  it('saved last month the statements the server makes from its books, and this month starts from them', async () => {
    // Form types 0, 1 and 2 are the balance sheet, the profit statement and the cash statement.
    const [sheet, profit, cash] = await Promise.all([
      statement(lastMonth, 0),
      statement(lastMonth, 1),
      statement(lastMonth, 2),
    ])
    // The first element is the figure at the month's end, here total assets, which must equal
    // liabilities plus equity.
    const [assets] = sheet('资产总计')
    expect(assets).toBeGreaterThan(0)
    expect(sheet('负债和所有者权益（或股东权益）总计')[0]).toBe(assets)
    expect(cash('五、期末现金余额')[0]).toBe(sheet('货币资金')[0])
    // The month's revenue on the profit statement is what the formal book holds on the revenue subjects.
    const table = (
      await server.app.inject({
        method: 'POST',
        url: `/dvk/api/keep-account/statistics?type=1&date=${lastMonth}`,
        headers: { authorization: token },
      })
    ).json<{ data: Array<{ name: string; month: number }> }>().data
    // Each amount is rounded to whole fen before adding, because yuan fractions aren't exact in
    // binary: 1.1 * 100 gives 110.00000000000001, which rounds to 110.
    const booked = table
      .filter((row) => ['主营业务收入', '其他业务收入'].includes(row.name))
      .reduce((sum, row) => sum + Math.round(row.month * 100), 0)
    const [end, start] = profit('一、营业收入')
    expect(booked).toBeGreaterThan(0)
    // The month's own revenue is the end figure less the start figure, both in whole fen so that
    // the comparison can be exact.
    expect(Math.round(end * 100) - Math.round(start * 100)).toBe(booked)
    // Index 1 is the opening figure, so this month's cash must start at last month's closing
    // amount.
    expect((await statement(thisMonth, 0))('货币资金')[1]).toBe(sheet('货币资金')[0])
  })

  it('keeps reminder rules in both books and figures on the policy-risk lines', async () => {
    for (const book of ['0', '1']) {
      const rules = await get('api/keep-account-risk/list', { keepAccountType: book, keepAccountIncomeType: '' })
      // An answer without rows gives undefined and fails here too.
      expect(rules.rows?.length).toBeGreaterThan(0)
    }
    const values = (await get('api/policy-risk/list')).data as PolicyRisk[]
    expect(values).toHaveLength(10)
  })
})
