/*
 * Checks the export of the statistics table from opening the page to downloading the file. The
 * export reply names the file in its msg, and the page must then start a second request to fetch
 * it.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { push } from '../../platform/navigation'
import { startFakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

it('exports without a chosen date as today, 2020-07-5, and downloads the named file', async () => {
  const app = await startFakeApp({ url: '/pages/home/home' })
  // Months count from zero, so 6 is July. The clock is set before the page opens, since the page
  // takes its default date from it.
  app.platform.setNow(new Date(2020, 6, 5, 9))
  app.platform.http.on('api/keep-account/statistics', {
    code: 200,
    msg: '',
    data: [{ name: '收入合计', month: 1, quarter: 2, year: 3 }],
  })
  app.platform.http.on('api/keep-account/statistics/export', { code: 200, msg: 'table.xlsx' })
  await push('/pages/finance/condition?type=1')
  await flushPages()
  expect(app.platform.http.calls[app.platform.http.calls.length - 1]?.path).toBe('api/keep-account/statistics?type=1')
  expect(app.top().querySelectorAll('[data-test="table-row"]')).toHaveLength(1)
  ;[...app.top().querySelectorAll<HTMLElement>('span')].find((s) => s.textContent === '导出表格')?.click()
  await flushPages()
  const exported = app.platform.http.calls.find((c) => c.path === 'api/keep-account/statistics/export')
  // The month is padded to two digits but the day is not, giving '2020-07-5'; the screen must show
  // the same form.
  expect(exported?.body).toBe('date=2020-07-5&type=1')
  // The download follows the export reply in a later step, so the test polls for it instead of
  // trusting one flush.
  await vi.waitFor(() => expect(app.platform.http.calls.some((c) => c.kind === 'download')).toBe(true))
  const download = app.platform.http.calls.find((c) => c.kind === 'download')
  // The name comes from the export reply, 'table.xlsx'.
  expect(download?.url).toMatch(/\/common\/download\?fileName=table\.xlsx&delete=true$/)
  expect(app.top().textContent).toContain('2020-07-5')
})
