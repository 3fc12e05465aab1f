/*
 * Checks the ledger list: folding cards, loading by page and the question before a deletion.
 * openLedger installs a responder that computes each page of entries from a chosen total, so one
 * number sets up a short or a long ledger. The helpers query the DOM and the call log afresh each
 * time, so they can be used again after each flush.
 */
import type { LedgerRow } from '@dorvika/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push, topPage } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'

let app: FakeApp

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * The share on a card is derived from these amounts: 50 of 200 gives 25.00%.
 */
const entry = (id: number): LedgerRow => ({
  id,
  name: `账目${id}`,
  budgetCybleIncomeType: 3,
  budgetCycleType: 2,
  realAmount: 50,
  budgetAmount: 200,
  deptName: '财务部',
  accountName: '管理费用',
  createTime: '2026-05-01 10:00:00',
})

async function openLedger(total: number): Promise<void> {
  app = await startFakeApp({ url: '/pages/home/home' })
  app.platform.http.respond((call) => {
    const [path, query = ''] = call.path.split('?')
    // Other paths get no answer from this responder, so a deletion, for example, would remain
    // visible in the call log.
    if (path !== 'api/keep-account/list/statistics') return undefined
    const page = Number(new URLSearchParams(query).get('pageNum'))
    // Pages hold 20 rows and the last one holds the rest. With a total of 45, page 3 has min(20,
    // 45 - 40) = 5 rows with ids 41 to 45, and page 4 would give -15, which max turns into an
    // empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) =>
      entry((page - 1) * 20 + i + 1),
    )
    return { data: { code: 200, msg: '', rows, total, data: { income: 10, expenditure: 50 } } }
  })
  await push('/pages/finance/accountPage?type=0')
  await flushPages()
}

const cards = () => [...app.top().querySelectorAll<HTMLElement>('[data-test="entry-card"]')]
/**
 * A card counts as open when its body is in the DOM.
 */
const openCards = () => cards().filter((card) => card.querySelector('[data-test="card-body"]'))
const ledgerCalls = () => app.platform.http.calls.filter((c) => c.path.startsWith('api/keep-account/list'))

describe('the ledger', () => {
  it('opens the first card, closes it on a second tap, and opens one card at a time', async () => {
    await openLedger(3)
    expect(openCards()).toEqual([cards()[0]])
    expect(openCards()[0]?.textContent).toContain('25.00%')
    cards()[0]?.querySelector('header')?.click()
    await flushPages()
    expect(openCards()).toEqual([])
    cards()[2]?.querySelector('header')?.click()
    await flushPages()
    expect(openCards()).toEqual([cards()[2]])
  })

  it('loads the next page only when scrolled to the end, until every entry is there', async () => {
    await openLedger(45)
    expect(cards()).toHaveLength(20)
    // Three rounds, although two suffice: they fetch pages 2 and 3, and the third must send
    // nothing because the 45 entries are already there.
    for (let i = 0; i < 3; i += 1) {
      // Calls the page's own scroll handlers directly, so the test needs no real layout or
      // scrolling.
      for (const handler of topPage()?.handlers.reachBottom ?? []) handler()
      await flushPages()
    }
    expect(cards()).toHaveLength(45)
    expect(ledgerCalls().map((c) => new URLSearchParams(c.path.split('?')[1]).get('pageNum'))).toEqual(['1', '2', '3'])
  })

  it('asks before deleting and sends nothing when cancelled', async () => {
    await openLedger(2)
    // The refusal has to be queued before the click, because the question is answered as soon as
    // it is raised.
    app.platform.feedback.modalAnswers.push(false)
    ;[...(openCards()[0]?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '删除')?.click()
    await flushPages()
    expect(app.platform.feedback.modals.at(-1)?.content).toBe('确定删除该账目内容？')
    expect(app.platform.http.calls.some((c) => c.method === 'DELETE')).toBe(false)
  })
})
