/*
 * Runs the monthly statements end to end through the server's operations: it books entries,
 * fetches a statement, edits its lines, saves or exports them and compares the figures. One server
 * and two companies are set up once and shared, so what a case books or saves stays there for the
 * cases after it. The balance sheet saved for 2026-04 is read again by the prefill, export and
 * company cases, and the export also reads the July bookings, so the order of the cases matters.
 * Figures are in yuan, written as [end, start].
 */
import type { ReportFormRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import {
  bookkeepingCompany,
  entryForm,
  exportLinesOf,
  statementOf,
  type BookkeepingCompany,
  type BookedEntry,
} from '../../../test/bookkeeping-fixture.js'
import { readExport } from '../../../test/exports.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'

// The callback is async because the server and both companies must exist before the cases are
// collected; their closures use these constants directly.
describe('financial statements', async () => {
  const server = await startTestServer()
  const { callAs, clock } = server
  const ours = await bookkeepingCompany(server, '报表公司')
  const theirs = await bookkeepingCompany(server, '别家公司')
  const [owner, other] = [ours.owner, theirs.owner]

  // Read once before anything moves the clock, so that each booking can return to this same
  // instant.
  const today = clock.now().getTime()
  /** Books an entry through the entry screen's operation on the 15th of the month ("2026-07"), then comes back to
   * today. */
  async function bookIn(month: string, spec: BookedEntry, company: BookkeepingCompany = ours) {
    // The clock takes a distance, not a date, so the target is turned into a difference from the
    // present reading; it is negative for a month already past. The explicit +08:00 keeps the
    // entry in the middle of the named month whatever zone the machine runs in.
    clock.advance(new Date(`${month}-15T10:00:00+08:00`).getTime() - clock.now().getTime())
    const reply = await callAs(company.owner, 'addaccount', entryForm(company, spec))
    // The clock goes back before the reply is checked, so a refused booking does not leave later
    // cases in another month.
    clock.advance(today - clock.now().getTime())
    expect(reply.body.code, reply.body.msg).toBe(200)
  }
  // An entry of the formal book (book 1), the one the prefill reads. Cases that need an entry the
  // statements must ignore spread this result and set book to 0. Without a kind, income takes 1
  // and an expense 3.
  const formal = (subject: string, category: 1 | 2, real: number, kind?: 1 | 2 | 3): BookedEntry => ({
    book: 1,
    subject,
    category,
    kind: kind ?? (category === 1 ? 1 : 3),
    real,
  })

  const fetch = (user: TestUser, month: string, formType: number) => statementOf(server, user, month, formType)
  const save = (user: TestUser, lines: ReportFormRow[]) => callAs(user, 'addform', lines)
  /** The lines with the figures of the named lines changed: [end, start] in yuan. */
  const edited = (lines: ReportFormRow[], figures: Record<string, [number | string, number]>) =>
    lines.map((l) => {
      // Lines are matched by their printed name, punctuation included. A name that matches no line
      // changes nothing, so a key must be spelled exactly as in the line tables.
      const changed = figures[l.reportFormAttributeName]
      return changed ? { ...l, valueOne: changed[0], valueTwo: changed[1] } : l
    })

  // The picker may return undefined because flags such as isBreakdown can be absent from a line;
  // filter treats that as false.
  const names = (lines: ReportFormRow[], pick: (l: ReportFormRow) => boolean | undefined) =>
    lines.filter(pick).map((l) => l.reportFormAttributeName)
  /** Every entered line at 0, then the named ones changed. */
  const only = (lines: ReportFormRow[], figures: Record<string, [number, number]>) =>
    edited(
      lines.map((l) => ({ ...l, valueOne: 0, valueTwo: 0 })),
      figures,
    )

  // Nothing is saved or booked for this company yet, so the message names the formal book alone
  // and no earlier month as the source.
  it('answers every line of the standard forms in order: subtotals with their formulas, breakdowns marked', async () => {
    const sheet = await fetch(owner, '2026-03', 0)
    expect(sheet.body.code).toBe(200)
    expect(sheet.body.msg).toBe('2026-03的资产负债表尚未保存，已按正式账预填')
    for (const [formType, count] of [
      [0, 53],
      [1, 32],
      [2, 22],
    ] as const) {
      const { lines } = await fetch(owner, '2026-03', formType)
      expect(lines.map((l) => l.reportFormAttributeId)).toEqual(Array.from({ length: count }, (_, i) => i + 1))
    }
    expect(sheet.lines.slice(8, 15).map((l) => l.reportFormAttributeName)).toEqual([
      '存货',
      '其中：原材料',
      '在产品',
      '库存商品',
      '周转材料',
      '其他流动资产',
      '流动资产合计',
    ])
    expect(names(sheet.lines, (l) => l.isBreakdown)).toEqual(['其中：原材料', '在产品', '库存商品', '周转材料'])
    expect(sheet.lines.find((l) => l.reportFormAttributeName === '固定资产账面价值')?.formula).toEqual([18, -19])
    // The grand totals are the tables' total rows; every other subtotal stands in its place.
    expect(names(sheet.lines, (l) => l.isRemove)).toEqual(['资产总计', '负债和所有者权益（或股东权益）总计'])
    // On the balance sheet isRemove and isTotal mark the same two lines, but they are separate
    // flags: the profit statement below has a total line and no line with isRemove.
    expect(names(sheet.lines, (l) => l.isTotal)).toEqual(['资产总计', '负债和所有者权益（或股东权益）总计'])
    expect(new Set(sheet.lines.map((l) => l.reportFormAttributeType))).toEqual(new Set([0, 1]))
    expect(sheet.lines.every((l) => l.companyId === owner.companyId && l.month === '2026-03' && l.formType === 0)).toBe(
      true,
    )
    const profit = (await fetch(owner, '2026-03', 1)).lines
    expect(names(profit, (l) => l.formula !== undefined)).toEqual([
      '二、营业利润（亏损以“-”号填列）',
      '三、利润总额（亏损总额以“-”号填列）',
      '四、净利润（净亏损以“-”号填列）',
    ])
    expect(names(profit, (l) => l.isRemove)).toEqual([])
    expect(names(profit, (l) => l.isTotal)).toEqual(['四、净利润（净亏损以“-”号填列）'])
    expect(profit[2]?.reportFormAttributeName).toBe('税金及附加')
    // 7 under 税金及附加, 2 under 销售费用, 3 under 管理费用, 1 under 财务费用, 1 under 营业外收入 and 5 under 营业外支出
    // make 19.
    expect(names(profit, (l) => l.isBreakdown)).toHaveLength(19)
    const cash = (await fetch(owner, '2026-03', 2)).lines
    expect(names(cash, (l) => l.isTotal)).toEqual(['四、现金净增加额'])
    expect(cash.at(-1)?.reportFormAttributeName).toBe('五、期末现金余额')
  })

  // The subtotals sent (999999 and 7) are deliberately wrong, to show that the server works them
  // out again from the entered lines. The entered figures balance at both dates, so the reply is
  // the plain success message.
  it('saves a statement with its subtotals worked out from their lines, breakdowns counted in none', async () => {
    const { lines } = await fetch(owner, '2026-04', 0)
    const reply = await save(
      owner,
      edited(lines, {
        货币资金: [1000.5, 800],
        存货: [200, 100],
        '其中：原材料': [150, 50],
        固定资产原价: [500, 500],
        '减：累计折旧': [200, 200],
        流动资产合计: [999999, 999999],
        固定资产账面价值: [7, 7],
        短期借款: [500.5, 200],
        '实收资本（或股本）': [1000, 1000],
      }),
    )
    expect(reply.body).toMatchObject({ code: 200, msg: '保存成功' })
    const saved = await fetch(owner, '2026-04', 0)
    expect(saved.body.msg).toBe('2026-04的资产负债表为已保存的数据')
    expect(saved.get('其中：原材料')).toEqual([150, 50])
    // 1000.50 + 200 at the end and 800 + 100 at the start. Counting the 150 of raw materials as
    // well would give 1350.50.
    expect(saved.get('流动资产合计')).toEqual([1200.5, 900])
    expect(saved.get('固定资产账面价值')).toEqual([300, 300])
    expect(saved.get('非流动资产合计')).toEqual([300, 300])
    // 1200.50 + 300 at the end and 900 + 300 at the start; the other side gets there as 500.50 +
    // 1000 and 200 + 1000.
    expect(saved.get('资产总计')).toEqual([1500.5, 1200])
    expect(saved.get('负债合计')).toEqual([500.5, 200])
    expect(saved.get('负债和所有者权益（或股东权益）总计')).toEqual([1500.5, 1200])
    // A saved line carries the id of its stored row.
    expect(saved.lines.every((l) => typeof l.id === 'number')).toBe(true)
  })

  it('still saves an unbalanced sheet, and says by how much the sides differ', async () => {
    const { lines } = await fetch(owner, '2026-09', 0)
    // The other lines are set to 0 first, because September is prefilled from the saved April
    // sheet and would bring its figures along. The end differs by 100 - 60.25 = 39.75; the start
    // agrees at 50, so the message speaks of the end alone.
    const reply = await save(owner, only(lines, { 货币资金: [100, 50], 短期借款: [60.25, 50] }))
    expect(reply.body.code).toBe(200)
    expect(reply.body.msg).toBe('保存成功，但资产总计与负债和所有者权益总计不相等：期末相差39.75元，请核对')
    expect((await fetch(owner, '2026-09', 0)).get('货币资金')).toEqual([100, 50])
  })

  // June is saved first and July is never saved, so July starts from June's end figures and adds
  // July's formal entries. The cash-flow check needs this case to run before the next one, which
  // books into January: those entries would raise the year's sales cash.
  it('prefills the profit statement of a month never saved from the saved month before and the formal book', async () => {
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
    // Booked into June after June was saved. The profit prefill reads the books from July on, so
    // this 4444 must not show there. The August entry, the entry of the other company and the book
    // 0 entry above must stay out as well.
    await bookIn('2026-06', formal('主营业务收入', 1, 4444))
    await bookIn('2026-08', formal('主营业务收入', 1, 5555))
    await bookIn('2026-07', formal('主营业务收入', 1, 8888), theirs)

    const july = await fetch(owner, '2026-07', 1)
    // 500 + 200 + 150.50 - 50 booked on the income subjects this month, on top of where June ended.
    expect(july.get('一、营业收入')).toEqual([1800.5, 1000])
    expect(july.get('减：营业成本')).toEqual([300, 0])
    // 80 carried from June + 120.25 - 20.25 refunded = 180; the start is June's 80.
    expect(july.get('管理费用')).toEqual([180, 80])
    expect(july.get('减：营业外支出')).toEqual([10, 0])
    // 1800.50 - 300 - 180 = 1320.50 at the end, 1000 - 80 = 920 at the start.
    expect(july.get('二、营业利润（亏损以“-”号填列）')).toEqual([1320.5, 920])
    // The 10 of 营业外支出 comes off below the operating profit: 1320.50 - 10 = 1310.50.
    expect(july.get('三、利润总额（亏损总额以“-”号填列）')).toEqual([1310.5, 920])
    expect(july.get('四、净利润（净亏损以“-”号填列）')).toEqual([1310.5, 920])
    // No cash flow was saved this year: the sales cash of the year runs from January (June's 4444 included).
    expect((await fetch(owner, '2026-07', 2)).get('销售产成品、商品、提供劳务收到的现金')).toEqual([5244.5, 4444])
    // The other company has saved nothing, so its year runs from January: 8888 in July and 0
    // before it.
    expect((await fetch(other, '2026-07', 1)).get('一、营业收入')).toEqual([8888, 0])

    // The balance sheet of May starts where April ended, and ends there too.
    const may = await fetch(owner, '2026-05', 0)
    // Nothing is booked in May, so both figures are April's saved end of 1000.50; April's start of
    // 800 is not used.
    expect(may.get('货币资金')).toEqual([1000.5, 1000.5])
  })

  // The last saved profit statement is that of December 2025, before the start of the year, so its
  // 9000 is not carried. For January the stretch before the month is empty, which leaves the start
  // at 0 and the end at the 100 booked.
  it('starts the profit statement of January at 0, and lets saved figures win over the prefill', async () => {
    const december = await fetch(owner, '2025-12', 1)
    await save(owner, edited(december.lines, { '一、营业收入': [9000, 8000] }))
    await bookIn('2026-01', formal('主营业务收入', 1, 100))
    expect((await fetch(owner, '2026-01', 1)).get('一、营业收入')).toEqual([100, 0])

    const january = await fetch(owner, '2026-01', 1)
    await save(owner, edited(january.lines, { '一、营业收入': [42, 0] }))
    // Booked after January was saved; the stored 42 must stand, since the books are read just for
    // months without saved lines.
    await bookIn('2026-01', formal('主营业务收入', 1, 777))
    expect((await fetch(owner, '2026-01', 1)).get('一、营业收入')).toEqual([42, 0])
  })

  /** The export of a statement's lines as the screen sends them, read back: its name and its rows. */
  async function exported(lines: ReportFormRow[]) {
    const reply = await callAs(owner, 'outformexcel', exportLinesOf(lines))
    expect(reply.body.code, reply.body.msg).toBe(200)
    const { name, sheet, rows } = await readExport(server.deps, reply.body.msg)
    // Four heading rows and the row of column titles come first, so row 6 is the first statement
    // line and its third cell the end figure.
    return { name, rows, numFmt: sheet.getRow(6).getCell(3).numFmt }
  }

  it('exports a statement as the screen shows it, unsaved edits and all, with the subtotals worked out', async () => {
    // Uses the April sheet saved earlier. The edit to 300,000 goes to the export alone; a later
    // case still finds 1000.50 stored.
    const { lines } = await fetch(owner, '2026-04', 0)
    // The screen sends the old subtotals and any name; the file shows the server's lines and sums.
    const changed = edited(lines, { 货币资金: [300_000, 800] }).map((l) =>
      l.reportFormAttributeId === 1 ? { ...l, reportFormAttributeName: '坏\u0001名字' } : l,
    )
    const file = await exported(changed)
    expect(file.name).toBe('资产负债表2026-04.xlsx')
    expect(file.rows.slice(0, 5)).toEqual([
      ['报表公司'],
      ['资产负债表'],
      ['月份：2026-04'],
      [`导出日期：${server.deps.now().slice(0, 10)}`],
      ['项目', '行次', '期末数', '期初数'],
    ])
    expect(file.rows[5]).toEqual(['货币资金', 1, 300_000, 800])
    // 300,000 + 200 of inventory + 300 of fixed assets at the end; 800 + 100 + 300 at the start.
    expect(file.rows).toContainEqual(['资产总计', 30, 300_500, 1200])
    expect(file.rows).toContainEqual(['其中：原材料', 10, 150, 50])
    expect(file.rows).toHaveLength(5 + 53)
    expect(file.numFmt).toBe('0.00')
    const profit = await exported((await fetch(owner, '2026-07', 1)).lines)
    expect(profit.name).toBe('利润表2026-07.xlsx')
    expect(profit.rows.at(-1)).toEqual(['四、净利润（净亏损以“-”号填列）', 32, 1310.5, 920])
  })

  // A company of its own keeps the bookings of the earlier cases out of these sums. Its one saved
  // statement is the February balance sheet, so the balance sheet starts from there while the
  // profit and cash-flow statements run from January.
  it('prefills the balance sheet and the cash flow from the formal book, reaching back to the last saved month', async () => {
    const books = await bookkeepingCompany(server, '账簿公司')
    const user = books.owner
    const february = await fetch(user, '2026-02', 0)
    await save(user, only(february.lines, { 货币资金: [10_000, 10_000], '实收资本（或股本）': [10_000, 10_000] }))
    for (const [month, entry] of [
      ['2026-03', formal('主营业务收入', 1, 3000)],
      ['2026-03', formal('管理费用', 2, 500)],
      ['2026-04', formal('主营业务收入', 1, 2000)],
      ['2026-04', formal('主营业务收入', 2, 200)],
      ['2026-04', formal('销售费用', 2, 300)],
      ['2026-04', formal('税金及附加', 2, 100)],
      ['2026-04', formal('营业外收入', 1, 50, 2)],
      ['2026-04', formal('财务费用', 2, 20)],
      ['2026-04', { ...formal('主营业务收入', 1, 7777), book: 0 as const }],
    ] as const) {
      // The bookings run one after another, because each moves the shared clock and puts it back.
      await bookIn(month, entry, books)
    }
    const april = await fetch(user, '2026-04', 0)
    expect(april.body.msg).toBe('2026-04的资产负债表尚未保存，已按2026-02期末数和正式账预填')
    // March added 3000 - 500; April 2000 - 200 - 300 - 100 + 50 - 20 = 1430.
    expect(april.get('货币资金')).toEqual([13_930, 12_500])
    // The same 2500 and 1430 that moved the cash land here too. That keeps the sides equal: 10,000
    // of capital + 3930 = 13,930.
    expect(april.get('未分配利润')).toEqual([3930, 2500])
    expect(april.get('资产总计')).toEqual([13_930, 12_500])
    expect(april.get('负债和所有者权益（或股东权益）总计')).toEqual(april.get('资产总计'))

    const profit = await fetch(user, '2026-04', 1)
    // March's 3000 is the start; April adds 2000 and takes away the return of 200.
    expect(profit.get('一、营业收入')).toEqual([4800, 3000])
    expect(profit.get('税金及附加')).toEqual([100, 0])
    expect(profit.get('管理费用')).toEqual([500, 500])
    expect(profit.get('加：营业外收入')).toEqual([50, 0])
    // The month's net profit is what 未分配利润 moved by.
    expect(profit.get('四、净利润（净亏损以“-”号填列）')).toEqual([3930, 2500])

    const cash = await fetch(user, '2026-04', 2)
    expect(cash.body.msg).toBe('2026-04的现金流量表尚未保存，已按正式账预填')
    expect(cash.get('销售产成品、商品、提供劳务收到的现金')).toEqual([4800, 3000])
    expect(cash.get('收到其他与经营活动有关的现金')).toEqual([50, 0])
    expect(cash.get('支付的税费')).toEqual([100, 0])
    // 管理费用 500, 销售费用 300 and 财务费用 20 share this line. The tax of 100 has its own line, so the net
    // is 4800 + 50 - 100 - 820 = 3930.
    expect(cash.get('支付其他与经营活动有关的现金')).toEqual([820, 500])
    expect(cash.get('经营活动产生的现金流量净额')).toEqual([3930, 2500])
    expect(cash.get('四、现金净增加额')).toEqual([3930, 2500])
    // Worked back from the balance sheet: 13,930 at the end of April less the year's net increase
    // of 3930. Both columns hold the same opening figure, so the closing line gives 13,930 and
    // 10,000 + 2500 = 12,500, as 货币资金 does.
    expect(cash.get('加：期初现金余额')).toEqual([10_000, 10_000])
    expect(cash.get('五、期末现金余额')).toEqual(april.get('货币资金'))

    // May, never saved either, starts where April ends; once April is saved, May names it.
    expect((await fetch(user, '2026-05', 0)).get('货币资金')).toEqual([13_930, 13_930])
    // The added loan of 70 matches the 70 added to the cash, so the edited sheet still balances.
    await save(user, edited(april.lines, { 货币资金: [14_000, 12_500], 短期借款: [70, 0] }))
    const may = await fetch(user, '2026-05', 0)
    expect(may.body.msg).toBe('2026-05的资产负债表尚未保存，已按2026-04期末数和正式账预填')
    expect(may.get('货币资金')).toEqual([14_000, 14_000])
  })

  // The save sends December's complete lines with just the month changed, so the month is what
  // gets them refused.
  it('neither prefills nor saves a month after the current one', async () => {
    const refusal = { code: 400, msg: '2027-01尚未到来，不能预填或保存该月的报表' }
    expect((await fetch(owner, '2027-01', 0)).body).toMatchObject(refusal)
    const december = (await fetch(owner, '2026-12', 1)).lines
    expect(
      (
        await save(
          owner,
          december.map((l) => ({ ...l, month: '2027-01' })),
        )
      ).body,
    ).toMatchObject(refusal)
  })

  // Each request is a function, so it runs inside its own case and not while the table is built.
  // The two-month case joins two complete profit statements, 64 lines in all, which stays under
  // the route's limit of 200 and so reaches the check on mixed months.
  it.each([
    ['a month out of range', () => fetch(owner, '2026-13', 0), '月份格式应为“2020-07”'],
    ['an unknown kind', () => fetch(owner, '2026-01', 3), '请选择报表类型'],
    [
      'a figure that is not a number',
      async () => save(owner, edited((await fetch(owner, '2026-02', 0)).lines, { 货币资金: ['1e3', 0] })),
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
    [
      'an export missing a line',
      async () =>
        callAs(owner, 'outformexcel', [
          { name: '货币资金', startValue: 1, endValue: 2, month: '2026-02', formType: 0, reportFormAttributeId: 1 },
        ]),
      '报表内容已变化，请刷新后重新填写',
    ],
    ['an empty list', () => save(owner, []), '没有要保存的报表内容'],
    ['nothing to export', () => callAs(owner, 'outformexcel', []), '没有要导出的内容'],
  ])('refuses %s with a message', async (_case, send, msg) => {
    // A refusal is read from the code and message in the body, which the screen shows as they are.
    const reply = await send()
    expect(reply.body).toMatchObject({ code: 400, msg })
  })

  it('keeps each company to its own statements', async () => {
    const mine = await fetch(owner, '2026-04', 0)
    // The lines carry the company id of the owner who fetched them, while the session belongs to
    // the other company.
    const refused = await save(other, mine.lines)
    expect(refused.body).toMatchObject({ code: 400, msg: '报表不属于本公司，无法保存' })
    // Hides the outer company of the same name within this case; here it is the other company's
    // fetched statement. Its one entry is in July, so April is 0 throughout.
    const theirs = await fetch(other, '2026-04', 0)
    expect(theirs.body.msg).toContain('尚未保存')
    expect(theirs.lines.every((l) => l.valueOne === 0)).toBe(true)
    expect((await fetch(owner, '2026-04', 0)).get('货币资金')).toEqual([1000.5, 800])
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
    // The lines come from the owner's own fetch and are valid, so the 403 is due to the missing
    // right and not to the content.
    expect((await save(clerk, (await fetch(owner, '2026-04', 0)).lines)).body.code).toBe(403)
  })
})
