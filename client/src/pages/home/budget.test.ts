/*
 * Tests the budget list screen in a fake app: its period summary, the cards with their actions,
 * and the audit tab. Two shared arrays act as the server's data; the responder installed by
 * openList reads them at each request, so a test shapes a reply by reassigning them before the
 * fetch. The screen fetches when it is shown and again after a deletion. Pages that open on a tap
 * are awaited with waitFor, since the navigation finishes later than the tap.
 */
import type { BudgetRow } from '@dorvika/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { tap } from '../testing'
import Bodytop from '../../unicomponents/budget/bodytop/bodytop.vue'

let app: FakeApp

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * Status 2 is awaiting audit, 0 rejected and 1 approved, as the badges expected below show. The
 * period defaults to the whole of 2026, and the fields argument overrides any default.
 */
const row = (id: number, status: 0 | 1 | 2, fields: Partial<BudgetRow> = {}): BudgetRow => ({
  id,
  name: `预算${id}`,
  status,
  createTime: '2026-03-05 09:30:00',
  amount: 250,
  deptId: 3,
  deptName: '销售部',
  explain: '说明',
  cycleYears: 2026,
  cycleQuarter: null,
  cycleMonth: null,
  adjusting: 0,
  ...fields,
})

let budgets: BudgetRow[]
let awaiting: BudgetRow[]

/**
 * Imitates the server's summary: totals are returned just for a query whose year is filled in.
 * Without a query, or with one starting "cycleYears=&", the data is empty and the screen has to
 * show its "0.00".
 */
async function openList(): Promise<void> {
  app = await startFakeApp({ url: '/pages/home/home' })
  app.platform.http.respond((call) => {
    const [path, query] = call.path.split('?')
    if (path === 'api/overall-budget/list') {
      return query && !query.startsWith('cycleYears=&')
        ? { data: { code: 200, msg: '', data: { income: 500, expenditure: 320 }, rows: budgets } }
        : { data: { code: 200, msg: '', data: {}, rows: budgets } }
    }
    if (path === 'api/overall-budget/verify-list') return { data: { code: 200, msg: '', rows: awaiting } }
    return undefined
  })
  await push('/pages/home/budget')
  await flushPages()
}

const toasts = () => app.platform.feedback.toasts.map((toast) => toast.text)
const cards = () => [...app.top().querySelectorAll<HTMLElement>('[data-test="budget-card"]')]
/**
 * A closed card does not render its body at all, so the presence of the body tells whether it is
 * open.
 */
const openCards = () => cards().filter((card) => card.querySelector('[data-test="card-body"]'))
/**
 * The trailing slash also lets deletions such as "api/overall-budget/2" through, which is why
 * tests narrow the result further by path.
 */
const listCalls = () => app.platform.http.calls.filter((call) => call.path.startsWith('api/overall-budget/'))

// Runs before each test because some of them reassign the arrays. The order matters: card 0 is
// awaiting audit, card 1 is rejected with a month, card 2 is approved with a quarter, and tests
// address the cards by these positions.
beforeEach(() => {
  budgets = [row(1, 2), row(2, 0, { cycleMonth: 3 }), row(3, 1, { cycleQuarter: 2 })]
  awaiting = [row(1, 2), row(4, 1)]
})

describe('showing the list', () => {
  // One unfiltered list request has to serve both the cards and the summary, so exactly two calls
  // are expected on opening. Leaving for another page and returning must fetch again, seen here by
  // the second audit-list call.
  it('reads the whole list once for its cards and summary each time it is shown, and shows "0.00" until a period is chosen', async () => {
    await openList()
    expect(listCalls().map((call) => call.path)).toEqual(['api/overall-budget/list', 'api/overall-budget/verify-list'])
    expect(app.top().querySelector('[data-test="profit"]')?.textContent).toBe('0.00')
    expect(app.top().querySelector('[data-test="income"]')?.textContent).toBe('0.00')

    await push('/pages/companydept/companydept')
    await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe('/pages/companydept/companydept'))
    const { back } = await import('../../platform/navigation')
    await back()
    await flushPages()
    expect(listCalls().filter((call) => call.path === 'api/overall-budget/verify-list')).toHaveLength(2)
  })

  // The year and the month each cause a summary request, but "暂不选择" for the quarter updates the
  // shown text without one. The planned profit is income less expenditure: 500 - 320 = 180.
  it('fetches the summary for a chosen year and a real month, not for "暂不选择"', async () => {
    await openList()
    const bodytop = app.wrapper.findComponent(Bodytop)
    // Requests for the summary are told from those for the cards by having a query.
    const summaries = () =>
      listCalls()
        .filter((call) => call.path.includes('?'))
        .map((call) => call.path.split('?')[1])
    bodytop.vm.$emit('year', 2026)
    await flushPages()
    bodytop.vm.$emit('sendmoth', { type: 3, name: '3月' })
    await flushPages()
    bodytop.vm.$emit('sendquater', { type: '', name: '暂不选择' })
    await flushPages()
    expect(summaries()).toEqual([
      'cycleYears=2026&cycleQuarter=&cycleMonth=',
      'cycleYears=2026&cycleQuarter=&cycleMonth=3',
    ])
    expect(bodytop.props()).toMatchObject({ year: 2026, month: '3月', quater: '暂不选择' })
    expect(app.top().querySelector('[data-test="profit"]')?.textContent).toBe('180')
    expect(app.top().querySelector('[data-test="expenditure"]')?.textContent).toBe('320')

    // Shown again with a period chosen, the summary keeps to the period while the cards list every budget.
    await push('/pages/companydept/companydept')
    await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe('/pages/companydept/companydept'))
    const { back } = await import('../../platform/navigation')
    await back()
    await flushPages()
    // The period survives leaving the page: the newest filtered request still asks for March 2026.
    expect(summaries().at(-1)).toBe('cycleYears=2026&cycleQuarter=&cycleMonth=3')
    expect(app.top().querySelector('[data-test="profit"]')?.textContent).toBe('180')
    expect(cards()).toHaveLength(3)
  })

  it('opens the summary by department from the planned-profit block', async () => {
    await openList()
    await tap(app, app.top().querySelector('[data-test="profit-block"]'))
    await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe('/pages/companydept/companydept'))
  })

  it('offers "添加预算", which opens an empty editor', async () => {
    await openList()
    // The search for the button is limited to the top bar and to these element kinds.
    await tap(app.top().querySelector('.my-top')!, '添加预算', 'button, span, header')
    await vi.waitFor(() => expect(app.platform.history.url).toBe('/pages/finance/setBudget'))
  })
})

describe('the cards', () => {
  // Opening one card closes the other, and tapping the header of the open card closes it, so no
  // card may be open at the end.
  it('keep one open, the first at start, and show the period and the bin only on rejected budgets', async () => {
    await openList()
    expect(cards().map((card) => card.querySelector('.card__badge')?.textContent)).toEqual([
      '待审核',
      '未通过',
      '已通过',
    ])
    expect(openCards()).toEqual([cards()[0]])
    expect(cards().map((card) => card.querySelector('[data-test="bin"]') !== null)).toEqual([false, true, false])
    expect(cards()[0]?.querySelector('.card__date')?.textContent).toBe('2026-03-05')

    await tap(app, cards()[1]?.querySelector('header'))
    expect(openCards()).toEqual([cards()[1]])
    // Month 3 is padded to "03月", while a quarter is written out as "第二季度".
    expect(cards()[1]?.textContent).toContain('项目周期2026年03月')
    await tap(app, cards()[2]?.querySelector('header'))
    expect(cards()[2]?.textContent).toContain('项目周期2026年第二季度')
    await tap(app, cards()[2]?.querySelector('header'))
    expect(openCards()).toEqual([])
  })

  it('open the detail in view mode from the body', async () => {
    await openList()
    await tap(app, cards()[0]?.querySelector('[data-test="card-body"]'))
    await vi.waitFor(() => expect(app.platform.history.url).toBe('/pages/budgetdetail/budgetdetail?id=1'))
  })

  // Columns are the status, the button, the URL it opens and the refusal it shows; a row has one
  // of the last two. Modifying needs a rejected budget and passes active=1, adjusting needs an
  // approved one and passes active=2. A budget awaiting audit allows neither.
  it.each([
    [0, '修改', '/pages/finance/setBudget?id=2&active=1', undefined],
    [2, '修改', undefined, '审核不通过才能修改哦'],
    [1, '修改', undefined, '审核不通过才能修改哦'],
    [1, '调整申请', '/pages/finance/setBudget?id=3&active=2', undefined],
    [0, '调整申请', undefined, '审核通过才能调整哦'],
    [2, '调整申请', undefined, '审核通过才能调整哦'],
  ] as const)('on a budget of status %i, "%s" opens %s or says %s', async (status, button, url, message) => {
    await openList()
    const index = budgets.findIndex((budget) => budget.status === status)
    // Card 0 is already open, and tapping its header would close it and hide the buttons, so just
    // the later cards are tapped first.
    if (index > 0) await tap(app, cards()[index]?.querySelector('header'))
    await tap(cards()[index]!, button, 'button, span, header')
    if (url) await vi.waitFor(() => expect(app.platform.history.url).toBe(url))
    else expect(app.stackPaths().at(-1)).toBe('/pages/home/budget')
    expect(toasts()).toEqual(message ? [message] : [])
  })

  // The status stays approved while the adjustment is pending; the extra flag alone adds the
  // second badge and blocks another request. That refusal has its own text, distinct from the one
  // for a wrong status.
  it('mark an approved budget whose adjustment awaits audit, and refuse a second adjustment', async () => {
    budgets = budgets.map((budget) => (budget.status === 1 ? { ...budget, adjusting: 1 } : budget))
    await openList()
    const index = budgets.findIndex((budget) => budget.status === 1)
    const card = cards()[index]
    expect([...(card?.querySelectorAll('.card__badge') ?? [])].map((badge) => badge.textContent)).toEqual([
      '已通过',
      '调整审核中',
    ])
    expect(cards().filter((c) => c.querySelector('[data-test="adjusting"]'))).toEqual([card])
    await tap(app, card?.querySelector('header'))
    await tap(card!, '调整申请', 'button, span, header')
    expect(app.stackPaths().at(-1)).toBe('/pages/home/budget')
    expect(toasts()).toEqual(['预算调整正在审核中，审核完成前不能再次调整'])
  })

  it('delete a rejected budget after asking, and fetch the lists again', async () => {
    await openList()
    // The answers are used in order: the first tap is declined and must send nothing, the second
    // is confirmed.
    app.platform.feedback.modalAnswers.push(false, true)
    await tap(app, cards()[1]?.querySelector('[data-test="bin"]'))
    expect(app.platform.http.calls.filter((call) => call.method === 'DELETE')).toEqual([])
    // Tapping the bin must not also open its card, so the first card is still the open one.
    expect(openCards()).toEqual([cards()[0]])

    await tap(app, cards()[1]?.querySelector('[data-test="bin"]'))
    expect(app.platform.feedback.modals.map((modal) => [modal.title, modal.content])).toEqual([
      [' 提示', '是否删除该预算'],
      [' 提示', '是否删除该预算'],
    ])
    // The responder leaves the deletion unanswered, so it is the newest call and still waits for
    // its reply.
    const remove = app.platform.http.last()
    expect([remove.method, remove.path]).toEqual(['DELETE', 'api/overall-budget/2'])
    // Has to happen before the reply, because the screen fetches the lists as soon as the deletion
    // succeeds and would otherwise get budget 2 back.
    budgets = budgets.filter((budget) => budget.id !== 2)
    remove.reply({ code: 200, msg: '删除成功' })
    await flushPages()
    expect(toasts()).toEqual(['删除成功'])
    expect(listCalls().filter((call) => call.path === 'api/overall-budget/verify-list')).toHaveLength(2)
    expect(cards().map((card) => card.querySelector('.card__name')?.textContent)).toEqual(['预算1', '预算3'])
  })

  // No answer is queued, so the test relies on the fake dialog confirming by default. The refused
  // budget keeps its card.
  it('show the server message when a delete is refused', async () => {
    await openList()
    await tap(app, cards()[1]?.querySelector('[data-test="bin"]'))
    app.platform.http.last().reply({ code: 409, msg: '只能删除未通过的预算' }, 409)
    await flushPages()
    expect(toasts()).toEqual(['只能删除未通过的预算'])
    expect(cards()).toHaveLength(3)
  })
})

describe('the audit tab', () => {
  it('shows the awaiting budgets, the first open, with "审核" only on those awaiting audit', async () => {
    await openList()
    // Opens the second card first, so that the check after switching proves the tab starts again
    // at its first card instead of keeping the old position.
    await tap(app, cards()[1]?.querySelector('header'))
    await tap(app.top().querySelector('.filters')!, '预算审核', 'button, span, header')
    expect(cards().map((card) => card.querySelector('.card__name')?.textContent)).toEqual(['预算1', '预算4'])
    expect(openCards()).toEqual([cards()[0]])
    expect(app.top().querySelector('[data-test="bin"]')).toBeNull()
    expect(app.top().textContent).not.toContain('调整申请')
    await tap(app, cards()[1]?.querySelector('header'))
    // Budget 4 is already approved, so neither its badge nor a button may contain the word; the
    // badge "待审核" of a waiting budget would.
    expect(cards()[1]?.textContent).not.toContain('审核')

    // Opening the second card closed this one, so it must be opened again before its button can be
    // tapped.
    await tap(app, cards()[0]?.querySelector('header'))
    await tap(cards()[0]!, '审核', 'button, span, header')
    await vi.waitFor(() => expect(app.platform.history.url).toBe('/pages/budgetdetail/budgetdetail?id=1&active=2'))

    const { back } = await import('../../platform/navigation')
    await back()
    await flushPages()
    await tap(app.top().querySelector('.filters')!, '预算设置', 'button, span, header')
    expect(openCards()).toEqual([cards()[0]])
  })

  // Installs its own responder because openList always grants the list. A 403 on one request must
  // not spoil the other: the refusal text appears where the cards would be, while the tabs stay
  // usable and the audit list fills normally.
  it("shows a role without the budget list its refusal in the list's place, and still the budgets to audit", async () => {
    const refusal = '无权限：您的角色没有“预算汇总”的权限，请联系公司负责人开通'
    app = await startFakeApp({ url: '/pages/home/home' })
    app.platform.http.respond((call) => {
      const path = call.path.split('?')[0]
      if (path === 'api/overall-budget/list') return { statusCode: 403, data: { code: 403, msg: refusal } }
      if (path === 'api/overall-budget/verify-list') return { data: { code: 200, msg: '', rows: awaiting } }
      return undefined
    })
    await push('/pages/home/budget')
    await flushPages()
    expect(app.top().querySelector('[data-test="refused"] [role="alert"]')?.textContent).toBe(refusal)
    expect(app.top().querySelector('.filters')).not.toBeNull()
    await tap(app.top().querySelector('.filters')!, '预算审核', 'button, span, header')
    expect(cards().map((card) => card.querySelector('.card__name')?.textContent)).toEqual(['预算1', '预算4'])
  })

  it('shows "暂无数据" for an empty list', async () => {
    // Emptied before opening, as the audit list is fetched when the screen is shown and not when
    // the tab is tapped.
    awaiting = []
    await openList()
    await tap(app.top().querySelector('.filters')!, '预算审核', 'button, span, header')
    expect(app.top().querySelector('.nonotice')?.textContent?.trim()).toBe('暂无数据')
  })
})
