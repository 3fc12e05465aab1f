/*
 * Takes a visitor through the registration form, once to the end and once to a refusal. The first
 * test uses an unused number and the code read from the outbox, and ends on home with userinfo and
 * a token stored. The second uses a number that is taken, and stops as soon as a code is
 * requested.
 */
import { describe, expect, it } from 'vitest'
import { freshPhone, shown } from './accounts'
import { latestSmsCode, openApp, phone, stored, toastShows, usePhone } from './fixture'

usePhone()

describe('registration', () => {
  it('registers a new phone with the code from the outbox and lands on home as the new user', async () => {
    const page = await phone()
    const number = freshPhone()
    await openApp(page)
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await page.waitForURL('**/pages/login/register')
    const form = shown(page)

    await form.getByPlaceholder('请输入手机号').fill(number)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The toast has to come first: latestSmsCode reads a code that exists only once the request
    // has been handled.
    await toastShows(page, '发送成功')
    await form.getByPlaceholder('请输入验证码').fill(latestSmsCode(number, 'register'))
    await form.getByPlaceholder('请输入密码').fill('welcome1')
    await form.getByPlaceholder('请再次输入密码').fill('welcome1')

    // Everything is filled in except the checkbox, so the refusal can only be about the agreement.
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toastShows(page, '请勾选协议')

    // Tapping the sentence opens the agreement and is not relied on to tick the box, which gets
    // its own click once the popup is closed.
    await form.getByText('我已阅读并同意《Dorvika注册协议》').click()
    const agreement = page.locator('.register__popup')
    await expect.poll(() => agreement.getByText('Dorvika用户服务协议').isVisible()).toBe(true)
    await agreement.locator('.van-popup__close-icon').click()
    await form.getByRole('checkbox').click()

    await form.getByRole('button', { name: '注册', exact: true }).click()
    await toastShows(page, '注册成功')
    await page.waitForURL('**/pages/home/home')
    expect(await stored(page, 'userinfo')).toMatchObject({ phone: number, idenType: 1 })
    expect(typeof (await stored(page, 'token'))).toBe('string')
    await shown(page).getByText('消息提示').waitFor()
  })

  it('refuses a phone that is already registered, keeping the form', async () => {
    const page = await phone()
    await openApp(page)
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await page.waitForURL('**/pages/login/register')
    const form = shown(page)
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await toastShows(page, /已注册/)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001')
  })
})
