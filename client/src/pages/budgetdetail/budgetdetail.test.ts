/*
 * Checks the read-only budget page in its two modes: plain viewing, and auditing when the address
 * carries active=2. openDetail starts the fake app, registers the department list and budget 9,
 * then pushes the budget list and the detail, so that leaving the detail lands on the list. The
 * audit request has no registered answer and is replied to by hand, which lets a test act while it
 * is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, push, topPage } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { storedBudget } from '../../rules/testing'
import { tap } from '../testing'

let app: FakeApp

// Replaces console output with silent stubs for each test, so whatever the app logs does not
// clutter the run.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * A function rather than a constant, so each reply gets a newly built record. The second risk rule
 * sets nothing but a percentage, which covers a rule whose other fields are left out.
 */
const stored = () =>
  storedBudget({
    header: { cycleQuarter: 2, cycleMonth: '', status: 2 },
    dvkProjBudgets: [
      {
        projName: '门店',
        budgetType: 1,
        information: '零售',
        amount: 250,
        explain: '',
        holdPercent: '1.00',
        deptId: 4,
      },
    ],
    projBudgetRiskTipsRules: [
      {
        isOpenTips: 1,
        projName: '三月预算',
        overBudgetPercent: 0.9,
        unfinishBudgetPercent: 0.5,
        unfinishDate: '2026-05-20',
      },
      { overBudgetPercent: 0.8 },
    ],
  })

async function openDetail(query: `?${string}`): Promise<void> {
  app = await startFakeApp({ url: '/pages/home/home' })
  // Answers must be registered before the pages are pushed, because the pages send their requests
  // on opening.
  app.platform.http.on('api/dept/list', { code: 200, msg: '', rows: [{ id: 4, deptName: '财务部' }] })
  app.platform.http.on('api/overall-budget/9', { code: 200, msg: '', data: stored() })
  await push('/pages/home/budget')
  await push(`/pages/budgetdetail/budgetdetail${query}`)
  await flushPages()
}

const buttons = () => [...app.top().querySelectorAll('.budgetdetail__buttons button')].map((b) => b.textContent?.trim())
const toasts = () => app.platform.feedback.toasts.map((toast) => toast.text)

describe('the budget detail', () => {
  // active=0 behaves like no active at all. Only 2 switches the title and replaces the single back
  // button with the two verdicts.
  it.each([
    ['?id=9', '三月预算', ['返回']],
    ['?id=9&active=0', '三月预算', ['返回']],
    ['?id=9&active=2', '审核预算', ['不同意', '同意']],
  ] as const)('opened with %s has the title %s and the buttons %o', async (query, title, shown) => {
    await openDetail(query)
    expect(topPage()?.title).toBe(title)
    expect(buttons()).toEqual(shown)
  })

  it.each([
    ['?id=9', 'api/overall-budget/9'],
    ['?id=9&active=2', 'api/overall-budget/9?audit=1'],
  ] as const)('opened with %s asks for %s: the figures in force, or what awaits the audit', async (query, path) => {
    await openDetail(query)
    // The digit in the pattern keeps requests for a single record and drops others under the same
    // prefix, such as api/overall-budget/audit. Comparing the whole array also proves the record
    // is asked for just once.
    expect(app.platform.http.calls.map((call) => call.path).filter((p) => /^api\/overall-budget\/\d/.test(p))).toEqual([
      path,
    ])
  })

  // Budget 9 is deliberately not registered here, so its request is still open when the user goes
  // back.
  it('names itself when its record arrives after the user has left it', async () => {
    app = await startFakeApp({ url: '/pages/home/home' })
    app.platform.http.on('api/dept/list', { code: 200, msg: '', rows: [] })
    await push('/pages/home/budget')
    await push('/pages/budgetdetail/budgetdetail?id=9')
    await flushPages()
    // The page entry is kept before going back, since afterwards topPage returns the list and the
    // detail could no longer be reached.
    const detail = topPage()
    await back()
    await flushPages()
    const listTitle = topPage()?.title
    app.platform.http
      .pending()
      .find((call) => call.path === 'api/overall-budget/9')
      ?.reply({ code: 200, msg: '', data: stored() })
    await flushPages()
    // A late reply must set the title on the page that asked for it. Setting it on whichever page
    // is on top would rename the list to '三月预算'.
    expect(topPage()?.title).toBe(listTitle)
    expect(detail?.title).toBe('三月预算')
  })

  it('shows the stored budget read-only', async () => {
    await openDetail('?id=9')
    const inputs = [...app.top().querySelectorAll<HTMLInputElement>('input, textarea')]
    expect(inputs.every((input) => input.disabled || input.readOnly)).toBe(true)
    const values = inputs.map((input) => input.value)
    // Fractions appear as percentages: 0.9 as '90%', 0.5 as '50%' and the second rule's 0.8 as
    // '80%'. arrayContaining ignores order and further fields, so other inputs on the page do not
    // matter.
    expect(values).toEqual(expect.arrayContaining(['三月预算', '250', '门店', '90%', '50%', '2026-05-20', '80%']))
    expect(app.top().textContent).toContain('第二季度')
    expect(app.top().textContent).toContain('智能风险提示2')
    expect(app.top().textContent).toContain('合同.pdf')
    expect(app.top().textContent).toContain('最终审批人')
    // The control for removing a project must be absent altogether, not merely disabled.
    expect(app.top().querySelector('[aria-label="删除项目"]')).toBeNull()
  })

  it('goes back with "返回"', async () => {
    await openDetail('?id=9')
    await tap(app, '返回')
    expect(app.stackPaths().at(-1)).toBe('/pages/home/budget')
  })

  it.each([
    ['同意', '1', '审核通过'],
    ['不同意', '0', '已驳回'],
  ])('"%s" sends the status %s form-encoded, shows the verdict and goes back', async (button, status, verdict) => {
    await openDetail('?id=9&active=2')
    await tap(app, button)
    // The second tap comes while the first request is unanswered. The single entry expected below
    // shows that it must not send the verdict twice.
    await tap(app, button)
    const audits = app.platform.http.calls.filter((call) => call.path === 'api/overall-budget/audit')
    expect(audits.map((call) => [call.method, call.headers['Content-type'], call.body])).toEqual([
      ['PUT', 'application/x-www-form-urlencoded', `overallBudgetId=9&status=${status}`],
    ])
    // The toast repeats this message, so the wording of the verdict belongs to the server and not
    // to the page.
    audits[0]?.reply({ code: 200, msg: verdict })
    await flushPages()
    expect(toasts()).toEqual([verdict])
    expect(app.stackPaths().at(-1)).toBe('/pages/home/budget')
  })

  it('stays with the server message when the audit is refused', async () => {
    await openDetail('?id=9&active=2')
    await tap(app, '同意')
    // The audit is the latest request because nothing else is sent after the tap. Its refusal must
    // keep the page open so that the user can still act on the budget.
    app.platform.http.last().reply({ code: 403, msg: '当前不是您的审核环节' }, 403)
    await flushPages()
    expect(toasts()).toEqual(['当前不是您的审核环节'])
    expect(app.stackPaths().at(-1)).toBe('/pages/budgetdetail/budgetdetail')
  })
})
