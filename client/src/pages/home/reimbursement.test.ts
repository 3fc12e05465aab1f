/*
 * Drives the reimbursement form as a user would and checks its messages, the bodies it sends and
 * where it leads afterwards. `openForm` signs in and answers the lookups for budgets, categories
 * and users, but leaves the application requests waiting. A test can therefore look at a request
 * first and then reply with success, refusal or a stored application. The helpers `enter` and
 * `pick` fill in amounts and choices and flush after each step, since later steps depend on what
 * the form has drawn by then.
 */
import type { ApplicationForm, ApplicationInfo } from '@dorvika/contract'
import { describe, expect, it, vi } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { openPage, signIn, tap, usePageTests, waitForTop } from '../testing'

usePageTests()

/**
 * The ids tie the fixtures together: budget 4 has the category 31 of `CATEGORIES`, budget 3 the
 * category 41 of `PROMOTION`, and `STORED` uses budget 4 with category 31.
 */
const BUDGETS = {
  code: 200,
  msg: '',
  data: [
    { id: 3, name: '年度销售预算' },
    { id: 4, name: '差旅预算' },
  ],
}
const CATEGORIES = { code: 200, msg: '', data: [{ id: 31, projName: '差旅' }] }
const PROMOTION = { code: 200, msg: '', data: [{ id: 41, projName: '推广' }] }

/**
 * Lines and files are JSON text inside the object, as the form also sends them. The single line's
 * amount of 30 equals `afrAmount`, so the total worked out from the lines must match the stored
 * one.
 */
const STORED: ApplicationInfo = {
  dvkAfrApply: {
    id: 8,
    applyName: '出差报销',
    budgetId: 4,
    budgetName: '差旅预算',
    afrAmount: 30,
    afrDetailJson: '[{"amount":30,"afrType":31,"afrName":"差旅","afrDetail":"打车"}]',
    pic: '[{"name":"a.png","url":"/upload/a.png"}]',
    annex: '[]',
    status: 0,
    isRevocation: 0,
    createBy: 7,
    afrName: '赵敏',
    afrCode: 'BX-2026-0001',
    deptName: '销售部',
    amountRatio: '1.00%',
    completeRatio: '0.00%',
    createTime: '2026-12-22 10:00:00',
    updateTime: '2026-12-22 10:00:00',
    invoiceWarnings: [],
  },
  icon: '',
  processConfigs: [],
}

async function openForm(
  url: '/pages/home/reimbursement' | `/pages/home/reimbursement?${string}` = '/pages/home/reimbursement',
) {
  return openPage(url, (platform) => {
    signIn(platform)
    platform.http.on('api/process-config/list', { code: 200, msg: '', data: [] })
    platform.http.on('api/apply/budget-list', BUDGETS)
    // Each budget has categories of its own.
    platform.http.respond((call) =>
      call.path.startsWith('api/apply/child-budget-list')
        ? { data: call.path.endsWith('budgetId=3') ? PROMOTION : CATEGORIES }
        : undefined,
    )
    platform.http.on('api/user-detail/company-user-list', { code: 200, msg: '', rows: [] })
  })
}

/**
 * Finds the fields anew at each call, in the order of the lines, so an index stays right after a
 * line is added or removed.
 */
const amounts = (app: FakeApp) => [...app.top().querySelectorAll<HTMLInputElement>('[placeholder="请输入报销金额"]')]
const total = (app: FakeApp) => app.top().querySelector('.reimbursement__sum')?.textContent
const toasts = (app: FakeApp) => app.platform.feedback.toasts.map((t) => t.text)
/**
 * Compares the whole path, so `api/apply/list` or `api/apply/8` is not taken for a submitted form.
 * A call without a body parses to null instead of throwing.
 */
const sent = (app: FakeApp, path: string) =>
  app.platform.http.calls.filter((c) => c.path === path).map((c) => JSON.parse(c.body ?? 'null') as ApplicationForm)

async function enter(app: FakeApp, index: number, text: string) {
  const input = amounts(app)[index]
  if (!input) throw new Error(`No amount ${index}`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  // The total is worked out on blur; with the input event alone it would stay as it was.
  input.dispatchEvent(new Event('blur'))
  await flushPages()
}

async function pick(app: FakeApp, trigger: Element | null | undefined, entry: string) {
  ;(trigger as HTMLElement).click()
  // The entry exists only once the picker has opened, so the click has to settle before the tap
  // looks for its text.
  await flushPages()
  await tap(app, entry)
}

describe('the application form', () => {
  it('works the total out on blur and on removal', async () => {
    const app = await openForm()
    await tap(app, '+添加报销明细')
    await enter(app, 0, '120.5')
    await enter(app, 1, '79.5')
    // 120.5 + 79.5 = 200, shown without decimals. Removing the first line leaves 79.5, which no
    // blur has triggered, so removal must work the total out itself.
    expect(total(app)).toBe('200')
    ;(app.top().querySelector('[aria-label="删除明细"]') as HTMLElement).click()
    await flushPages()
    expect(total(app)).toBe('79.5')
  })

  it('checks in order and sends the lines, total, files and budget, then shows the list in its place', async () => {
    const app = await openForm()
    const fill = async (placeholder: string, text: string) => {
      const field = app.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
      if (!field) throw new Error(placeholder)
      field.value = text
      field.dispatchEvent(new Event('input'))
      await flushPages()
    }
    // Each submit stops at the first check that fails and shows one message. The test then mends
    // that one point and submits again, so the list of toasts gives the order of the checks.
    await tap(app, '提交')
    await fill('请输入报销名称', '出差报销')
    await tap(app, '提交')
    await pick(app, app.top().querySelector('.selectvalue__field'), '差旅预算')
    await tap(app, '提交')
    // Zero counts as an amount that was entered: the next submit complains about the category, not
    // the amount.
    await enter(app, 0, '0')
    await tap(app, '提交')
    await pick(app, app.top().querySelector('.reimbursement__select'), '差旅')
    // The first line is complete by now, so the last message comes from the new, empty line. The
    // checks cover every line, not just the first.
    await tap(app, '+添加报销明细')
    await tap(app, '提交')
    expect(toasts(app)).toEqual([
      '请输入报销名称',
      '请选择预算名称',
      '您有报销金额没有输入，请确定后再来',
      '您有报销类别没有选择，请选择后再来',
      '您有报销金额没有输入，请确定后再来',
    ])
    expect(sent(app, 'api/apply')).toEqual([])

    ;(app.top().querySelectorAll('[aria-label="删除明细"]')[1] as HTMLElement).click()
    // With the empty second line removed, what is left can be sent.
    await flushPages()
    await enter(app, 0, '35.5')
    await tap(app, '提交')
    expect(sent(app, 'api/apply')).toEqual([
      {
        afrDetailJson: '[{"amount":35.5,"afrType":31,"afrName":"差旅","afrDetail":""}]',
        afrAmount: 35.5,
        annex: '[]',
        pic: '[]',
        budgetId: 4,
        applyName: '出差报销',
      },
    ])
    // The server's message is longer than the toast expected below, so on success the form shows
    // its own text.
    app.platform.http.pending()[0]?.reply({ code: 200, msg: '添加成功，等待审核' })
    await flushPages()
    expect(toasts(app).at(-1)).toBe('添加成功')
    // The list page asks for its rows as soon as it opens, so this answer has to be in place
    // before the form gives way to it.
    app.platform.http.on('api/apply/list', { code: 200, msg: '', rows: [] })
    await waitForTop(app, '/pages/home/reimbursementManagement')
    // One entry in the stack means the list has replaced the form, so going back cannot return to
    // a form already sent.
    expect(app.stackPaths()).toEqual(['/pages/home/reimbursementManagement'])
  })

  it.each([
    ['a new application', '/pages/home/reimbursement', 'api/apply', '添加失败'],
    ['a change', '/pages/home/reimbursement?id=8&active=1', 'api/apply', '修改失败'],
  ] as const)(
    'shows its own text when %s is refused without a message, and keeps the form',
    async (_case, url, path, text) => {
      const app = await openForm(url)
      // Only the change asks for application 8. For a new application `find` gives undefined and
      // the reply is skipped.
      app.platform.http
        .pending()
        .find((c) => c.path === 'api/apply/8')
        ?.reply({ code: 200, msg: '', data: STORED })
      await flushPages()
      // The stored application already passes the checks, whereas a new one needs a name, budget,
      // amount and category before a request goes out.
      if (url === '/pages/home/reimbursement') {
        const name = app.top().querySelector<HTMLInputElement>('[placeholder="请输入报销名称"]')
        if (name) name.value = '出差报销'
        name?.dispatchEvent(new Event('input'))
        await pick(app, app.top().querySelector('.selectvalue__field'), '差旅预算')
        await enter(app, 0, '5')
        await pick(app, app.top().querySelector('.reimbursement__select'), '差旅')
      }
      await tap(app, '提交')
      const call = app.platform.http.pending().find((c) => c.path === path)
      // The empty `msg` is the point: with nothing from the server to show, the form must fall
      // back on its own wording.
      call?.reply({ code: 500, msg: '' }, 500)
      await flushPages()
      expect(toasts(app).at(-1)).toBe(text)
      expect(app.stackPaths().at(-1)).toBe('/pages/home/reimbursement')
    },
  )

  it.each([
    ['the budgets first', ['api/apply/budget-list', 'api/apply/8']],
    ['the application first', ['api/apply/8', 'api/apply/budget-list']],
  ])('shows the loaded budget name in edit mode with %s', async (_case, order) => {
    // The budgets and the application are left unanswered here, so that the test can choose which
    // reply comes first.
    const app = await openPage('/pages/home/reimbursement?id=8&active=1', (platform) => {
      signIn(platform)
      platform.http.on('api/process-config/list', { code: 200, msg: '', data: [] })
      platform.http.on('api/apply/child-budget-list', CATEGORIES)
      platform.http.on('api/user-detail/company-user-list', { code: 200, msg: '', rows: [] })
    })
    const replies: Record<string, unknown> = {
      'api/apply/budget-list': BUDGETS,
      'api/apply/8': { code: 200, msg: '', data: STORED },
    }
    for (const path of order) {
      app.platform.http
        .pending()
        .find((c) => c.path === path)
        ?.reply(replies[path])
      // Lets the form take in one reply before the next, otherwise the two orders would not
      // differ.
      await flushPages()
    }
    expect(app.top().querySelector('.selectvalue__text')?.textContent).toBe('差旅预算')
    expect(amounts(app)[0]?.value).toBe('30')
    expect(total(app)).toBe('30')
    await tap(app, '提交')
    const body = JSON.parse(app.platform.http.calls.find((c) => c.method === 'PUT')?.body ?? '{}') as Record<
      string,
      unknown
    >
    // The id comes from the URL and so is the string `'8'`, although the stored one is a number.
    // The pictures go back as the very text that was loaded. `toMatchObject` leaves the other
    // fields of the body unchecked.
    expect(body).toMatchObject({ id: '8', isRevocation: 0, budgetId: 4, pic: STORED.dvkAfrApply.pic })
  })

  it('keeps the categories chosen on the lines when another budget is chosen', async () => {
    const app = await openForm()
    await pick(app, app.top().querySelector('.selectvalue__field'), '差旅预算')
    await pick(app, app.top().querySelector('.reimbursement__select'), '差旅')
    await pick(app, app.top().querySelector('.selectvalue__field'), '年度销售预算')
    // The chosen category belongs to budget 4 and stays on the line, although budget 3 does not
    // offer it. The picker opened next already lists the categories of budget 3.
    expect(app.top().querySelector('.reimbursement__select')?.textContent?.trim()).toBe('差旅')
    ;(app.top().querySelector('.reimbursement__select') as HTMLElement).click()
    await flushPages()
    // Looks in the whole document, not just in the page, and repeats the check until the entry
    // appears.
    await vi.waitFor(() => expect(document.body.textContent).toContain('推广'))
  })
})
