/*
 * Checks the list of reimbursement claims: how a claim's state appears, which requests the
 * filters, a delete and scrolling cause, and where a click leads. `row` builds claims and
 * `openList` serves them for any list request, whatever its filter. The tests therefore judge
 * filtering by the queries in `listQueries`, not by the rows shown. `card` finds a claim by its
 * name, and clicks start from there.
 */
import type { ApplicationRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { answerInPages, openPage, scrollToEnd, signIn, usePageTests, waitForTop } from '../testing'

usePageTests()

/**
 * Name and code are made from the id, so a claim can be found by its text: `row(3, 0)` gives 报销3
 * and BX-2026-0003.
 */
const row = (id: number, status: 0 | 1 | 2, isRevocation: 0 | 1 = 0): ApplicationRow => ({
  id,
  applyName: `报销${id}`,
  status,
  isRevocation,
  afrName: '王强',
  afrCode: `BX-2026-000${id}`,
  deptName: '销售部',
  budgetName: '差旅预算',
  createTime: '2026-12-22 10:00:00',
  afrAmount: 12.5,
})

async function openList(rows: ApplicationRow[]) {
  return openPage('/pages/home/reimbursementManagement', (platform) => {
    signIn(platform)
    platform.http.on('api/apply/list', { code: 200, msg: '', rows })
  })
}

const listQueries = (app: FakeApp) =>
  app.platform.http.calls.filter((c) => c.path.startsWith('api/apply/list')).map((c) => c.path.split('?')[1])
/**
 * Matches by contained text and takes the first hit, so 报销4 would also fit claim 45. Keep ids in a
 * test such that the wanted card comes first.
 */
const card = (app: FakeApp, id: number) =>
  [...app.top().querySelectorAll<HTMLElement>('[data-test="claim"]')].find((c) => c.textContent?.includes(`报销${id}`))

describe('the reimbursement list', () => {
  it('shows each state with its badge, and the bin and pen only on refused and withdrawn claims', async () => {
    // Claims 2 and 4 share status 2 and differ only in `isRevocation`. The badge of claim 4 must
    // be 已撤销, so withdrawal outranks the status.
    const app = await openList([row(1, 1), row(2, 2), row(3, 0), row(4, 2, 1)])
    const shown = [1, 2, 3, 4].map((id) => [
      card(app, id)?.querySelector('.reburbody__badge')?.textContent,
      card(app, id)?.querySelector('[data-test="bin"]') !== null,
      card(app, id)?.querySelector('[data-test="pen"]') !== null,
    ])
    expect(shown).toEqual([
      ['已通过', false, false],
      ['待审核', false, false],
      ['未通过', true, true],
      ['已撤销', true, true],
    ])
    expect(card(app, 1)?.textContent).toContain('2026-12-22')
    // The row holds a full timestamp, 2026-12-22 10:00:00, of which the card shows the date alone.
    expect(card(app, 1)?.textContent).not.toContain('10:00:00')
    expect(card(app, 1)?.textContent).toContain('12.5元')
  })

  it('shows 暂无数据 for an empty list', async () => {
    const app = await openList([])
    expect(app.top().textContent).toContain('暂无数据')
  })

  it('fetches again on each picker, also after 请选择, with an empty status', async () => {
    const app = await openList([])
    // The third picker is the one for the status, as the queries below show.
    const pickers = app.top().querySelectorAll<HTMLElement>('.choice__trigger')
    pickers[2]?.click()
    await flushPages()
    const confirmPick = async (entry: string) => {
      // The options are looked up in the document, since the opened picker need not lie inside the
      // page.
      const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (item) => item.textContent?.trim() === entry,
      )
      option?.click()
      await flushPages()
      // Clicking an option only marks it; the choice takes effect with the confirm button.
      document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
      await flushPages()
    }
    await confirmPick('待审核')
    expect(pickers[2]?.textContent?.trim()).toBe('待审核')
    pickers[2]?.click()
    await flushPages()
    await confirmPick('请选择')
    expect(pickers[2]?.textContent?.trim()).toBe('请选择')
    // The first query comes from opening the page. 待审核 is sent as status 2, and 请选择 goes back to
    // an empty value, with the paging starting at 1 each time.
    expect(listQueries(app)).toEqual([
      'year=&month=&status=&pageNum=1&pageSize=20',
      'year=&month=&status=2&pageNum=1&pageSize=20',
      'year=&month=&status=&pageNum=1&pageSize=20',
    ])
  })

  it('asks before deleting from the bin without opening the review, and fetches again after a delete', async () => {
    const app = await openList([row(3, 0)])
    card(app, 3)?.querySelector<HTMLElement>('[data-test="bin"]')?.click()
    await flushPages()
    expect(app.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除该申请？' })
    // The test never answers the question itself: the fake dialog lets the delete go ahead, and
    // its request is left waiting for a reply.
    const remove = app.platform.http.pending().find((c) => c.method === 'DELETE')
    expect(remove?.path).toBe('api/apply/3')
    remove?.reply({ code: 200, msg: '删除成功' })
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('删除成功')
    // One fetch at opening and one after the delete. The rows served are the same both times, so
    // the number of queries is what proves the refresh.
    expect(listQueries(app)).toHaveLength(2)
    // The bin lies inside the card, whose own click opens the review, so the click on the bin must
    // not reach the card.
    expect(app.stackPaths()).toEqual(['/pages/home/reimbursementManagement'])
  })

  it.each([
    ['the card', undefined, '/pages/applyreimburse/applyreimburse', 'api/apply/3'],
    ['the pen', '[data-test="pen"]', '/pages/home/reimbursement', 'api/apply/3'],
  ])('opens from %s', async (_case, selector, path, loaded) => {
    const app = await openList([row(3, 0)])
    app.platform.http.on('api/process-config/list', { code: 200, msg: '', data: [] })
    app.platform.http.on('api/apply/budget-list', { code: 200, msg: '', data: [] })
    // Without a selector the card itself is clicked.
    const target = selector ? card(app, 3)?.querySelector<HTMLElement>(selector) : card(app, 3)
    target?.click()
    await waitForTop(app, path)
    expect(app.stackPaths()).toEqual(['/pages/home/reimbursementManagement', path])
    expect(app.platform.http.calls.some((c) => c.path === loaded)).toBe(true)
    // Both ways load claim 3, but the pen opens the form, and `active=1` in the address goes with
    // changing a stored claim.
    if (selector) expect(app.platform.history.url).toContain('active=1')
  })

  it('loads the next page of claims only when scrolled to the end, until every claim is there', async () => {
    const total = 45
    const app = await openPage('/pages/home/reimbursementManagement', (platform) => {
      signIn(platform)
      answerInPages(platform, 'api/apply/list', total, (id) => row(id, 1))
    })
    const claims = () => app.top().querySelectorAll('[data-test="claim"]')
    expect(claims()).toHaveLength(20)
    await scrollToEnd(3)
    expect(claims()).toHaveLength(total)
    expect(card(app, 45)).toBeDefined()
    // 45 claims at 20 a page come as 20, 20 and 5. No page 4 is requested once all of them are
    // there.
    expect(listQueries(app).map((query) => new URLSearchParams(query).get('pageNum'))).toEqual(['1', '2', '3'])
  })
})
