/*
 * Checks the tab bar and the layout of the section screens as the browser really draws them.
 * SECTIONS drives two of the tests: one walks through all its entries, the other measures the
 * first four. The layout tests compare element positions read inside the page, so they depend on
 * the size of the phone's window. Each test signs in on a page of its own.
 */
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { phone, signIn, usePhone } from './fixture'

usePhone()

/**
 * Each entry holds the tab's label, its path and a text that proves the screen has loaded. Home
 * comes last because the walk starts there and the back key is tried from there. The first four
 * must stay the grid sections, as the layout test slices them off.
 */
const SECTIONS = [
  ['销售', '/pages/sale/sale', '销售任务'],
  ['财务', '/pages/finance/finance', '预算处理'],
  ['财税', '/pages/tax/tax', '智能流水账'],
  ['工作', '/pages/work/work', '团队管理'],
  ['个人', '/pages/personal/personal', '修改密码'],
  ['首页', '/pages/home/home', '消息提示'],
] as const

describe('sections', () => {
  it('switches through all six sections without growing the stack, and the back key then leaves the app', async () => {
    const page = await phone()
    // Gives the history a known entry before the app. If the six switches had added entries, one
    // step back would land on another section instead of here.
    await page.goto('about:blank')
    await signIn(page)
    for (const [tab, path, landmark] of SECTIONS) {
      await shown(page).locator('.tabbar').getByText(tab, { exact: true }).click()
      await page.waitForURL(`**${path}`)
      await shown(page).getByText(landmark).first().waitFor()
      const pictures = shown(page).locator('.tabbar__icon svg')
      expect(await pictures.count()).toBe(6)
    }
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('lays five tiles out four and one, each with its picture, and a tile opens its page', async () => {
    const page = await phone()
    await signIn(page)
    await shown(page).locator('.tabbar').getByText('工作', { exact: true }).click()
    await page.waitForURL('**/pages/work/work')
    const team = shown(page).locator('.grid').first()
    const tiles = team.locator('.grid__tile')
    // Waiting for the fifth tile makes sure that all five are there before they are measured.
    await tiles.nth(4).waitFor()
    const tops = await tiles.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().top))
    expect(tops).toHaveLength(5)
    // Equal tops collapse to one value in the set, so a size of 1 means that the first four tiles
    // share a row; the fifth must then start lower.
    expect(new Set(tops.slice(0, 4)).size).toBe(1)
    expect(tops[4]).toBeGreaterThan(tops[0]!)
    const drawn = await team
      .locator('.grid__picture svg')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getBoundingClientRect().width))
    expect(drawn).toHaveLength(5)
    expect(drawn.every((width) => width > 0)).toBe(true)

    await shown(page).getByText('政策风险').click()
    await page.waitForURL('**/pages/work/operationalRisk')
    await page.goBack()
    await page.waitForURL('**/pages/work/work')
  })

  it('starts each grid section right under its title bar, with nothing to scroll past its content', async () => {
    const page = await phone()
    await signIn(page)
    for (const [tab, path] of SECTIONS.slice(0, 4)) {
      await shown(page).locator('.tabbar').getByText(tab, { exact: true }).click()
      await page.waitForURL(`**${path}`)
      await shown(page).locator('.section-page').waitFor()
      // All three values are read in one call, so they describe the same moment of the layout.
      const layout = await shown(page).evaluate((shownPage) => ({
        barBottom: shownPage.querySelector('.system-bar')!.getBoundingClientRect().bottom,
        sectionTop: shownPage.querySelector('.section-page')!.getBoundingClientRect().top,
        overflow: document.documentElement.scrollHeight - window.innerHeight,
      }))
      // The section must start exactly where the bar ends, at 44 pixels, and the document must be
      // as tall as the window. The path is passed as the message, to name the section that fails.
      expect(layout, path).toEqual({ barBottom: 44, sectionTop: 44, overflow: 0 })
    }
  })

  it('shows no sliver of the next banner slide beside the current one', async () => {
    const page = await phone()
    await signIn(page)
    const frame = shown(page).locator('.banner__frame')
    // The second slide lies outside the frame, so being in the DOM is enough for measuring it.
    await frame.locator('.van-swipe-item').nth(1).waitFor({ state: 'attached' })
    const edges = await frame.evaluate((element) => ({
      right: element.getBoundingClientRect().right,
      next: element.querySelectorAll('.van-swipe-item')[1]!.getBoundingClientRect().left,
    }))
    // With the frame ending at 375, a slide starting at 374.5 would show half a pixel and fail
    // here.
    expect(edges.next).toBeGreaterThanOrEqual(edges.right)
  })
})
