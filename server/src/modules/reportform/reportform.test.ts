import type { ReportFormRow } from '@dorvika/contract'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import { takeExport } from '../../exports/index.js'
import {
  bookkeepingCompany,
  entryForm,
  type BookkeepingCompany,
  type BookedEntry,
} from '../../../test/bookkeeping-fixture.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'

describe('financial statements', async () => {
  const server = await startTestServer()
  const { injectAs, clock } = server
  const ours = await bookkeepingCompany(server, '报表公司')
  const theirs = await bookkeepingCompany(server, '别家公司')
  const [owner, other] = [ours.owner, theirs.owner]

  /** Books an entry through the entry screen's operation on the 15th of the month ("2026-07"). */
  async function bookIn(month: string, spec: BookedEntry, company: BookkeepingCompany = ours) {
    clock.advance(new Date(`${month}-15T10:00:00+08:00`).getTime() - clock.now().getTime())
    const reply = await injectAs(company.owner, {
      method: 'POST',
      url: 'api/keep-account',
      payload: entryForm(company, spec),
    })
    expect(reply.body.code, reply.body.msg).toBe(200)
  }
  const formal = (subject: string, category: 1 | 2, real: number, kind?: 1 | 2 | 3): BookedEntry => ({
    book: 1,
    subject,
    category,
    kind: kind ?? (category === 1 ? 1 : 3),
    real,
  })

  const fetch = async (user: TestUser, month: string, formType: number) => {
    const reply = await injectAs(user, {
      method: 'GET',
      url: 'api/report-form/list',
      query: { month, formType: String(formType) },
    })
    return { ...reply, lines: (reply.body.data ?? []) as ReportFormRow[] }
  }
  const save = (user: TestUser, lines: unknown) =>
    injectAs(user, { method: 'POST', url: 'api/report-form', payload: lines as object })
  const byName = (lines: ReportFormRow[]) =>
    new Map(lines.map((l) => [l.reportFormAttributeName, [l.valueOne, l.valueTwo]]))
  /** The lines with the figures of the named lines changed: [end, start] in yuan. */
  const edited = (lines: ReportFormRow[], figures: Record<string, [number, number]>) =>
    lines.map((l) => {
      const changed = figures[l.reportFormAttributeName]
      return changed ? { ...l, valueOne: changed[0], valueTwo: changed[1] } : l
    })

  it('answers the lines of each statement in order, with the subtotals hidden, zero for a month never saved', async () => {
    const sheet = await fetch(owner, '2026-03', 0)
    expect(sheet.body.code).toBe(200)
    expect(sheet.body.msg).toContain('尚未保存')
    const names = sheet.lines.map((l) => l.reportFormAttributeName)
    expect(names.slice(0, 3)).toEqual(['货币资金', '短期投资', '应收票据'])
    expect(sheet.lines.filter((l) => l.isRemove).map((l) => l.reportFormAttributeName)).toEqual([
      '流动资产合计',
      '非流动资产合计',
      '资产总计',
      '流动负债合计',
      '非流动负债合计',
      '负债合计',
      '所有者权益（或股东权益）合计',
      '负债和所有者权益（或股东权益）总计',
    ])
    expect(new Set(sheet.lines.map((l) => l.reportFormAttributeType))).toEqual(new Set([0, 1]))
    expect(sheet.lines.every((l) => l.companyId === owner.companyId && l.month === '2026-03' && l.formType === 0)).toBe(
      true,
    )
    expect(sheet.lines.every((l) => l.valueOne === 0 && l.valueTwo === 0 && l.id === null)).toBe(true)

    const profit = await fetch(owner, '2026-03', 1)
    expect(profit.lines.filter((l) => l.isRemove).map((l) => l.reportFormAttributeName)).toEqual([
      '二、营业利润（亏损以“-”号填列）',
      '三、利润总额（亏损总额以“-”号填列）',
      '四、净利润（净亏损以“-”号填列）',
    ])
    expect((await fetch(owner, '2026-03', 2)).lines.at(-1)?.reportFormAttributeName).toBe('五、期末现金余额')
  })

  it('saves a statement with its subtotals worked out from their lines, whatever was sent for them', async () => {
    const { lines } = await fetch(owner, '2026-04', 0)
    const reply = await save(
      owner,
      edited(lines, {
        货币资金: [1000.5, 800],
        存货: [200, 100],
        固定资产账面价值: [300, 300],
        流动资产合计: [999999, 999999],
        短期借款: [500.5, 200],
        '实收资本（或股本）': [1000, 1000],
      }),
    )
    expect(reply.body).toMatchObject({ code: 200, msg: '保存成功' })
    const saved = await fetch(owner, '2026-04', 0)
    expect(saved.body.msg).toContain('已保存')
    const figures = byName(saved.lines)
    expect(figures.get('流动资产合计')).toEqual([1200.5, 900])
    expect(figures.get('非流动资产合计')).toEqual([300, 300])
    expect(figures.get('资产总计')).toEqual([1500.5, 1200])
    expect(figures.get('负债合计')).toEqual([500.5, 200])
    expect(figures.get('负债和所有者权益（或股东权益）总计')).toEqual([1500.5, 1200])
    expect(saved.lines.every((l) => typeof l.id === 'number')).toBe(true)
  })

  it('still saves an unbalanced sheet, and says by how much the sides differ', async () => {
    const { lines } = await fetch(owner, '2026-09', 0)
    const reply = await save(owner, edited(lines, { 货币资金: [100, 50], 短期借款: [60.25, 50] }))
    expect(reply.body.code).toBe(200)
    expect(reply.body.msg).toBe('保存成功，但资产总计与负债和所有者权益总计不相等：期末相差39.75元，请核对')
    expect(byName((await fetch(owner, '2026-09', 0)).lines).get('货币资金')).toEqual([100, 50])
  })

  it('prefills a month never saved: start from the saved month before, profit from the formal book', async () => {
    const june = await fetch(owner, '2026-06', 1)
    await save(owner, edited(june.lines, { '一、营业收入': [1000, 400], 管理费用: [80, 30] }))
    for (const entry of [
      formal('主营业务收入', 1, 500),
      formal('主营业务收入', 1, 200),
      formal('其他业务收入', 1, 150.5, 2),
      // A sales return books an expense on the income subject; a refund books income on the expense subject.
      formal('主营业务收入', 2, 50),
      formal('主营业务成本', 2, 300),
      formal('管理费用', 2, 120.25),
      formal('管理费用', 1, 20.25, 2),
      formal('营业外支出', 2, 10),
      { ...formal('主营业务收入', 1, 9999), book: 0 as const },
    ]) {
      await bookIn('2026-07', entry)
    }
    await bookIn('2026-06', formal('主营业务收入', 1, 4444))
    await bookIn('2026-08', formal('主营业务收入', 1, 5555))
    await bookIn('2026-07', formal('主营业务收入', 1, 8888), theirs)

    const july = byName((await fetch(owner, '2026-07', 1)).lines)
    // 500 + 200 + 150.50 - 50 booked on the income subjects this month, on top of where June ended.
    expect(july.get('一、营业收入')).toEqual([1800.5, 1000])
    expect(july.get('减：营业成本')).toEqual([300, 0])
    expect(july.get('管理费用')).toEqual([180, 80])
    expect(july.get('减：营业外支出')).toEqual([10, 0])
    // 1800.50 - 300 - 180 = 1320.50 at the end, 1000 - 80 = 920 at the start.
    expect(july.get('二、营业利润（亏损以“-”号填列）')).toEqual([1320.5, 920])
    expect(july.get('三、利润总额（亏损总额以“-”号填列）')).toEqual([1310.5, 920])
    expect(july.get('四、净利润（净亏损以“-”号填列）')).toEqual([1310.5, 920])
    // The formal book fills the profit statement only.
    expect(byName((await fetch(owner, '2026-07', 2)).lines).get('销售产成品、商品、提供劳务收到的现金')).toEqual([0, 0])
    expect(byName((await fetch(other, '2026-07', 1)).lines).get('一、营业收入')).toEqual([8888, 0])

    // The balance sheet of May starts where April ended, and ends there too.
    const may = await fetch(owner, '2026-05', 0)
    expect(byName(may.lines).get('货币资金')).toEqual([1000.5, 1000.5])
  })

  it('starts the profit statement of January at 0, and lets saved figures win over the prefill', async () => {
    const december = await fetch(owner, '2025-12', 1)
    await save(owner, edited(december.lines, { '一、营业收入': [9000, 8000] }))
    await bookIn('2026-01', formal('主营业务收入', 1, 100))
    expect(byName((await fetch(owner, '2026-01', 1)).lines).get('一、营业收入')).toEqual([100, 0])

    const january = await fetch(owner, '2026-01', 1)
    await save(owner, edited(january.lines, { '一、营业收入': [42, 0] }))
    await bookIn('2026-01', formal('主营业务收入', 1, 777))
    expect(byName((await fetch(owner, '2026-01', 1)).lines).get('一、营业收入')).toEqual([42, 0])
  })

  it('exports the lines it is sent, in their order, under the company name and the date', async () => {
    const lines = [
      { name: '货币资金', startValue: 800, endValue: 1000.5 },
      { name: '资产总计', startValue: 0, endValue: -12.3 },
      { name: '坏\u0001字', startValue: '5', endValue: '6.1' },
    ]
    const reply = await injectAs(owner, { method: 'POST', url: 'api/report-form/export', payload: lines })
    expect(reply.body.code).toBe(200)
    const file = await takeExport(server.deps, reply.body.msg)
    const workbook = new ExcelJS.Workbook()
    const content = Buffer.concat((await file?.content.toArray()) ?? [])
    await workbook.xlsx.load(content as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]!
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1)
    expect(row(1)).toEqual(['报表公司'])
    expect(row(2)).toEqual([`导出日期：${server.deps.now().slice(0, 10)}`])
    expect(row(3)).toEqual(['项目', '期末数', '期初数'])
    expect([row(4), row(5), row(6)]).toEqual([
      ['货币资金', 1000.5, 800],
      ['资产总计', -12.3, 0],
      ['坏字', 6.1, 5],
    ])
    expect(sheet.getRow(4).getCell(2).numFmt).toBe('0.00')
  })

  it.each([
    ['a month out of range', () => fetch(owner, '2026-13', 0), '月份格式应为“2020-07”'],
    ['an unknown kind', () => fetch(owner, '2026-01', 3), '请选择报表类型'],
    [
      'a figure that is not a number',
      async () => save(owner, edited((await fetch(owner, '2026-02', 0)).lines, { 货币资金: ['1e3' as never, 0] })),
      '期末数须为数字',
    ],
    [
      'a figure with three decimals',
      async () => save(owner, edited((await fetch(owner, '2026-02', 0)).lines, { 货币资金: [1.005, 0] })),
      '金额最多保留两位小数',
    ],
    [
      'a missing line',
      async () => save(owner, (await fetch(owner, '2026-02', 0)).lines.slice(1)),
      '报表内容已变化，请刷新后重新填写',
    ],
    [
      'lines of two months',
      async () =>
        save(owner, [...(await fetch(owner, '2026-02', 1)).lines, ...(await fetch(owner, '2026-03', 1)).lines]),
      '一次只能保存同一月份的同一张报表',
    ],
    ['an empty list', () => save(owner, []), '没有要保存的报表内容'],
    [
      'nothing to export',
      () => injectAs(owner, { method: 'POST', url: 'api/report-form/export', payload: [] }),
      '没有要导出的内容',
    ],
  ])('refuses %s with a message', async (_case, send, msg) => {
    const reply = await send()
    expect(reply.body).toMatchObject({ code: 400, msg })
  })

  it('keeps each company to its own statements', async () => {
    const mine = await fetch(owner, '2026-04', 0)
    const refused = await save(other, mine.lines)
    expect(refused.body).toMatchObject({ code: 400, msg: '报表不属于本公司，无法保存' })
    const theirs = await fetch(other, '2026-04', 0)
    expect(theirs.body.msg).toContain('尚未保存')
    expect(theirs.lines.every((l) => l.valueOne === 0)).toBe(true)
    expect(byName((await fetch(owner, '2026-04', 0)).lines).get('货币资金')).toEqual([1000.5, 800])
  })

  it('serves the statements to a role granted 财务报表 only', async () => {
    const roleId = await createRole(
      server.deps.db,
      { companyId: owner.companyId, roleName: '会计', roleKey: 'accountant', roleSort: 2, menuIds: [MENU.STATEMENTS] },
      server.deps.now(),
    )
    const accountant = await server.createUser(owner.companyId, { roleId })
    const clerk = await server.createUser(owner.companyId)
    expect((await fetch(accountant, '2026-04', 0)).body.code).toBe(200)
    expect((await fetch(clerk, '2026-04', 0)).body.code).toBe(403)
    expect((await save(clerk, (await fetch(owner, '2026-04', 0)).lines)).body.code).toBe(403)
  })
})
