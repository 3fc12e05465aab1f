/*
 * Runs the home page on a fake platform and checks what the user sees against the requests that
 * were sent. A test opens the page through `openHome` or `openPage`, with `serveNews` answering
 * the list requests from an array built in memory. It then scrolls, clicks or goes back, and
 * flushes so that replies and rendering settle. The helpers read titles, toasts and calls from the
 * shared `app`, so a test must assign `app` before using them.
 */
import { describe, expect, it } from 'vitest'
import { back, topPage } from '../../platform/navigation'
import { type FakeApp } from '../../app/testing'
import { flushPages, type FakeCall, type FakePlatform } from '../../platform/testing'
import { openPage, toastTexts, usePageTests, waitForTop } from '../testing'

let app: FakeApp

// A server with `count` news items, newest first, answering pages as the real one does; `failing` pages answer 500.
function serveNews(platform: FakePlatform, count: number, failing: Set<number>): void {
  // The day is `0` followed by `index % 9`, so it runs from 00 to 08. The first item is dated
  // 2026-06-00, which is no calendar day, so the page has to treat the value as text.
  const items = Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `新闻${index + 1}`,
    source: '公司',
    img: `/dvk/upload/n${index + 1}.png`,
    createTime: '2026-06-0' + (index % 9) + ' 09:30:00',
  }))
  platform.http.respond((call) => {
    // Returning undefined leaves requests for other paths unanswered by this handler.
    if (!call.path.startsWith('api/news/list')) return undefined
    const query = new URLSearchParams(call.path.split('?')[1])
    const size = Number(query.get('pageSize'))
    const pageNum = Number(query.get('pageNum'))
    // The failure is a code in the reply's body, not a failed connection, so the page has to look
    // at `code` to notice it.
    if (failing.has(pageNum)) return { data: { code: 500, msg: '出错了' } }
    // Pages count from 1: with size 3, page 2 starts at 3 and holds items 4 to 6. Past the end
    // `slice` gives an empty array, so page 4 of 7 items is a successful reply with no rows.
    const start = (pageNum - 1) * size
    return { data: { code: 200, msg: '', rows: items.slice(start, start + size), total: count } }
  })
}

const newsCalls = () => app.platform.http.calls.filter((call) => call.path.startsWith('api/news/list'))
const queryOf = (call: FakeCall) => call.path.split('?')[1]
const titles = () => [...app.top().querySelectorAll('.news__title')].map((element) => element.textContent)
const toasts = () => toastTexts(app)

async function scrollToBottom(): Promise<void> {
  // Calls the handlers registered on the top page directly, because no real scrolling takes place
  // here. Without the flush the next check would run before the new rows are drawn.
  for (const handler of topPage()?.handlers.reachBottom ?? []) handler()
  await flushPages()
}

usePageTests()

const openHome = (newsCount: number, failing = new Set<number>()) =>
  openPage('/pages/home/home', (platform) => serveNews(platform, newsCount, failing))

describe('news paging', () => {
  it('on a page too short to scroll, a swipe up says there is no news, once per swipe', async () => {
    app = await openHome(0)
    // The cast is needed because the object carries nothing but `clientY`, the one coordinate
    // these swipes set.
    const touch = (type: string, clientY: number) =>
      window.dispatchEvent(new TouchEvent(type, { touches: [{ clientY } as Touch] }))
    touch('touchstart', 600)
    touch('touchmove', 580)
    touch('touchmove', 500)
    // The finger goes from 600 up to 400 in three moves without a new `touchstart`, so the whole
    // swipe may give one toast only.
    touch('touchmove', 400)
    await flushPages()
    expect(toasts()).toEqual(['没有更多了哦'])
    touch('touchstart', 600)
    // From 600 to 620 the finger moves down, which must not add a second toast.
    touch('touchmove', 620)
    await flushPages()
    expect(toasts()).toEqual(['没有更多了哦'])
  })

  it('with 7 items shows 3, then 3 more, then 1 more, then says there is no more and adds nothing', async () => {
    app = await openHome(7)
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3'])
    expect(queryOf(newsCalls()[0]!)).toBe('pageNum=1&pageSize=3')

    await scrollToBottom()
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3', '新闻4', '新闻5', '新闻6'])
    await scrollToBottom()
    expect(titles()).toHaveLength(7)
    expect(toasts()).toEqual([])

    await scrollToBottom()
    expect(titles()).toHaveLength(7)
    expect(toasts()).toEqual(['没有更多了哦'])
    // Page 3 brought one row of a possible three, yet the page still asks for page 4. It is the
    // empty reply that brings the message, not the short page before it.
    expect(newsCalls().map(queryOf)).toEqual([
      'pageNum=1&pageSize=3',
      'pageNum=2&pageSize=3',
      'pageNum=3&pageSize=3',
      'pageNum=4&pageSize=3',
    ])

    // The page number never goes back: the next scroll asks for page 5 and says the same again.
    await scrollToBottom()
    expect(queryOf(newsCalls().at(-1)!)).toBe('pageNum=5&pageSize=3')
    expect(toasts()).toEqual(['没有更多了哦', '没有更多了哦'])
    expect(titles()).toHaveLength(7)
  })

  it('reloads as many rows as the pages loaded when shown again, once each', async () => {
    app = await openHome(7)
    await scrollToBottom()
    const entries = app.top().querySelectorAll<HTMLButtonElement>('.news__button')
    // Index 4 is the fifth entry, which is on the second page and has id 5.
    entries[4]!.click()
    await waitForTop(app, '/pages/newsdetail/newsdetail')
    expect(app.platform.http.calls.at(-1)!.path).toBe('api/news/5')

    await back()
    await flushPages()
    // Two pages of 3 were loaded, so one request for 6 rows refreshes them all. The reply has to
    // replace the rows: appending it would show every title twice.
    expect(queryOf(newsCalls().at(-1)!)).toBe('pageNum=1&pageSize=6')
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3', '新闻4', '新闻5', '新闻6'])
  })

  it('with no news says there is no more at the first scroll', async () => {
    app = await openHome(0)
    await scrollToBottom()
    expect(titles()).toEqual([])
    expect(toasts()).toEqual(['没有更多了哦'])
  })

  it('shows only the date of each item and keeps the list when a page fails', async () => {
    app = await openHome(4, new Set([2]))
    expect(app.top().querySelector('.news__date')?.textContent).toBe('2026-06-00')
    await scrollToBottom()
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3'])
    // A failed page is not an empty one, so the message that there is no more must stay away.
    expect(toasts()).toEqual([])
  })
})

describe('banner and message summary', () => {
  it('are fetched once, when the home page is created, and not again when it is shown again', async () => {
    app = await openPage('/pages/home/home', (platform) => {
      platform.http.on('api/news/banner', { code: 200, msg: '', rows: [{ id: 1, img: '/dvk/upload/b1.png' }] })
      platform.http.on('api/leaving-message/list', { code: 200, msg: '', rows: [] })
      serveNews(platform, 2, new Set())
    })
    expect(app.top().querySelector<HTMLImageElement>('.banner__picture')?.getAttribute('src')).toBe(
      '/dvk/upload/b1.png',
    )
    app.top().querySelector<HTMLElement>('.message')!.click()
    await waitForTop(app, '/pages/messagecenter/messagecenter')
    await back()
    await flushPages()
    // Cuts off the query and compares the whole path, so calls with different parameters count
    // together.
    const count = (path: string) => app.platform.http.calls.filter((call) => call.path.split('?')[0] === path).length
    expect(count('api/news/banner')).toBe(1)
    // Once by the summary; the message centre loads its own list once too.
    expect(count('api/leaving-message/list')).toBe(2)
    // Unlike the banner, the news is fetched again on return: one call at opening and one after
    // `back`.
    expect(newsCalls()).toHaveLength(2)
  })
})

describe('quick entries', () => {
  it('push the six functional screens in order', async () => {
    app = await openHome(0)
    const names = [...app.top().querySelectorAll('.grid__name')].map((element) => element.textContent)
    expect(names).toEqual(['销售任务', '非销售任务', '设置预算', '报销', '记流水账', '记正式账'])
    app.top().querySelectorAll<HTMLButtonElement>('.grid__button')[5]!.click()
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/home/home', '/pages/home/accounting'])
    // Query values arrive as strings, hence `'1'` and not the number.
    expect(topPage()?.query).toEqual({ type: '1' })
  })
})
