/*
 * Drives the statements screen inside a fake app and checks the tables it shows, the toasts it
 * raises and the requests it sends. `open` has to run first in a test: it fills the shared `app`,
 * which `tables`, `chooseKind` and the assertions read. The fake server answers July 2020 from two
 * fixed row sets whose subtotals already agree with their formulas, so a figure that differs after
 * an edit comes from the screen's own recalculation. The helpers that click or type flush pending
 * work before returning, because the tables are read straight from the DOM.
 */
import type { ReportFormRow, StatementExportLine } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import Excelbottom from '../../unicomponents/accountpage/excelbottom/excelbottom.vue'
import { callPaths, ok, openPage, signIn, toastTexts, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

type Extra = Pick<ReportFormRow, 'formula' | 'isBreakdown' | 'isTotal'> & { isRemove?: boolean; formType?: 0 | 1 | 2 }

/**
 * One id serves as both row id and attribute id, so the numbers in a `formula` point at rows of
 * the same set. `extra` is spread last and therefore overrides the defaults, such as `formType` 0
 * and `isRemove` false.
 */
const line = (id: number, name: string, type: 0 | 1, end: number, start: number, extra: Extra = {}): ReportFormRow => ({
  id,
  companyId: 3,
  month: '2020-07',
  formType: 0,
  reportFormAttributeId: id,
  reportFormAttributeName: name,
  reportFormAttributeType: type,
  valueOne: end,
  valueTwo: start,
  isRemove: false,
  ...extra,
})

const SHEET = [
  line(1, '货币资金', 0, 100, 80),
  line(2, '应收账款', 0, 20, 10),
  line(3, '其中：关联方', 0, 5, 5, { isBreakdown: true }),
  line(4, '流动资产合计', 0, 120, 90, { formula: [1, 2] }),
  line(5, '资产总计', 0, 120, 90, { formula: [4], isRemove: true, isTotal: true }),
  line(6, '短期借款', 1, 50, 40),
  line(7, '实收资本（或股本）', 1, 70, 50),
  line(8, '负债和所有者权益（或股东权益）总计', 1, 120, 90, { formula: [6, 7], isRemove: true, isTotal: true }),
]

/**
 * A negative number in a formula subtracts that line: [1, -2] gives 300 - 100 = 200 at the end and
 * 200 - 50 = 150 at the start.
 */
const PROFIT = [
  line(1, '一、营业收入', 0, 300, 200, { formType: 1 }),
  line(2, '减：营业成本', 0, 100, 50, { formType: 1 }),
  line(3, '四、净利润', 0, 200, 150, { formType: 1, formula: [1, -2], isTotal: true }),
]

const tables = () => [...app.top().querySelectorAll<HTMLTableElement>('.ctable')]
/**
 * Takes the input's value where a cell has one and the trimmed text otherwise, so entered and
 * computed rows can be compared in the same form.
 */
const rowsOf = (table: HTMLTableElement) =>
  [...table.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.querySelector('input')?.value ?? cell.textContent?.trim()),
  )

/**
 * `prepare` runs after the sign-in, the clock and the list answers are in place, so a test adds
 * just the answers it needs on top.
 */
async function open(prepare: (platform: FakeApp['platform']) => void = () => undefined) {
  app = await openPage('/pages/statements/statements', (platform) => {
    signIn(platform)
    // Months count from 0 in `Date`, so 6 is July and the screen opens at 2020-07.
    platform.setNow(new Date(2020, 6, 15, 9))
    // Claims only list calls for 2020-07; undefined leaves other calls to the answers a test
    // registers itself. Within that month, a path not ending in formType=1 gets the balance sheet.
    platform.http.respond((call) =>
      call.path.startsWith('api/report-form/list?month=2020-07')
        ? call.path.endsWith('formType=1')
          ? { data: ok({ data: PROFIT, msg: '2020-07的利润表尚未保存，已按2020-06期末数和正式账预填' }) }
          : { data: ok({ data: SHEET, msg: '2020-07的资产负债表为已保存的数据' }) }
        : undefined,
    )
    prepare(platform)
  })
  await flushPages()
}

const subtotalRows = (table: HTMLTableElement) =>
  [...table.querySelectorAll('.ctable__subtotal td:first-child')].map((cell) => cell.textContent?.trim())
/**
 * The picker is looked up in the whole document, not in the top page. The item's text must equal
 * `name` exactly, and the choice is then confirmed with a second click.
 */
const chooseKind = async (name: string) => {
  app.top().querySelector<HTMLElement>('.choice__trigger')!.click()
  await flushPages()
  ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === name)!.click()
  await flushPages()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPages()
}
/**
 * Edits the first input of the first row whose text contains `name`, which is the end figure. The
 * blur is what hands the typed value to the screen, as no input event is sent.
 */
const enter = async (table: HTMLTableElement, name: string, value: string) => {
  const row = [...table.querySelectorAll('tbody tr')].find((r) => r.textContent?.includes(name))!
  const input = row.querySelector<HTMLInputElement>('input')!
  input.value = value
  input.dispatchEvent(new Event('blur'))
  await flushPages()
}

describe('the financial statements', () => {
  it('opens at this month on the balance sheet: subtotals shown and not entered, the grand totals as total rows', async () => {
    await open()
    expect(callPaths(app)).toContain('api/report-form/list?month=2020-07&formType=0')
    expect(app.top().querySelector('.statements__note')?.textContent).toBe('2020-07的资产负债表为已保存的数据')
    const [assets, claims] = tables()
    expect(assets?.querySelector('th')?.textContent).toBe('资产')
    expect(rowsOf(assets!)).toEqual([
      ['货币资金', '100', '80'],
      ['应收账款', '20', '10'],
      ['其中：关联方', '5', '5'],
      ['流动资产合计', '120', '90'],
      ['资产总计', '120', '90'],
    ])
    expect(subtotalRows(assets!)).toEqual(['流动资产合计'])
    expect(assets!.querySelectorAll('.ctable__subtotal input')).toHaveLength(0)
    expect(assets!.querySelector('.ctable__name--breakdown')?.textContent?.trim()).toBe('其中：关联方')
    expect(rowsOf(claims!).at(-1)).toEqual(['负债和所有者权益', '120', '90'])
    expect(app.top().textContent).toContain('资产负债表')
  })

  it('shows the net profit in "利润总和" on the profit statement, and follows an edit through the subtotals', async () => {
    await open()
    await chooseKind('利润表')
    expect(callPaths(app).at(-1)).toBe('api/report-form/list?month=2020-07&formType=1')
    expect(tables()).toHaveLength(1)
    expect(tables()[0]!.querySelector('th')?.textContent).toBe('利润')
    expect(app.top().querySelector('.statements__note')?.textContent).toContain('已按2020-06期末数和正式账预填')
    expect(rowsOf(tables()[0]!).slice(-2)).toEqual([
      ['四、净利润', '200', '150'],
      ['利润总和', '200', '150'],
    ])
    // 300 - 100.1 = 199.9, and the start column keeps its 150.
    await enter(tables()[0]!, '减：营业成本', '100.1')
    expect(rowsOf(tables()[0]!).slice(-2)).toEqual([
      ['四、净利润', '199.9', '150'],
      ['利润总和', '199.9', '150'],
    ])
  })

  it('follows an edit in the subtotals and the end total only, and saves every line, hidden ones included', async () => {
    await open((platform) => platform.http.on('api/report-form', ok({ msg: '保存成功' })))
    await enter(tables()[0]!, '货币资金', '150')
    // The breakdown line is counted in no subtotal.
    await enter(tables()[0]!, '其中：关联方', '9')
    expect(rowsOf(tables()[0]!).slice(-2)).toEqual([
      ['流动资产合计', '170', '90'],
      ['资产总计', '170', '90'],
    ])

    const save = [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!
    save.click()
    await flushPages()
    // The exact path comparison skips the list calls, which share the same beginning.
    const sent = JSON.parse(app.platform.http.calls.find((c) => c.path === 'api/report-form')!.body!) as ReportFormRow[]
    expect(sent.map((l) => [l.reportFormAttributeId, l.valueOne, l.isRemove])).toEqual([
      [1, 150, false],
      [2, 20, false],
      [3, 9, false],
      [4, 170, false],
      [5, 170, true],
      [6, 50, false],
      [7, 70, false],
      [8, 120, true],
    ])
    expect(toastTexts(app)).toContain('保存成功')
    // One list call comes from opening the screen, the other follows the successful save.
    expect(callPaths(app).filter((p) => p.startsWith('api/report-form/list'))).toHaveLength(2)
  })

  it('shows no figures and says why for a month the server refuses', async () => {
    await open()
    app.platform.http.on('api/report-form/list', { code: 400, msg: '2020-08尚未到来，不能预填或保存该月的报表' }, 400)
    // Emits the month directly from the component, bypassing its picker. The answer set up in
    // `open` does not cover 2020-08, so the refusal applies.
    app.wrapper.findComponent(Excelbottom).vm.$emit('date', '2020-08')
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('2020-08尚未到来，不能预填或保存该月的报表')
    // With no lines left, the total row remains and shows zeros instead of the July figures.
    expect(rowsOf(tables()[0]!)).toEqual([['资产总计', '0', '0']])
  })

  // An empty `msg` counts as no message, so the screen falls back to its own text.
  it.each([
    [
      'with the server message',
      { code: 500, msg: '报表内容已变化，请刷新后重新填写' },
      '报表内容已变化，请刷新后重新填写',
    ],
    ['with the fallback', { code: 500, msg: '' }, '保存失败'],
  ])('shows a failed save %s', async (_case, reply, toast) => {
    await open((platform) => platform.http.on('api/report-form', reply, 500))
    ;[...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.click()
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe(toast)
  })

  it('exports every line after asking, and downloads the file it names', async () => {
    await open((platform) => {
      // The export answer carries the file name in `msg`, and the download request below is built
      // from it.
      platform.http.on('api/report-form/export', ok({ msg: 'abc123.xlsx' }))
      platform.http.on('common/download', 'temp-file')
    })
    // Queues one refusal, for the first tap. The second tap finds no queued refusal and goes
    // through.
    app.platform.feedback.modalAnswers.push(false)
    const action = () =>
      [...app.top().querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === '导出表格')!
    action().click()
    await flushPages()
    expect(app.platform.feedback.modals.at(-1)?.content).toBe('确定导出当前表格？')
    expect(callPaths(app)).not.toContain('api/report-form/export')

    action().click()
    await flushPages()
    const sent = JSON.parse(
      app.platform.http.calls.find((c) => c.path === 'api/report-form/export')!.body!,
    ) as StatementExportLine[]
    expect(sent).toHaveLength(8)
    expect(sent[4]).toEqual({
      name: '资产总计',
      startValue: 90,
      endValue: 120,
      month: '2020-07',
      formType: 0,
      reportFormAttributeId: 5,
    })
    expect(callPaths(app).some((p) => p === 'common/download?fileName=abc123.xlsx&delete=true')).toBe(true)
  })

  it('shows a failed export without message as "导出失败"', async () => {
    await open((platform) => platform.http.on('api/report-form/export', { code: 500, msg: '' }, 500))
    ;[...app.top().querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === '导出表格')!.click()
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('导出失败')
  })
})
