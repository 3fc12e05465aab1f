import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { phone, signIn, toastShows, usePhone } from './fixture'

usePhone()

/** Waits for the news to grow past `count` entries (false) or for the toast that there are no more (true). */
function nextPageOrEnd(page: Page, count: number): Promise<boolean> {
  const grown = shown(page)
    .locator('.news__entry')
    .nth(count)
    .waitFor()
    .then(() => false)
  const end = toastShows(page, '没有更多了哦').then(() => true)
  // The wait that loses the race runs out later, after the test: that is no failure.
  for (const wait of [grown, end]) wait.catch(() => undefined)
  return Promise.race([grown, end])
}

describe('home news', () => {
  it('reaches "没有更多了哦" when scrolled down in steps of 80 px', async () => {
    const page = await phone()
    await signIn(page)
    const entries = shown(page).locator('.news__entry')
    await entries.first().waitFor()
    let steps = 0
    let ended = false
    while (!ended && steps < 150) {
      // A step is done when the frame after it has handled its scroll event.
      const atEnd = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            window.scrollBy(0, 80)
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1),
              ),
            )
          }),
      )
      steps += 1
      // At the end the next page is asked for: it adds entries, or there are none and the toast says so.
      if (atEnd) ended = await nextPageOrEnd(page, await entries.count())
    }
    expect(ended).toBe(true)
    const total = await page.evaluate(async () => {
      const reply = await fetch('/dvk/api/news/list?pageNum=1&pageSize=1', {
        headers: { Authorization: JSON.parse(localStorage.getItem('token') ?? '""') as string },
      })
      return ((await reply.json()) as { total: number }).total
    })
    expect(await shown(page).locator('.news__entry').count()).toBe(total)
  })
})
