/*
 * Checks the message list: how cards are labelled and dated, how they open and are deleted, and
 * how further pages load. Tests open the page with fixed rows or with a paged answer and pick
 * cards by position, since the cards follow the order of the rows. Counting list requests tells a
 * reload from a list that was merely kept. Deletion tests fake the clock because the reload comes
 * 2000 ms later.
 */
import { describe, expect, it, vi } from 'vitest'
import { back } from '../../platform/navigation'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { answerInPages, callPaths, toastTexts, ok, openPage, scrollToEnd, usePageTests, waitForTop } from '../testing'

usePageTests()

let app: FakeApp

/**
 * These rows have no kind, so the status picks the label: 0 gives 用户风险预警, 1 gives 任务预警. The last
 * one also lacks a creation time.
 */
const MESSAGES = [
  {
    id: 11,
    status: 0,
    content: '<p>本月<b>无票</b>支出</p>',
    createTime: '2026-06-01 08:00:00',
  },
  { id: 12, status: 1, content: '任务快到期', createTime: '2026-05-30 17:45:10' },
  { id: 13, status: 1, content: '没有时间' },
]

/**
 * List requests carry their page in a query, so they are matched by how they begin and not by the
 * whole path.
 */
const listCalls = () => callPaths(app).filter((path) => path.startsWith('api/leaving-message/list?'))
const cards = () => [...app.top().querySelectorAll<HTMLElement>('.messagecenter__card')]

async function openCentre(rows: unknown[] = MESSAGES): Promise<void> {
  app = await openPage('/pages/messagecenter/messagecenter', (platform) =>
    platform.http.on('api/leaving-message/list', ok({ rows })),
  )
}

describe('message centre', () => {
  it('lists the kind, date and rich content of each message', async () => {
    await openCentre()
    const shown = cards().map((card) => ({
      kind: card.querySelector('.messagecenter__kind')?.textContent?.trim(),
      marked: card.querySelector('.message-label__mark') !== null,
      date: card.querySelector('.messagecenter__date')?.textContent,
    }))
    // Dates are cut to the day, 2026-06-01 08:00:00 becoming 2026-06-01, and a message without a
    // time gets an empty date.
    expect(shown).toEqual([
      { kind: '用户风险预警', marked: true, date: '2026-06-01' },
      { kind: '任务预警', marked: true, date: '2026-05-30' },
      { kind: '任务预警', marked: true, date: '' },
    ])
    const content = cards()[0]!.querySelector('.messagecenter__content')!
    // The list renders the content as markup, so the bold part is a real element here.
    expect(content.querySelector('b')?.textContent).toBe('无票')
  })

  it('labels each message by its kind and says "已处理" on a review whose step was decided', async () => {
    // A given kind wins over the status: status 1 would read 任务预警 but shows 审核待办, and status 0
    // shows 记账提醒. The first two rows differ in done, besides id and text, which is what the 已处理
    // mark follows.
    await openCentre([
      { id: 21, status: 1, kind: 'review_waiting', done: true, content: '报销待审核', createTime: '' },
      { id: 22, status: 1, kind: 'review_waiting', done: false, content: '预算待审核', createTime: '' },
      { id: 23, status: 0, kind: 'bookkeeping_reminder', done: false, content: '记账提醒', createTime: '' },
    ])
    const shown = cards().map((card) => ({
      kind: card.querySelector('.message-label__text')?.textContent,
      done: card.querySelector('.message-label__done')?.textContent,
    }))
    expect(shown).toEqual([
      { kind: '审核待办', done: '已处理' },
      { kind: '审核待办', done: undefined },
      { kind: '记账提醒', done: undefined },
    ])
    // Must be in place before the click, because the detail page asks for the message again by its
    // id.
    app.platform.http.on(
      'api/leaving-message/21',
      ok({ data: { id: 21, status: 1, kind: 'review_waiting', done: true, content: 'x' } }),
    )
    cards()[0]!.click()
    await waitForTop(app, '/pages/messagedetail/messagedetail')
    // The label and its 已处理 mark are separate texts inside this element, and textContent joins
    // them without a gap.
    expect(app.top().querySelector('.messagedetail__kind')?.textContent).toBe('审核待办已处理')
    expect(app.top().querySelector('.messagedetail__kind .message-label__mark')).toBeNull()
  })

  it('opens a message in the detail, which shows its text without the markup, and keeps the list when back', async () => {
    await openCentre()
    app.platform.http.on('api/leaving-message/11', ok({ data: MESSAGES[0] }))
    cards()[0]!.click()
    await waitForTop(app, '/pages/messagedetail/messagedetail')
    expect(app.top().querySelector('.messagedetail__kind')?.textContent).toBe('用户风险预警')
    expect(app.top().querySelector('.messagedetail__date')?.textContent).toBe('2026-06-01')
    // The words around the removed bold tags join up with no space between them.
    expect(app.top().querySelector('.messagedetail__content')?.textContent).toBe('本月无票支出')
    expect(app.top().querySelector('.messagedetail__content b')).toBeNull()
    await back()
    await flushPages()
    // One request in total: going back shows the list that was kept and does not load it again.
    expect(listCalls()).toHaveLength(1)
  })

  it('asks before deleting and reloads the list 2000 ms after a deletion', async () => {
    await openCentre()
    // Faked after the page has opened but before the deletion, so the delay before the reload runs
    // on the fake clock.
    vi.useFakeTimers()
    app.platform.http.on('api/leaving-message/12', ok())
    // No answer is queued for the dialog, and the DELETE below shows that the fake then counts it
    // as confirmed.
    cards()[1]!.querySelector<HTMLButtonElement>('.messagecenter__delete')!.click()
    await flushPages()
    expect(app.platform.feedback.modals).toEqual([{ title: '提示', content: '确定已阅览并删除此消息？' }])
    expect(app.platform.http.last()).toMatchObject({ method: 'DELETE', path: 'api/leaving-message/12' })
    expect(toastTexts(app)).toEqual(['删除成功'])
    // The card stays until the reload; tapping the bin did not open it.
    expect(cards()).toHaveLength(3)
    expect(app.stackPaths()).toEqual(['/pages/messagecenter/messagecenter'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(listCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listCalls()).toHaveLength(2)
  })

  it.each([
    ['a cancelled confirmation sends nothing', false, undefined],
    ['a refused deletion shows nothing and keeps the list', true, { code: 500, msg: '出错了' }],
  ])('%s', async (_, confirmed, reply) => {
    await openCentre()
    vi.useFakeTimers()
    app.platform.feedback.modalAnswers.push(confirmed)
    if (reply) app.platform.http.on('api/leaving-message/13', reply)
    cards()[2]!.querySelector<HTMLButtonElement>('.messagecenter__delete')!.click()
    await flushPages()
    // Longer than the 2000 ms a successful deletion waits, so a reload started wrongly would show
    // up in the count.
    await vi.advanceTimersByTimeAsync(3000)
    // Tells the two cases apart: cancelling sends no request, while the refused deletion did reach
    // the server once.
    expect(callPaths(app).filter((path) => path === 'api/leaving-message/13')).toHaveLength(confirmed ? 1 : 0)
    expect(toastTexts(app)).toEqual([])
    expect(listCalls()).toHaveLength(1)
    expect(cards()).toHaveLength(3)
  })

  it('shows a message of unknown kind without label or mark', async () => {
    // Status 5 with no kind matches neither label, and the card must still appear.
    await openCentre([{ id: 1, status: 5, content: 'x', createTime: '2026-01-01 00:00:00' }])
    expect(cards()[0]!.querySelector('.messagecenter__kind')?.textContent?.trim()).toBe('')
    expect(cards()[0]!.querySelector('.message-label__mark')).toBeNull()
  })

  it('loads the next page of messages only when scrolled to the end, until every message is there', async () => {
    // Makes two full pages of 20 and a last one of 5.
    const total = 45
    app = await openPage('/pages/messagecenter/messagecenter', (platform) =>
      answerInPages(platform, 'api/leaving-message/list', total, (id) => ({ ...MESSAGES[1], id })),
    )
    expect(cards()).toHaveLength(20)
    await scrollToEnd(4)
    expect(cards()).toHaveLength(total)
    // The pages are asked for in order, once each, and no fourth request follows the short last
    // page.
    expect(listCalls().map((path) => new URLSearchParams(path.split('?')[1]).get('pageNum'))).toEqual(['1', '2', '3'])
  })
})
