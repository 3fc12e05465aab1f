/*
 * Drives the app through signing out from the personal information page and checks what is left
 * behind: the stored token and user entry read as null, and no page of the app stays in the
 * browser history behind login. Both tests load about:blank before signing in, which gives one
 * step back from the app a known place to land.
 */
import { describe, expect, it } from 'vitest'
import { openPersonalCentre, shown } from './accounts'
import { answerDialog, demoPassword, demoPhones, phone, signIn, stored, usePhone } from './fixture'

usePhone()

describe('logout', () => {
  it('clears storage and opens login, after which the back key leaves the app', async () => {
    const page = await phone()
    await page.goto('about:blank')
    await signIn(page)
    await openPersonalCentre(page)
    await shown(page).locator('.headtop').click()
    await page.waitForURL('**/pages/personal/information')
    await shown(page).getByRole('button', { name: '退出登录' }).click()
    await answerDialog(page, '是否退出Dorvika')
    await page.waitForURL('**/pages/login/login')
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userinfo')).toBeNull()
    await page.goBack()
    // Had the home or personal pages stayed in the history, this one step back would land on one
    // of them instead of on the blank page.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('leaves no page of the earlier user once another signs in', async () => {
    const page = await phone()
    await page.goto('about:blank')
    await signIn(page, demoPhones.boss)
    await openPersonalCentre(page)
    await shown(page).locator('.headtop').click()
    await page.waitForURL('**/pages/personal/information')
    await shown(page).getByRole('button', { name: '退出登录' }).click()
    await answerDialog(page, '是否退出Dorvika')
    await page.waitForURL('**/pages/login/login')

    await page.getByPlaceholder('请输入手机号').fill(demoPhones.finance)
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/home/home')
    // Collects the path of every page in the document, hidden ones included, so a page of the boss
    // that was merely covered would still break the exact match.
    const pages = await page
      .locator('[data-path]')
      .evaluateAll((all) => all.map((each) => each.getAttribute('data-path')))
    expect(pages).toEqual(['/pages/home/home'])
    expect(await shown(page).locator('.system-bar__back').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
