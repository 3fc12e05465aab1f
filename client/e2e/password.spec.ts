/*
 * Changes a password with a texted code and follows the consequences: the browser is sent to login
 * without a token, the server rejects the earlier token, the old password is refused and the new
 * one signs in. It uses an account of its own, which leaves the shared demo passwords as other
 * tests expect them.
 */
import { describe, expect, it } from 'vitest'
import { newAccount, openPersonalCentre, shown } from './accounts'
import { baseUrl, latestSmsCode, phone, signIn, stored, toastShows, usePhone } from './fixture'

usePhone()

describe('password change', () => {
  it('changes the password with the code, ends the session, and the new password signs in', async () => {
    const account = await newAccount('oldpass1')
    const page = await phone()
    await signIn(page, account.phone, account.password)
    await openPersonalCentre(page)
    await shown(page).getByText('修改密码').click()
    await page.waitForURL('**/pages/editpassword/editpassword')

    const form = shown(page)
    // The number is filled in from the session; the code is sent to it without typing it again.
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(account.phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await toastShows(page, '发送成功')
    await form.getByPlaceholder('请输入验证码').fill(latestSmsCode(account.phone, 'updatePwd'))
    await form.getByPlaceholder('请输入密码').fill('newpass2')
    await form.getByPlaceholder('请再次输入密码').fill('newpass2')
    await form.getByRole('button', { name: '确定修改' }).click()
    await toastShows(page, '修改成功')
    await page.waitForURL('**/pages/login/login')
    expect(await stored(page, 'token')).toBeNull()

    // The old session is void on the server too.
    const old = await fetch(`${baseUrl}dvk/api/user/current`, {
      headers: { Authorization: account.token },
    })
    // The refusal is read from the `code` in the JSON body, not from the HTTP status.
    expect(((await old.json()) as { code: number }).code).toBe(401)

    const login = shown(page)
    await login.getByPlaceholder('请输入手机号').fill(account.phone)
    await login.getByPlaceholder('请输入密码').fill('oldpass1')
    const refused = page.waitForResponse('**/dvk/api/user/login/password')
    await login.getByRole('button', { name: '登录' }).click()
    const body = (await (await refused).json()) as { code: number; msg: string }
    expect(body.code).not.toBe(200)
    // The toast is compared with the message of this very reply, so the wording may change on the
    // server without breaking the test.
    await toastShows(page, body.msg)
    // The phone number is still in the form after the refusal, so only the password is replaced.
    await login.getByPlaceholder('请输入密码').fill('newpass2')
    await login.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/home/home')
    expect(await stored(page, 'userinfo')).toMatchObject({ phone: account.phone })
  })
})
