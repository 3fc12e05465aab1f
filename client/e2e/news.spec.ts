/*
 * Scrolls the home news until the end notice shows, then compares the entries on screen with the
 * server's total.
 */
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { phone, signIn, usePhone } from './fixture'

usePhone()

describe('home news', () => {
  it('reaches "没有更多了哦" when scrolled down in steps of 80 px', async () => {
    const page = await phone()
    await signIn(page)
    await shown(page).locator('.news__entry').first().waitFor()
    const endShown = () => page.locator('.van-toast__text', { hasText: '没有更多了哦' }).isVisible()
    let steps = 0
    // The limit allows 150 × 80 = 12,000 px; a list that never ends then fails the check below
    // instead of looping on.
    while (!(await endShown()) && steps < 150) {
      await page.evaluate(() => window.scrollBy(0, 80))
      await page.waitForTimeout(100)
      steps += 1
    }
    expect(await endShown()).toBe(true)
    // One row per page is enough, as only the total is used. The token is stored as JSON and must
    // be parsed before it is sent.
    const total = await page.evaluate(async () => {
      const reply = await fetch('/dvk/api/news/list?pageNum=1&pageSize=1', {
        headers: { Authorization: JSON.parse(localStorage.getItem('token') ?? '""') as string },
      })
      return ((await reply.json()) as { total: number }).total
    })
    expect(await shown(page).locator('.news__entry').count()).toBe(total)
  })
})
