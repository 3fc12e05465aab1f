import type { ReportFormRow, StatementExportLine } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, toastTexts, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

const line = (id: number, name: string, type: 0 | 1, end: number, start: number, isRemove = false): ReportFormRow => ({
  id,
  companyId: 3,
  month: '2020-07',
  formType: 0,
  reportFormAttributeId: id,
  reportFormAttributeName: name,
  reportFormAttributeType: type,
  valueOne: end,
  valueTwo: start,
  isRemove,
})

const SHEET = [
  line(1, '货币资金', 0, 100, 80),
  line(2, '应收账款', 0, 20, 10),
  line(3, '资产总计', 0, 120, 90, true),
  line(4, '短期借款', 1, 50, 40),
  line(5, '实收资本（或股本）', 1, 70, 50),
]

const tables = () => [...app.top().querySelectorAll<HTMLTableElement>('.ctable')]
const rowsOf = (table: HTMLTableElement) =>
  [...table.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.querySelector('input')?.value ?? cell.textContent?.trim()),
  )

async function open(prepare: (platform: FakeApp['platform']) => void = () => undefined) {
  app = await openPage('/pages/statements/statements', (platform) => {
    signIn(platform)
    platform.setNow(new Date(2020, 6, 15, 9))
    platform.http.on('api/report-form/list', ok({ data: SHEET, msg: '2020-07的资产负债表为已保存的数据' }))
    prepare(platform)
  })
  await flushPages()
}

describe('the financial statements', () => {
  it('opens at this month on the balance sheet, with hidden lines neither shown nor counted', async () => {
    await open()
    expect(callPaths(app)).toContain('api/report-form/list?month=2020-07&formType=0')
    const [assets, claims] = tables()
    expect(assets?.querySelector('th')?.textContent).toBe('资产')
    expect(rowsOf(assets!)).toEqual([
      ['货币资金', '100', '80'],
      ['应收账款', '20', '10'],
      ['资产总计', '120', '90'],
    ])
    expect(rowsOf(claims!).at(-1)).toEqual(['负债和所有者权益', '120', '90'])
    expect(app.top().textContent).toContain('资产负债表')
  })

  it('switches to the profit statement: one table "利润" with the total line "利润总和"', async () => {
    await open()
    app.top().querySelector<HTMLElement>('.choice__trigger')!.click()
    await flushPages()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((i) => i.textContent === '利润表')!
      .click()
    await flushPages()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPages()
    expect(callPaths(app).at(-1)).toBe('api/report-form/list?month=2020-07&formType=1')
    expect(tables()).toHaveLength(1)
    expect(tables()[0]!.querySelector('th')?.textContent).toBe('利润')
    expect(rowsOf(tables()[0]!).at(-1)).toEqual(['利润总和', '240', '180'])
  })

  it('follows an edit in the end total only, and saves every line, hidden ones included', async () => {
    await open((platform) => platform.http.on('api/report-form', ok({ msg: '保存成功' })))
    const input = tables()[0]!.querySelector<HTMLInputElement>('tbody tr input')!
    input.value = '150'
    input.dispatchEvent(new Event('blur'))
    await flushPages()
    expect(rowsOf(tables()[0]!).at(-1)).toEqual(['资产总计', '170', '90'])

    const save = [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!
    save.click()
    await flushPages()
    const sent = JSON.parse(app.platform.http.calls.find((c) => c.path === 'api/report-form')!.body!) as ReportFormRow[]
    expect(sent.map((l) => [l.reportFormAttributeId, l.valueOne, l.isRemove])).toEqual([
      [1, 150, false],
      [2, 20, false],
      [3, 120, true],
      [4, 50, false],
      [5, 70, false],
    ])
    expect(toastTexts(app)).toContain('保存成功')
    expect(callPaths(app).filter((p) => p.startsWith('api/report-form/list'))).toHaveLength(2)
  })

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
      platform.http.on('api/report-form/export', ok({ msg: 'abc123.xlsx' }))
      platform.http.on('common/download', 'temp-file')
    })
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
    expect(sent).toHaveLength(5)
    expect(sent[2]).toEqual({ name: '资产总计', startValue: 90, endValue: 120 })
    expect(callPaths(app).some((p) => p === 'common/download?fileName=abc123.xlsx&delete=true')).toBe(true)
  })

  it('shows a failed export without message as "导出失败"', async () => {
    await open((platform) => platform.http.on('api/report-form/export', { code: 500, msg: '' }, 500))
    ;[...app.top().querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === '导出表格')!.click()
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('导出失败')
  })
})
