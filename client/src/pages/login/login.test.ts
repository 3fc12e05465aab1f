/*
 * Takes the login page from the start of the app to home, through the password tab and the code
 * tab. Requests stay pending until a test answers them by hand, so the state between two replies
 * can be examined: first the login reply with its token, then the user record, then the timer that
 * opens home. Fake timers are on in each test, so waiting means advancing the clock, and
 * flushPages lets the pages settle after a reply or a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { field, tap, typeInto } from '../testing'

let app: FakeApp

beforeEach(async () => {
  // The clock is faked before the app starts, so timers set while it starts are under the test's
  // control too.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  app = await startFakeApp()
})

afterEach(() => {
  vi.useRealTimers()
})

const toasts = () => app.platform.feedback.toasts.map((toast) => toast.text)
const callsTo = (path: string) => app.platform.http.calls.filter((call) => call.path === path)

describe('checks before login', () => {
  // The first row leaves both fields empty and expects only the phone message, so the phone is
  // checked before the secret. The malformed numbers fail in different ways: 12800000000 has a
  // wrong second digit, 1380000000 has ten digits, 138000000012 has twelve and 23800000000 does
  // not start with 1. In contrast 13800000001 and 19900000000 pass and reach the check of the
  // empty secret.
  it.each([
    ['密码登录', '', '', '请填写手机号码'],
    ['密码登录', '12800000000', 'secret', '请填写正确的手机号码'],
    ['密码登录', '1380000000', 'secret', '请填写正确的手机号码'],
    ['密码登录', '138000000012', 'secret', '请填写正确的手机号码'],
    ['密码登录', '23800000000', 'secret', '请填写正确的手机号码'],
    ['密码登录', '13800000001', '', '请填写密码'],
    ['验证码登录', '', '123456', '请填写手机号码'],
    ['验证码登录', '12800000000', '123456', '请填写正确的手机号码'],
    ['验证码登录', '1390000000', '123456', '请填写正确的手机号码'],
    ['验证码登录', '19900000000', '', '请填写验证码'],
  ])('on %s with phone "%s" and secret "%s": %s', async (tab, phone, secret, message) => {
    await tap(app, tab)
    await typeInto(app, '请输入手机号', phone)
    await typeInto(app, tab === '密码登录' ? '请输入密码' : '请输入验证码', secret)
    await tap(app, '登录')
    // The whole list is compared, so a second toast from a later check would fail the test as
    // well.
    expect(app.platform.feedback.toasts).toEqual([{ text: message, duration: 2000 }])
    expect(app.platform.http.calls).toEqual([])
  })
})

describe('tabs', () => {
  it('keep their own texts, and login sends only the selected tab', async () => {
    await typeInto(app, '请输入手机号', '13800000001')
    await typeInto(app, '请输入密码', 'pass-1')
    await tap(app, '验证码登录')
    // The number typed on the password tab must not show up here: the two tabs have phone fields
    // of their own.
    expect(field(app, '请输入手机号').value).toBe('')
    await typeInto(app, '请输入手机号', '13900000002')
    await typeInto(app, '请输入验证码', '4321')
    await tap(app, '密码登录')
    expect(field(app, '请输入手机号').value).toBe('13800000001')
    await tap(app, '验证码登录')
    expect(field(app, '请输入手机号').value).toBe('13900000002')
    await tap(app, '登录')
    const call = app.platform.http.last()
    // The body is form-encoded and holds the code tab's values alone; the phone travels as
    // username.
    expect([call.path, call.body]).toEqual(['api/user/login/verifyCode', 'username=13900000002&verifyCode=4321'])
  })
})

describe('login', () => {
  async function signIn(): Promise<void> {
    await typeInto(app, '请输入手机号', '13800000001')
    await typeInto(app, '请输入密码', 'pass-1')
    await tap(app, '登录')
  }

  it('stores the token, fetches the user beside a 2000 ms timer, then replaces login with home', async () => {
    await signIn()
    app.platform.http.last().reply({ code: 200, msg: '登录成功', token: 'tok-1' })
    await flushPages()
    // Storage holds JSON, so the token sits there within quotes, while the Authorization header
    // below carries the bare text.
    expect(app.platform.storage.get('token')).toBe('"tok-1"')
    const [user] = callsTo('api/user/current')
    expect(user?.headers.Authorization).toBe('tok-1')
    user!.reply({ code: 200, msg: '', data: { id: 7, phone: '13800000001', nickname: '王总', idenType: 1 } })
    await flushPages()
    // This toast depends on the user record, not on the login reply alone: the tests with a failed
    // user fetch expect their own message and no 登录成功.
    expect(toasts()).toEqual(['登录成功'])
    expect(JSON.parse(app.platform.storage.get('userinfo') ?? '')).toMatchObject({ id: 7, nickname: '王总' })
    // The replies took no time on the fake clock, so the wait still has its full 2000 ms to run.
    // At 1999 login is in place, and one more millisecond starts the replacement.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
    expect(app.platform.history.url).toBe('/pages/home/home')
  })

  it('asks for the carousel while the timer runs, and home opens with it and its first picture loading', async () => {
    await signIn()
    app.platform.http.last().reply({ code: 200, msg: '', token: 'tok-1' })
    await flushPages()
    // Already sent although the clock has not moved, so the carousel is fetched during the wait
    // and not when home opens.
    const [carousel] = callsTo('api/news/banner')
    expect(carousel?.headers.Authorization).toBe('tok-1')
    carousel!.reply({
      code: 200,
      msg: '',
      rows: [
        { id: 3, img: '/dvk/upload/b3.png' },
        { id: 4, img: '/dvk/upload/b4.png' },
      ],
    })
    await flushPages()
    // Two pictures came back, but just the first one is loaded ahead.
    expect(app.platform.http.preloadedPictures).toEqual(['/dvk/upload/b3.png'])
    await vi.advanceTimersByTimeAsync(2000)
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
    // Still a single request after home has opened: home shows the answer fetched from the login
    // page.
    expect(callsTo('api/news/banner')).toHaveLength(1)
    expect(app.top().querySelector<HTMLImageElement>('.banner__picture')?.getAttribute('src')).toBe(
      '/dvk/upload/b3.png',
    )
  })

  it('leaves no earlier page behind when login was opened on top of others', async () => {
    // Builds a stack of login, register, login, so that replacing the top page alone would leave
    // two entries underneath.
    await push('/pages/login/register')
    await push('/pages/login/login')
    await signIn()
    app.platform.http.last().reply({ code: 200, msg: '', token: 'tok-4' })
    // The user fetch is never answered in this test, and home opens all the same: the timer does
    // not wait for it.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
    expect(app.platform.history.index).toBe(0)
  })

  it.each([
    ['the server message', { code: 500, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['"登录失败" when it is empty', { code: 400, msg: '' }, '登录失败'],
  ])('shows %s on a refused login and stays', async (_case, body, message) => {
    await signIn()
    app.platform.http.last().reply(body)
    // Goes past the 2000 ms of a successful login, so a timer started by mistake would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPages()
    expect(toasts()).toEqual([message])
    expect(app.platform.storage.size).toBe(0)
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
  })

  // The answers are functions because the two cases end the call differently: one replies with a
  // refusal, the other fails without a reply.
  it.each([
    [
      '"登录异常" when the user fetch is refused without a message',
      (call: { reply(b: unknown): void }) => call.reply({ code: 500, msg: '' }),
      ['登录异常'],
    ],
    [
      'that the network is down when the user fetch fails in transport',
      (call: { fail(): void }) => call.fail(),
      ['网络不可用，请检查网络'],
    ],
  ])('still reaches home, showing %s', async (_case, answer, shown) => {
    await signIn()
    app.platform.http.last().reply({ code: 200, msg: '', token: 'tok-2' })
    await flushPages()
    answer(callsTo('api/user/current')[0]!)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPages()
    expect(toasts()).toEqual(shown)
    // The token was accepted, so home opens, but without a stored user record.
    expect(app.platform.storage.has('userinfo')).toBe(false)
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
  })

  it('keeps the form after a transport failure, tells that the network is down, and the user can tap again', async () => {
    await signIn()
    app.platform.http.last().fail('request:fail timeout')
    await flushPages()
    // The reason passed to fail is not shown; the user reads a fixed text instead.
    expect(toasts()).toEqual(['网络不可用，请检查网络'])
    expect(field(app, '请输入手机号').value).toBe('13800000001')
    await tap(app, '登录')
    // The failed call is no longer pending, so the one found here is the new attempt.
    expect(app.platform.http.pending()).toHaveLength(1)
  })

  it('sends one login for taps while it is on its way', async () => {
    await signIn()
    // The first login is still unanswered, so this tap must not add a call. Once the refusal
    // arrives the lock is released, and the next tap brings the count to two.
    await tap(app, '登录')
    expect(app.platform.http.calls).toHaveLength(1)
    app.platform.http.last().reply({ code: 400, msg: '' })
    await flushPages()
    await tap(app, '登录')
    expect(app.platform.http.calls).toHaveLength(2)
  })

  it('"注册" pushes the registration page', async () => {
    await tap(app, '注册')
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/login/register'])
  })

  it('opens nothing on "注册" once a sign-in is on its way home', async () => {
    await signIn()
    app.platform.http.last().reply({ code: 200, msg: '', token: 'tok-3' })
    await flushPages()
    // Falls within the 2000 ms between the accepted login and home, when opening another page
    // would get in the way of the replacement.
    await tap(app, '注册')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
  })
})

describe('the code button', () => {
  // Runs after the outer hook, so the app exists by then and each test here begins on the code
  // tab.
  beforeEach(() => tap(app, '验证码登录'))

  // Gives undefined when the button is absent, and otherwise its present label, which doubles as
  // the countdown display.
  const codeButton = () => [...app.top().querySelectorAll('.login__code')].map((b) => b.textContent?.trim())[0]

  it('asks for a code with the phone field as typed, even empty, and counts 60 seconds', async () => {
    await tap(app, '获取验证码')
    const call = app.platform.http.last()
    // The empty phone goes out in the query: this button leaves judging the number to the server,
    // unlike the login button.
    expect(call.path).toBe('api/sms/send/login?phone=')
    call.reply({ code: 200, msg: '验证码已发送' })
    await flushPages()
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton()).toBe('60秒后重发')

    await vi.advanceTimersByTimeAsync(1000)
    // The button is found by its text, so this tap also proves that one second brought the count
    // from 60 to 59.
    await tap(app, '59秒后重发')
    expect(app.platform.feedback.toasts[1]).toEqual({ text: '请过后再试', duration: undefined })
    expect(app.platform.http.calls).toHaveLength(1)

    // With the 1000 ms above this makes 60000 ms, the end of the count, and the button takes its
    // third label.
    await vi.advanceTimersByTimeAsync(59000)
    await flushPages()
    expect(codeButton()).toBe('重新获取')
    await tap(app, '重新获取')
    expect(app.platform.http.calls).toHaveLength(2)
  })

  it.each([
    ['the server message', { code: 429, msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    ['"发送失败" when it is empty', { code: 500, msg: '' }, '发送失败'],
  ])('shows %s on a refused send and does not count', async (_case, body, message) => {
    await typeInto(app, '请输入手机号', '1380000')
    await tap(app, '获取验证码')
    app.platform.http.last().reply(body)
    await flushPages()
    expect(toasts()).toEqual([message])
    expect(codeButton()).toBe('获取验证码')
    // Without a countdown the button works again at once, so a second request goes out.
    await tap(app, '获取验证码')
    expect(app.platform.http.calls).toHaveLength(2)
  })
})
