/*
 * Drives the login screen against the running server: cold start, sign-in by password and by SMS
 * code, a refused password, taps during a call, a session that runs out, and the back key. Each
 * test opens its own page with empty storage, so none inherits a token from another. Where timing
 * matters, tests hold or alter a request through a route handler, and they start listening for a
 * reply before the tap that causes it.
 */
import { describe, expect, it } from 'vitest'
import {
  baseUrl,
  demoPassword,
  demoPhones,
  expireAllSessions,
  latestSmsCode,
  openApp,
  phone,
  signIn,
  stored,
  toastShows,
  usePhone,
} from './fixture'

usePhone()

describe('start', () => {
  it('a cold start lands on login even with a stored token', async () => {
    const page = await phone()
    await signIn(page)
    expect(typeof (await stored(page, 'token'))).toBe('string')
    // A full page load, not a move inside the app, so the app starts anew while the token from the
    // sign-in is still in local storage.
    await page.goto(new URL('/pages/home/home?id=1', baseUrl).href)
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    // count() includes hidden elements, so the launch element has to leave the document and not
    // merely become invisible.
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
  })
})

describe('login', () => {
  it('with a password stores "token" and "userinfo" and lands on home after 2000 ms', async () => {
    const page = await phone()
    await openApp(page)
    await page.getByPlaceholder('请输入手机号').fill(demoPhones.boss)
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    const reply = page.waitForResponse('**/dvk/api/user/login/password')
    await page.getByRole('button', { name: '登录' }).click()
    await reply
    // The test hears of the reply slightly later than the page may, so its clock can start late.
    // The bound of 1900 leaves 100 ms for that within the 2000 ms of the title.
    const repliedAt = Date.now()
    await page.waitForURL('**/pages/home/home')
    expect(Date.now() - repliedAt).toBeGreaterThanOrEqual(1900)
    expect(typeof (await stored(page, 'token'))).toBe('string')
    expect(await stored(page, 'userinfo')).toMatchObject({ phone: demoPhones.boss, nickname: '张伟', idenType: 1 })
  })

  it('with an SMS code from the dev outbox', async () => {
    const page = await phone()
    await openApp(page)
    await page.getByText('验证码登录').click()
    // The phone number field exists on the password tab too; keeping to the visible panel makes
    // the placeholder match a single field.
    const codeTab = page.locator('.van-tab__panel:visible')
    await codeTab.getByPlaceholder('请输入手机号').fill(demoPhones.finance)
    await codeTab.getByRole('button', { name: '获取验证码' }).click()
    // latestSmsCode looks into the database once and throws when there is no row, so the countdown
    // is awaited as the sign that the code was sent.
    await expect.poll(() => codeTab.locator('.login__code').textContent()).toMatch(/秒后重发/)
    await codeTab.getByPlaceholder('请输入验证码').fill(latestSmsCode(demoPhones.finance))
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/home/home')
    expect(await stored(page, 'userinfo')).toMatchObject({ phone: demoPhones.finance })
  })

  it('with a wrong password shows the server message and stays', async () => {
    const page = await phone()
    await openApp(page)
    await page.getByPlaceholder('请输入手机号').fill(demoPhones.sales2)
    await page.getByPlaceholder('请输入密码').fill(`${demoPassword}-wrong`)
    const reply = page.waitForResponse('**/dvk/api/user/login/password')
    await page.getByRole('button', { name: '登录' }).click()
    const body = (await (await reply).json()) as { code: number; msg: string }
    // The outcome is read from the code in the body, and the message beside it is what the toast
    // must show word for word.
    expect(body.code).not.toBe(200)
    await toastShows(page, body.msg)
    // The toast goes after its two seconds, the time after which a sign-in moves on to home.
    await page.locator('.platform-toast').waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    expect(await stored(page, 'token')).toBeNull()
  })
})

describe('the loading indicator', () => {
  it('holds off taps while a call runs', async () => {
    const page = await phone()
    await openApp(page)
    // The sign-in's reply is held until the tap on "注册" has been made.
    let asked: () => void = () => undefined
    const signInAsked = new Promise<void>((resolve) => (asked = resolve))
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    // Signals that the request has left the page, then keeps it waiting until release() is called,
    // so the loading indicator stays up for as long as the test needs.
    await page.route('**/dvk/api/user/login/password', async (route) => {
      asked()
      await released
      await route.continue()
    })
    const visited: string[] = []
    // Attached after the app has opened, so the list holds only what is visited from here on. It
    // also catches a move to register that happens after the count below was taken.
    page.on('framenavigated', (frame) => visited.push(new URL(frame.url()).pathname))
    // Measured before the indicator appears. The tap is later made with the raw mouse at this
    // point, because a locator's click would wait until nothing covers the button.
    const register = await page.getByRole('button', { name: '注册' }).boundingBox()
    if (!register) throw new Error('The register button is not shown')
    await page.getByPlaceholder('请输入手机号').fill(demoPhones.boss)
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await signInAsked
    await page.mouse.click(register.x + register.width / 2, register.y + register.height / 2)
    expect(await page.locator('[data-path="/pages/login/register"]').count()).toBe(0)
    release()
    await page.waitForURL('**/pages/home/home')
    expect(visited).not.toContain('/pages/login/register')
  })
})

describe('an expired session', () => {
  it('shows the server message on the next call and returns to login', async () => {
    const page = await phone()
    // The session runs out between the login and the first call that uses it.
    await page.route('**/dvk/api/user/current', async (route) => {
      // Runs before the request is let through, so the server finds the session already expired
      // when it answers.
      expireAllSessions()
      await route.continue()
    })
    await openApp(page)
    await page.getByPlaceholder('请输入手机号').fill(demoPhones.sales)
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    const reply = page.waitForResponse('**/dvk/api/user/current')
    await page.getByRole('button', { name: '登录' }).click()
    const body = (await (await reply).json()) as { code: number; msg: string }
    expect(body.code).toBe(401)
    await toastShows(page, body.msg)
    // Home has to be awaited first: the page still stands on login at this moment, so waiting for
    // login alone would be met before anything happened.
    await page.waitForURL('**/pages/home/home')
    await page.waitForURL('**/pages/login/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
  })
})

describe('the back key', () => {
  /** The app opened on login from a blank page, which leaving the app shows again. */
  async function loginAfterBlank() {
    const page = await phone()
    // Puts an entry below the app in the browser's history, giving the back key somewhere to go
    // when it leaves the app.
    await page.goto('about:blank')
    await openApp(page)
    return page
  }

  it('on login leaves the app', async () => {
    const page = await loginAfterBlank()
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  it('goes back one page, and then leaves from login', async () => {
    const page = await loginAfterBlank()
    await page.getByRole('button', { name: '注册' }).click()
    await page.waitForURL('**/pages/login/register')
    await page.goBack()
    await page.waitForURL('**/pages/login/login')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  it('leaves from login after a reload, which starts the app again on login', async () => {
    const page = await loginAfterBlank()
    await page.getByRole('button', { name: '注册' }).click()
    await page.waitForURL('**/pages/login/register')
    await page.reload()
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    // A single step back must reach the blank page, so after the reload neither register nor the
    // earlier login may remain in between.
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })
})
