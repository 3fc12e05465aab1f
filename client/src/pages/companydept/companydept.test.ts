/*
 * Checks the page that shows the company summary and, once a department is picked, that
 * department's figures as folding cards. The setup answers the department list, the summary and,
 * while answerFigures is true, the figures, and then opens the page. Tests choose departments
 * through the picker and count requests to see what is fetched again and what is kept. One test
 * clears the flag and replies by hand to control the order of arrival.
 */
import { Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, push } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import Bbto from '../../unicomponents/budegetdetail/bodybottom/bidybottom.vue'
import Bodytop from '../../unicomponents/budget/bodytop/bodytop.vue'

let app: FakeApp
// Cleared by a test that answers the department figures itself.
let answerFigures = true

/**
 * The ratios are fractions of one: 0.256 has to appear as 25.60% and 1 as 100.00%.
 */
const FIGURES = {
  code: 200,
  msg: '',
  rows: [
    { id: 1, name: '三月预算', amount: 250, ratio: 0.256 },
    { id: 2, name: '全年预算', amount: 1200, ratio: 1 },
  ],
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  app = await startFakeApp({ url: '/pages/home/home' })
  app.platform.http.on('api/dept/list', {
    code: 200,
    msg: '',
    rows: [
      { id: 3, deptName: '销售部' },
      { id: 4, deptName: '财务部' },
    ],
  })
  app.platform.http.on('api/overall-budget/list', { code: 200, msg: '', data: { income: 500, expenditure: 320 } })
  // Restored before each test, so a test that cleared the flag does not leave later ones without
  // figures.
  answerFigures = true
  // The flag is read when a call arrives, not when the responder is installed, so a test can clear
  // it after the page has opened. Returning undefined leaves the call for the test to answer.
  app.platform.http.respond((call) =>
    answerFigures && call.path.startsWith('api/overall-budget/sum/dept?')
      ? { data: FIGURES, statusCode: 200 }
      : undefined,
  )
  await push('/pages/companydept/companydept')
  await flushPages()
})

const figures = () => [...app.top().querySelectorAll<HTMLElement>('[data-test="figure"]')]
/**
 * Compares the path without its query, so requests that differ only in their parameters are
 * counted together.
 */
const calls = (path: string) => app.platform.http.calls.filter((call) => call.path.split('?')[0] === path)

/**
 * The position counts from zero in the department list above: 0 is '销售部' with id 3, 1 is '财务部'
 * with id 4. The click has to be flushed first so that the picker exists before its event is
 * emitted.
 */
async function chooseDept(position: number): Promise<void> {
  app.top().querySelector<HTMLElement>('.bbto [role="button"]')?.click()
  await flushPages()
  // The picker reports the entry under its selection when confirmed.
  app.wrapper
    .findComponent(Bbto)
    .findComponent(Picker)
    .vm.$emit('confirm', { selectedIndexes: [position] })
  await flushPages()
}

describe('the summary by department', () => {
  it('shows "请选择" and no figures before a department is chosen', () => {
    expect(app.top().querySelector('.bbto')?.textContent).toContain('请选择')
    expect(figures()).toEqual([])
    expect(calls('api/overall-budget/list')).toHaveLength(1)
    expect(calls('api/dept/list')).toHaveLength(1)
  })

  it('lists the figures of the chosen department, one card open, with percentages to two decimals', async () => {
    await chooseDept(1)
    expect(calls('api/overall-budget/sum/dept').map((call) => call.path)).toEqual([
      'api/overall-budget/sum/dept?deptId=4',
    ])
    expect(app.top().querySelector('.bbto')?.textContent).toContain('财务部')
    // The figures carry no department name, so both cards must take it from the current choice.
    expect(figures().map((card) => card.querySelector('.figure__dept')?.textContent)).toEqual(['财务部', '财务部'])
    expect(figures()[0]?.querySelector('.figure__ratio')?.textContent).toBe('25.60%')
    // A closed card has no body in the DOM at all, so its ratio and amount can be read only after
    // it has been opened.
    expect(figures()[1]?.querySelector('[data-test="figure-body"]')).toBeNull()

    // Opening the second card closes the first. Tapping the same header again below closes it too,
    // leaving none open.
    figures()[1]?.querySelector<HTMLElement>('header')?.click()
    await flushPages()
    expect(figures()[0]?.querySelector('[data-test="figure-body"]')).toBeNull()
    expect(figures()[1]?.querySelector('.figure__ratio')?.textContent).toBe('100.00%')
    expect(figures()[1]?.querySelector('.figure__amount')?.textContent).toBe('1200')
    figures()[1]?.querySelector<HTMLElement>('header')?.click()
    await flushPages()
    expect(app.top().querySelectorAll('[data-test="figure-body"]')).toHaveLength(0)
  })

  it('fetches the summary again for a year, keeping the figures, and opens nothing from the block', async () => {
    await chooseDept(0)
    // The event is raised on the child component directly, which tests how the page reacts to a
    // year without going through the year control.
    app.wrapper.findComponent(Bodytop).vm.$emit('year', 2026)
    await flushPages()
    // Unset filters are still sent, as empty parameters. The first request comes from opening the
    // page and the second from the year.
    expect(calls('api/overall-budget/list').map((call) => call.path.split('?')[1])).toEqual([
      'cycleYears=&cycleQuarter=&cycleMonth=',
      'cycleYears=2026&cycleQuarter=&cycleMonth=',
    ])
    expect(app.wrapper.findComponent(Bodytop).props('year')).toBe(2026)
    expect(figures()).toHaveLength(2)
    // Still one request: a new year reloads the summary but not the department's figures.
    expect(calls('api/overall-budget/sum/dept')).toHaveLength(1)
    // The profit is derived from the summary: income 500 less expenditure 320 gives 180.
    expect(app.top().querySelector('[data-test="profit"]')?.textContent).toBe('180')

    app.top().querySelector<HTMLElement>('[data-test="profit-block"]')?.click()
    await flushPages()
    expect(app.stackPaths().at(-1)).toBe('/pages/companydept/companydept')
  })

  it('shows the department still chosen when two choices answer in reverse order', async () => {
    answerFigures = false
    await chooseDept(0)
    await chooseDept(1)
    // Calls are recorded in the order they were sent, so the first belongs to '销售部' and the second
    // to '财务部'.
    const [sales, finance] = calls('api/overall-budget/sum/dept')
    // The current choice is answered first and the outdated one after it. If the page simply
    // showed the latest arrival, '销售预算' would replace the right figures under the heading '财务部'.
    finance?.reply({ code: 200, msg: '', rows: [{ id: 7, name: '财务预算', amount: 90, ratio: 0 }] })
    sales?.reply({ code: 200, msg: '', rows: [{ id: 5, name: '销售预算', amount: 40, ratio: 0 }] })
    await flushPages()
    expect(figures().map((card) => card.querySelector('.figure__name')?.textContent)).toEqual(['财务预算'])
    expect(app.top().querySelector('.bbto')?.textContent).toContain('财务部')
  })

  it('does not fetch the summary again when shown again', async () => {
    await push('/pages/budgetdetail/budgetdetail?id=1')
    // Waits until the detail page is really on top; going back sooner would not test a return to
    // this page.
    await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe('/pages/budgetdetail/budgetdetail'))
    await back()
    await flushPages()
    expect(calls('api/overall-budget/list')).toHaveLength(1)
  })
})
