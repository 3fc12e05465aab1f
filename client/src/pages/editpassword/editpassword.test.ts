/*
 * Checks changing the password from the personal page: requesting a code, the checks made before
 * sending, a refusal, and the forced new login after success. openChange signs in with a known
 * phone number and reaches the form by tapping its entry, so the personal page lies beneath it.
 * fill then enters the three values, and tests compare toasts, request paths and stored data.
 */
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages, type FakePlatform } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, tap, toastTexts, typeInto, usePageTests, waitForTop } from '../testing'

usePageTests()

let app: FakeApp

/**
 * prepare runs after signIn and before the page opens, so a test can register its answers in time
 * for the first request.
 */
async function openChange(prepare: (platform: FakePlatform) => void = () => undefined): Promise<void> {
  app = await openPage('/pages/personal/personal', (platform) => {
    signIn(platform, { phone: '13800000007' })
    prepare(platform)
  })
  await tap(app, '修改密码')
  await waitForTop(app, '/pages/editpassword/editpassword')
}

async function fill(code: string, password: string, repeat: string): Promise<void> {
  await typeInto(app, '请输入验证码', code)
  await typeInto(app, '请输入密码', password)
  await typeInto(app, '请再次输入密码', repeat)
}

const phoneField = () => app.top().querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!
const fieldErrors = () =>
  [...app.top().querySelectorAll('.van-field__error-message')].map((element) => element.textContent?.trim())

describe('password change', () => {
  it('shows the stored phone, read-only, and sends the code to it', async () => {
    await openChange((platform) => platform.http.on('api/sms/send/updatePwd', ok()))
    expect(phoneField().value).toBe('13800000007')
    expect(phoneField().readOnly).toBe(true)
    await tap(app, '获取验证码')
    expect(callPaths(app).at(-1)).toBe('api/sms/send/updatePwd?phone=13800000007')
    expect(app.platform.feedback.toasts).toEqual([{ text: '发送成功', duration: undefined }])
    // The button's label has already changed to the countdown, so it is found by the new text.
    // Tapping it while the wait runs gives a notice instead of a second '发送成功'.
    await tap(app, '60秒后重发')
    expect(toastTexts(app)).toEqual(['发送成功', '请过后再试'])
  })

  // Empty fields are reported beside each field without a toast, whereas two different passwords
  // give a toast and no field error. Neither case may reach the server.
  it.each([
    ['', '', '', ['请输入验证码', '请输入密码', '请再次输入确认密码'], []],
    ['123456', 'newpass1', 'newpass2', [], ['两次输入密码不一致']],
  ])('code "%s", passwords "%s"/"%s": nothing is sent', async (code, password, repeat, errors, toasts) => {
    await openChange()
    await fill(code, password, repeat)
    await tap(app, '确定修改')
    expect(fieldErrors()).toEqual(errors)
    expect(toastTexts(app)).toEqual(toasts)
    expect(callPaths(app).filter((path) => path === 'api/user/updatePwd')).toEqual([])
  })

  it('keeps the session and the form when the code is refused', async () => {
    // The empty message makes the page fall back on its own '修改失败'.
    await openChange((platform) => platform.http.on('api/user/updatePwd', { code: 400, msg: '' }))
    await fill('000000', 'newpass1', 'newpass1')
    await tap(app, '确定修改')
    expect(toastTexts(app)).toEqual(['修改失败'])
    expect(app.platform.storage.has('token')).toBe(true)
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入密码"]')!.value).toBe('newpass1')
  })

  it('on success clears storage and opens the login screen alone, whose back key leaves the app', async () => {
    await openChange((platform) => platform.http.on('api/user/updatePwd', ok()))
    await fill('123456', 'newpass1', 'newpass1')
    await tap(app, '确定修改')
    // The stored phone goes out as the username. The repeated password is compared on the page and
    // not sent.
    expect(app.platform.http.last().body).toBe('username=13800000007&verifyCode=123456&password=newpass1')
    expect(toastTexts(app)).toEqual(['修改成功'])
    expect(app.platform.storage.size).toBe(0)
    await waitForTop(app, '/pages/login/login')
    // The login page has to replace the whole stack. Had the earlier pages stayed, the back key
    // would return to them instead of leaving the app.
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    app.platform.history.pressBack()
    await flushPages()
    expect(app.platform.history.exited).toBe(true)
  })
})
