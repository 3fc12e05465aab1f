/*
 * Drives the registration page through its field checks, the agreement, the code button and the
 * chain of requests behind 注册. That chain checks the code, registers, waits 2000 ms, signs in with
 * the password and fetches the user, and ends on home, on login or on the page itself. Replies are
 * mostly registered before the page opens. Tests that follow the chain fake the clock before the
 * tap, because a wait started on the real clock could not be advanced.
 */
import { describe, expect, it, vi } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { callPaths, find, ok, openPage, tap, toastTexts, typeInto, usePageTests, waitForTop } from '../testing'

usePageTests()

let app: FakeApp

/**
 * Sets the shared app and also returns it. The type of prepare is taken from openPage, so the two
 * cannot drift apart.
 */
const openRegister = async (prepare?: Parameters<typeof openPage>[1]) =>
  (app = await openPage('/pages/login/register', prepare))

/**
 * Writes all four fields each time, with an empty text for those left out, so {} submits a blank
 * form.
 */
async function fill(fields: { phone?: string; code?: string; password?: string; repeat?: string }): Promise<void> {
  await typeInto(app, '请输入手机号', fields.phone ?? '')
  await typeInto(app, '请输入验证码', fields.code ?? '')
  await typeInto(app, '请输入密码', fields.password ?? '')
  await typeInto(app, '请再次输入密码', fields.repeat ?? '')
}

/**
 * A form that passes the checks; the tests below spoil one field at a time, so a failure points at
 * that field.
 */
const valid = { phone: '13900000009', code: '123456', password: 'secret88', repeat: 'secret88' }

async function tick(): Promise<void> {
  // A click toggles the box, so calling this twice would leave it unticked.
  app.top().querySelector<HTMLElement>('.van-checkbox')!.click()
  await flushPages()
}

const fieldErrors = () =>
  [...app.top().querySelectorAll('.van-field__error-message')].map((element) => element.textContent?.trim())

describe('registration checks, in order', () => {
  // The blank form marks its four fields together and does not stop at the first. A missing phone
  // and a malformed one have different messages: 12900000009 fails on its second digit, 1390000000
  // on its length of ten.
  it.each([
    [{}, ['请输入电话号码', '请输入验证码', '请输入密码', '请再次输入确认密码']],
    [{ ...valid, phone: '12900000009' }, ['请输入正确的电话号码']],
    [{ ...valid, phone: '1390000000' }, ['请输入正确的电话号码']],
    [{ ...valid, code: '' }, ['请输入验证码']],
    [{ ...valid, repeat: '' }, ['请再次输入确认密码']],
  ])('marks the failing fields of %j and sends nothing', async (fields, errors) => {
    await openRegister()
    await tick()
    await fill(fields)
    await tap(app, '注册')
    expect(fieldErrors()).toEqual(errors)
    // Field problems appear beside the fields; toasts are kept for the unticked box and the
    // unequal passwords.
    expect(toastTexts(app)).toEqual([])
    expect(app.platform.http.calls).toEqual([])
  })

  // Both rows repeat the password wrongly. The first also leaves the box unticked and expects only
  // the agreement message, which fixes the order of the two checks.
  it.each([
    ['an unticked box comes first', false, 'other', '请勾选协议'],
    ['then the repeated password', true, 'other', '两次输入密码不一致'],
  ])('%s', async (_, ticked, repeat, message) => {
    await openRegister()
    if (ticked) await tick()
    await fill({ ...valid, repeat })
    await tap(app, '注册')
    expect(app.platform.feedback.toasts).toEqual([{ text: message, duration: undefined }])
    expect(app.platform.http.calls).toEqual([])
  })

  it.each([
    ['a refused code', 'api/sms/check/register', { code: 400, msg: '验证码已失效' }, '验证码已失效'],
    ['a refused code without message', 'api/sms/check/register', { code: 400, msg: '' }, '验证码错误'],
    ['a refused registration', 'api/user/register', { code: 409, msg: '该手机号已注册' }, '该手机号已注册'],
    ['a refused registration without message', 'api/user/register', { code: 500, msg: '' }, '注册失败'],
  ])('stops at %s with its message, keeping the form', async (_, path, reply, message) => {
    // The refusal has to be registered first. When the row is about the code check, both lines
    // name the same path, and the expected message needs the refusal to be the one that answers.
    // In the other rows the second line lets the code check pass, so that the registration is
    // reached.
    await openRegister((platform) => {
      platform.http.on(path, reply)
      platform.http.on('api/sms/check/register', ok())
    })
    await tick()
    await fill(valid)
    await tap(app, '注册')
    expect(toastTexts(app)).toEqual([message])
    // The code check carries phone and code in its query, which is cut off before comparing. Being
    // the last call, the refused one was followed by no further step.
    expect(callPaths(app).at(-1)?.split('?')[0]).toBe(path)
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')?.value).toBe(valid.phone)
  })
})

describe('registering', () => {
  it('checks the code, registers, signs in 2000 ms later and replaces itself with home', async () => {
    await openRegister((platform) => {
      platform.http.on('api/sms/check/register', ok())
      platform.http.on('api/user/register', ok())
      platform.http.on('api/user/login/password', ok({ token: 'new-token' }))
      platform.http.on('api/user/current', ok({ data: { id: 9, phone: valid.phone, nickname: '', idenType: 1 } }))
    })
    vi.useFakeTimers()
    await tick()
    await fill(valid)
    await tap(app, '注册')
    expect(callPaths(app)).toEqual(['api/sms/check/register?phone=13900000009&verifyCode=123456', 'api/user/register'])
    // The code is sent a second time with the registration, while the repeated password stays on
    // the page.
    expect(app.platform.http.last().body).toBe('username=13900000009&verifyCode=123456&password=secret88')
    expect(toastTexts(app)).toEqual(['注册成功'])

    // At 1999 ms there are still just the code check and the registration; the next millisecond
    // brings the sign-in as the third call.
    await vi.advanceTimersByTimeAsync(1999)
    expect(callPaths(app)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flushPages()
    expect(app.platform.http.calls[2]?.body).toBe('username=13900000009&password=secret88')
    expect(toastTexts(app)).toEqual(['注册成功', '登录成功'])
    // The user fetch and the replacement of the page come after the sign-in, so the stack is read
    // only once home is on top.
    await waitForTop(app, '/pages/home/home')
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
    expect(JSON.parse(app.platform.storage.get('token')!)).toBe('new-token')
    expect(JSON.parse(app.platform.storage.get('userinfo')!)).toMatchObject({ id: 9, phone: valid.phone })
  })

  it('stops where it is when the user record fails in transport, keeping the form', async () => {
    await openRegister((platform) => {
      platform.http.on('api/sms/check/register', ok())
      platform.http.on('api/user/register', ok())
      // No reply is registered for the user record, so that request stays pending until the test
      // fails it by hand.
      platform.http.on('api/user/login/password', ok({ token: 'new-token' }))
    })
    vi.useFakeTimers()
    await tick()
    await fill(valid)
    await tap(app, '注册')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPages()
    app.platform.http
      .pending()
      .find((call) => call.path === 'api/user/current')!
      .fail()
    await flushPages()
    // A fetch that fails in transport ends the chain here, whereas a refusal with code 500, in the
    // next test, still leads to home.
    expect(app.stackPaths()).toEqual(['/pages/login/register'])
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')?.value).toBe(valid.phone)
    expect(app.platform.storage.has('userinfo')).toBe(false)
    // The token is stored before the user is fetched, so it remains although the chain broke off.
    expect(JSON.parse(app.platform.storage.get('token')!)).toBe('new-token')
  })

  it('replaces itself with home whatever the user fetch answers, and opens nothing else meanwhile', async () => {
    await openRegister((platform) => {
      platform.http.on('api/sms/check/register', ok())
      platform.http.on('api/user/register', ok())
      platform.http.on('api/user/login/password', ok({ token: 'new-token' }))
      platform.http.on('api/user/current', { code: 500, msg: '' })
    })
    vi.useFakeTimers()
    await tick()
    await fill(valid)
    await tap(app, '注册')
    // Lands in the 2000 ms wait after the registration; the link must not open login, which would
    // leave a second page on the stack.
    await tap(app, '用户登录')
    await vi.advanceTimersByTimeAsync(2000)
    await waitForTop(app, '/pages/home/home')
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
    expect(app.platform.storage.has('userinfo')).toBe(false)
  })

  it('goes to the login screen 2000 ms after a refused sign-in', async () => {
    await openRegister((platform) => {
      platform.http.on('api/sms/check/register', ok())
      platform.http.on('api/user/register', ok())
      platform.http.on('api/user/login/password', { code: 500, msg: '' })
    })
    vi.useFakeTimers()
    await tick()
    await fill(valid)
    await tap(app, '注册')
    // The first 2000 ms lead to the refused sign-in, and the page is still there. A second wait of
    // the same length leads to login, 4000 ms after the registration in total.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(app)).toEqual(['注册成功', '登录失败'])
    expect(app.stackPaths()).toEqual(['/pages/login/register'])
    await vi.advanceTimersByTimeAsync(2000)
    await waitForTop(app, '/pages/login/login')
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    expect(app.platform.storage.has('token')).toBe(false)
  })
})

describe('the code button and the agreement', () => {
  it('asks for a code with the phone as typed, then counts down and refuses another tap', async () => {
    await openRegister((platform) => platform.http.on('api/sms/send/register', ok()))
    await tap(app, '获取验证码')
    expect(callPaths(app)).toEqual(['api/sms/send/register?phone='])
    expect(app.platform.feedback.toasts).toEqual([{ text: '发送成功', duration: undefined }])
    // Finding the button under this label shows that the count starts at 60 as soon as the code is
    // sent.
    await tap(app, '60秒后重发')
    expect(toastTexts(app)).toEqual(['发送成功', '请过后再试'])
    expect(app.platform.http.calls).toHaveLength(1)
  })

  it('shows the server message, or its own, when no code was sent, and does not count down', async () => {
    await openRegister((platform) => platform.http.on('api/sms/send/register', { code: 429, msg: '' }))
    await tap(app, '获取验证码')
    // The reply has no message, so the page falls back to its own text, here with a duration of
    // 2000; the toast for a sent code sets none.
    expect(app.platform.feedback.toasts).toEqual([{ text: '发送失败', duration: 2000 }])
    expect(find(app, '获取验证码')).toBeTruthy()
  })

  it('opens and closes the agreement, signed by the provider the server names, without ticking the box', async () => {
    await openRegister((platform) =>
      platform.http.on('api/settings/public', ok({ data: { providerCompany: '某某信息技术有限公司' } })),
    )
    await tap(app, '我已阅读并同意《Dorvika注册协议》')
    // Searched in the whole document and not in the top page, so the popup is found wherever it is
    // mounted.
    const popup = document.querySelector('.register__popup')!
    expect(popup.textContent).toContain('Dorvika用户服务协议')
    expect(popup.querySelectorAll('.agreement__heading')).toHaveLength(6)
    expect(popup.querySelector('.agreement__provider')?.textContent).toBe('某某信息技术有限公司')
    popup.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await flushPages()
    // Reading the agreement is not consent. The missing mark shows it here, and the refused
    // submission below shows that the form sees it the same way.
    expect(app.top().querySelector('.van-checkbox__icon--checked')).toBeNull()
    await fill(valid)
    await tap(app, '注册')
    expect(toastTexts(app)).toEqual(['请勾选协议'])
  })

  it('ends the agreement without a provider name when the server cannot be asked', async () => {
    // Fails each request in transport, not just the one for the settings. The six headings still
    // appear, so the text of the agreement does not depend on the server.
    await openRegister((platform) => platform.http.respond((call) => void call.fail()))
    await tap(app, '我已阅读并同意《Dorvika注册协议》')
    const popup = document.querySelector('.register__popup')!
    expect(popup.querySelectorAll('.agreement__heading')).toHaveLength(6)
    expect(popup.querySelector('.agreement__provider')).toBeNull()
  })
})
