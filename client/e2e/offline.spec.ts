import { describe, expect, it } from 'vitest'
import { demoPassword, demoPhones, openApp, phone, usePhone } from './fixture'

usePhone()

const NETWORK_DOWN = '网络不可用，请检查网络'

describe('without a line', () => {
  it('opens the kept app offline, tells that the network is down keeping what was typed, and signs in once back', async () => {
    const page = await phone({ serviceWorker: true })
    await openApp(page)
    // The worker registers at the first touch, once the browser is idle, and is ready once it keeps the whole build.
    await page.getByPlaceholder('请输入手机号').tap()
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(
      /\/sw\.js$/,
    )

    await page.context().setOffline(true)
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await page.getByRole('button', { name: '登录' }).waitFor()
    const phoneField = page.getByPlaceholder('请输入手机号')
    const passwordField = page.getByPlaceholder('请输入密码')
    await phoneField.fill(demoPhones.boss)
    await passwordField.fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText(NETWORK_DOWN).waitFor()
    expect([await phoneField.inputValue(), await passwordField.inputValue()]).toEqual([demoPhones.boss, demoPassword])

    await page.context().setOffline(false)
    const login = page.waitForResponse('**/dvk/api/user/login/password')
    await page.getByRole('button', { name: '登录' }).click()
    // Calls always reach the server: none is answered by the worker.
    expect((await login).fromServiceWorker()).toBe(false)
    await page.waitForURL('**/pages/home/home')
  })
})
