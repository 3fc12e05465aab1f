/*
 * Checks the page for entering performance on a task: how a typed day figure changes the rows,
 * what is sent, and what happens when sending fails. `open` starts on the home page and pushes the
 * entry page on top, so a successful entry has a page to return to. `inputs` gives the fields in
 * the order year, quarter, month, day. `leave` types into one of them, with or without leaving the
 * field, as some effects come while typing and others on blur.
 */
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import Quota from '../../unicomponents/insaletask/quota/quota.vue'
import { openPage, signIn, usePageTests } from '../testing'

usePageTests()

/**
 * Type 0 has amounts, type 1 shares of the whole: a quarter is 300 of 1200 or 0.25, a month 100 or
 * 0.0833. `actual` is spread last so that it overrides the zeros above it.
 */
const detail = (type: 0 | 1, actual: Record<string, number>) => ({
  code: 200,
  msg: '',
  data: {
    id: 4,
    name: '任务',
    type,
    createDate: '2026-01-01 09:00:00',
    startTime: '2026-01-01',
    complateTime: '2026-12-31',
    year: type === 0 ? 1200 : 1,
    quarter: type === 0 ? 300 : 0.25,
    month: type === 0 ? 100 : 0.0833,
    day: type === 0 ? 3.29 : 0.0027,
    actualYear: 0,
    actualQuarter: 0,
    actualMonth: 0,
    actualDay: 0,
    ...actual,
  },
})

/** Opens the entry of task 4; with `entryReply` null the entries wait for the test to answer them. */
async function open(reply: unknown, entryReply: unknown = { code: 200, msg: '录入业绩成功' }): Promise<FakeApp> {
  const app = await openPage('/pages/home/home', (platform) => {
    signIn(platform)
    platform.http.on('api/sale-task/detail/4', reply)
    // With null no answer is registered, so the request stays pending until the test fails it or
    // replies.
    if (entryReply !== null) platform.http.on('api/achievement-entry', entryReply)
  })
  const { push } = await import('../../platform/navigation')
  await push('/pages/insaletask/insaletask?id=4')
  await flushPages()
  return app
}

const inputs = (app: FakeApp) => [...app.top().querySelectorAll<HTMLInputElement>('.quota input')]
const submitButton = (app: FakeApp) =>
  [...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '录入业绩')!

async function leave(input: HTMLInputElement, text: string, blur = true): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  if (blur) input.dispatchEvent(new Event('blur'))
  await flushPages()
}

describe('performance entry', () => {
  it('adds the typed day figure of a sales task to the rows above at once', async () => {
    const app = await open(detail(0, { actualYear: 500 }))
    const [year, , , day] = inputs(app)
    expect(year?.value).toBe('500')
    await leave(day!, '30', false)
    // 500 + 30 = 530, before any blur, so the rows above follow the typing itself.
    expect(year?.value).toBe('530')
    // Index 3 is the day row. Month 11 falls in the fourth quarter, which the page then names.
    app.wrapper.findAllComponents(Quota)[3]!.vm.$emit('date', { year: 2026, month: 11, day: 3 })
    await flushPages()
    expect(app.top().textContent).toContain('2026年第四季度')
    ;[...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '录入业绩')?.click()
    await flushPages()
    const entry = app.platform.http.calls.find((call) => call.path === 'api/achievement-entry')
    // The date goes out without a leading zero, as 2026-11-3. The task id is the string from the
    // URL, while the figure is sent as a number.
    expect(JSON.parse(entry?.body ?? '{}')).toEqual({ date: '2026-11-3', saleTaskId: '4', achievement: 30 })
    expect(app.platform.feedback.lastToast()).toBe('录入业绩成功')
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
  })

  it('shows a non-sales task in per cent, refuses a day share that is no whole number, and sends a fraction twice alike', async () => {
    const app = await open(detail(1, { actualDay: 0.2 }), { code: 500, msg: '' })
    const day = inputs(app)[3]!
    expect(day.value).toBe('20%')
    await leave(day, '7.5%')
    expect(app.platform.feedback.lastToast()).toBe('请输入整数')
    // The refused entry becomes 0% and does not fall back to the loaded 20%.
    expect(day.value).toBe('0%')
    await leave(day, '35%')
    const submit = [...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '录入业绩')!
    // The refusal from the server keeps the page open, so the same figure can be sent again. Were
    // 35% turned into 0.35 in place, the second send would divide it once more; both must be 0.35.
    submit.click()
    await flushPages()
    submit.click()
    await flushPages()
    const sent = app.platform.http.calls
      .filter((call) => call.path === 'api/achievement-entry')
      .map((call) => (JSON.parse(call.body ?? '{}') as { achievement: unknown }).achievement)
    expect(sent).toEqual([0.35, 0.35])
    expect(app.platform.feedback.lastToast()).toBe('录入失败')
  })

  it('sends one entry for taps while it is on its way, and keeps the figures when the send fails', async () => {
    const app = await open(detail(0, { actualYear: 500 }), null)
    const [year, , , day] = inputs(app)
    await leave(day!, '30', false)
    const entries = () => app.platform.http.calls.filter((call) => call.path === 'api/achievement-entry')
    submitButton(app).click()
    await flushPages()
    submitButton(app).click()
    await flushPages()
    // The second tap came while the first request was still waiting and must not record the figure
    // twice.
    expect(entries()).toHaveLength(1)
    entries()[0]!.fail()
    await flushPages()
    expect(app.platform.feedback.toasts).toEqual([{ text: '网络不可用，请检查网络', duration: 2000 }])
    expect(app.stackPaths()).toEqual(['/pages/home/home', '/pages/insaletask/insaletask'])
    // The year stays at 530: the 30 is neither taken off nor added again after the failure.
    expect([year?.value, day?.value]).toEqual(['530', '30'])
    submitButton(app).click()
    await flushPages()
    // The failure frees the button again, so this tap sends a second request.
    expect(entries()).toHaveLength(2)
  })
})
