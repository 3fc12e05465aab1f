/*
 * Drives the request layer and the catalogue's operation functions against a fake platform, and
 * checks what goes out, what callers get back and what the user sees. A typical test starts a call
 * without awaiting it, inspects the recorded HTTP call, answers it with `reply` or `fail`, and
 * only then awaits the promise. Awaiting first would hang, because nothing answers until the test
 * does. The platform and the console spies are set up anew before each test, and the failures
 * group adds a fake app under fake timers to follow the page stack.
 */
import {
  catalogue,
  type BudgetRecord,
  type BudgetPeriodQuery,
  type BudgetPeriodSum,
  type BudgetRow,
  type Id,
  type Operation,
  type OperationName,
} from '@dorvika/contract'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { appConfig } from '../services/config'
import { startFakeApp, type FakeApp } from '../app/testing'
import { push } from '../platform/navigation'
import { flushPages, installFakePlatform, type FakeCall, type FakePlatform } from '../platform/testing'
import { budgetalllist, budgetinfo, budgetlist } from './budget'
import { controllrole } from './dept'
import { statistics } from './keepaccount'
import {
  FORM_TYPE,
  JSON_TYPE,
  request,
  requestUrl,
  sendOnce,
  unpload,
  uploadedPath,
  whenOk,
  type Body,
  type Reply,
} from './request'

let platform: FakePlatform

// Tests index `http.calls` from zero and compare whole toast lists, so calls or toasts left over
// from another test would break them. The console spies silence the output and also record it for
// the logging tests.
beforeEach(() => {
  platform = installFakePlatform()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// The failures group switches to fake timers; without this, a later test that waits on a real
// timer would hang.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The numeric `code` is what makes `envelopeOf` accept a body as the envelope and pass it through
 * unchanged.
 */
const ok = { code: 200, msg: '操作成功' }

describe('request', () => {
  // Only undefined fields drop out of the query; an empty text stays as `year=`. With nothing to
  // send, not even the "?" is added.
  it.each([
    ['the empty text: no query', '', 'api/dept/list'],
    ['a record: its fields', { pageNum: 1, pageSize: 10 }, 'api/dept/list?pageNum=1&pageSize=10'],
    ['texts are encoded', { nickname: '张 三&', year: '' }, 'api/dept/list?nickname=%E5%BC%A0%20%E4%B8%89%26&year='],
    ['undefined fields are left out', { phone: undefined, type: 2 }, 'api/dept/list?type=2'],
  ] as Array<[string, Body, string]>)('sends a GET with %s', async (_case, data, path) => {
    const pending = request(data, 'api/dept/list')
    // `request` runs synchronously as far as the HTTP call, so the call is already recorded here,
    // before anything is awaited.
    const call = platform.http.last()
    expect(call.method).toBe('GET')
    expect(call.path).toBe(path)
    expect(call.body).toBeUndefined()
    call.reply(ok)
    await pending
  })

  it('sends the stored token unprefixed and the content type spelled Content-type', () => {
    // The token is stored as JSON text, so the quotes must be gone from the header by the time it
    // is sent.
    platform.storage.set('token', JSON.stringify('abc.def'))
    void request({ a: 1 }, 'api/x', 'POST', FORM_TYPE)
    expect(platform.http.last().headers).toEqual({ Authorization: 'abc.def', 'Content-type': FORM_TYPE })
    // With no token stored, the header is still sent, as an empty text rather than left out.
    platform.storage.clear()
    void request('', 'api/x')
    expect(platform.http.last().headers).toEqual({ Authorization: '', 'Content-type': JSON_TYPE })
  })

  // Form encoding needs both the form content type and a plain record; anything else that is not
  // the empty text goes through `JSON.stringify`. The empty text leaves the body undefined
  // whatever the method.
  it.each([
    ['a record as JSON', { name: '预算', list: [1] }, 'POST', JSON_TYPE, '{"name":"预算","list":[1]}'],
    ['a list as JSON', [{ id: 1 }], 'PUT', JSON_TYPE, '[{"id":1}]'],
    [
      'a record form-encoded',
      { username: '13800000001', password: 'a&b' },
      'POST',
      FORM_TYPE,
      'username=13800000001&password=a%26b',
    ],
    ['nothing for the empty text', '', 'DELETE', JSON_TYPE, undefined],
  ] as const)('sends %s', (_case, data, method, type, body) => {
    void request(data, 'api/x', method, type)
    expect(platform.http.last().body).toBe(body)
  })

  it('hands back the whole reply', async () => {
    const pending = request('', 'api/user/current')
    platform.http.last().reply({ code: 200, msg: '', data: { id: 1 } })
    await expect(pending).resolves.toEqual({
      statusCode: 200,
      header: {},
      data: { code: 200, msg: '', data: { id: 1 } },
    })
  })

  // An HTML text has no numeric `code`, so the envelope is built from the HTTP status: 502 here.
  // The same page sent with status 200 would also read as 502, so it can't pass for a success.
  it('reads a body that is not the envelope as a failure', async () => {
    const pending = request('', 'api/x')
    platform.http.last().reply('<html>Bad Gateway</html>', 502)
    expect((await pending).data).toEqual({ code: 502, msg: '' })
  })

  it('keeps the session token out of the console log', async () => {
    const pending = request({ username: '1', password: '2' }, 'api/user/login/password', 'POST', FORM_TYPE)
    platform.http.last().reply({ code: 200, msg: '登录成功', token: 'secret-token' })
    await pending
    // The first check alone would also pass if nothing were logged, so the second one requires an
    // entry with the token masked.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('secret-token')
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      'POST',
      expect.any(String),
      expect.objectContaining({ token: '[hidden]' }),
    )
  })

  // A failed call logs its address through `console.error` and an answered one through
  // `console.log`, so both routes are exercised. The masking stops at the next "&", which leaves
  // the phone number readable.
  it('keeps codes and passwords sent in the query out of the console log', async () => {
    const pending = request({ phone: '13800000001', verifyCode: '246810' }, 'api/sms/check/register')
    platform.http.last().fail()
    // `request` rethrows the transport failure after logging it; the rejection is dropped because
    // only the log matters here.
    await pending.catch(() => undefined)
    const again = request({ phone: '13800000001', verifyCode: '246810' }, 'api/sms/check/register')
    platform.http.last().reply({ code: 200, msg: '' })
    await again
    const logged = JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.error).mock.calls])
    expect(logged).not.toContain('246810')
    expect(logged).toContain('phone=13800000001&verifyCode=[hidden]')
  })
})

describe('catalogue paths', () => {
  it('statistics posts with no body and the query text in the path', () => {
    void statistics('?type=1&date=2026-06')
    const call = platform.http.last()
    expect([call.method, call.path, call.body]).toEqual([
      'POST',
      'api/keep-account/statistics?type=1&date=2026-06',
      undefined,
    ])
  })

  // Compares the full address, base URL included, where the other tests look at the path alone.
  it('controllrole calls its path exactly', () => {
    void controllrole()
    expect(platform.http.last().url).toBe(`${appConfig.baseUrl}api/dept/dept_leader`)
  })
})

describe('operation functions', () => {
  // These are compile-time checks: `expectTypeOf` does nothing at run time and no call is sent.
  // The expected-error marks work the other way round, failing the type check if the wrong
  // argument ever becomes acceptable.
  it('take what the catalogue says the operation sends and answer its records', () => {
    expectTypeOf(budgetinfo).parameters.toEqualTypeOf<[argument: Id]>()
    expectTypeOf(budgetinfo).returns.resolves.toEqualTypeOf<Reply<BudgetRecord, never>>()
    expectTypeOf(budgetlist).parameters.toEqualTypeOf<[argument?: BudgetPeriodQuery]>()
    expectTypeOf(budgetlist).returns.resolves.toEqualTypeOf<Reply<BudgetPeriodSum, BudgetRow>>()
    expectTypeOf(budgetalllist).parameters.toEqualTypeOf<[]>()
    // @ts-expect-error an operation that sends nothing takes no argument
    expectTypeOf(budgetalllist).toBeCallableWith(1)
    // @ts-expect-error the record must be the one the operation sends
    expectTypeOf(budgetlist).toBeCallableWith({ cycleYear: 2026 })
  })
})

describe('the loading indicator', () => {
  it('shows "加载中..." while a call runs and hides on the reply', async () => {
    const pending = requestUrl(3, 'api/dept/')
    expect([platform.feedback.loading, platform.feedback.loadingText]).toEqual([true, '加载中...'])
    platform.http.last().reply(ok)
    await pending
    expect(platform.feedback.loading).toBe(false)
  })

  // The indicator isn't counted per call. Answering the second call first hides it although the
  // first is still pending, which the pending count of 1 confirms.
  it('is one for overlapping calls: the first reply hides it', async () => {
    const first = request('', 'api/a')
    const second = request('', 'api/b')
    platform.http.calls[1]?.reply(ok)
    await second
    expect(platform.feedback.loading).toBe(false)
    expect(platform.http.pending()).toHaveLength(1)
    platform.http.calls[0]?.reply(ok)
    await first
  })
})

describe('failures', () => {
  let app: FakeApp

  // Runs after the file-level setup, so the app is built on that test's platform. Time is faked
  // before the app starts, and the two pushes leave three pages on the stack: login, home, task.
  beforeEach(async () => {
    vi.useFakeTimers()
    app = await startFakeApp({ platform })
    await push('/pages/home/home')
    await push('/pages/home/task')
  })

  it('a 401 reply to request shows the message and opens login alone after 2000 ms', async () => {
    const pending = request('', 'api/sale-task/list')
    platform.http.last().reply({ code: 401, msg: '登录状态已过期，请重新登录' }, 401)
    const reply = await pending
    expect(reply.data.code).toBe(401)
    expect(platform.feedback.toasts).toEqual([{ text: '登录状态已过期，请重新登录', duration: 2000 }])
    // Stops one millisecond short of the 2000 ms delay to prove the pages stay put while the
    // message can be read; the next millisecond fires the redirect.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home', '/pages/home/task'])
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the relaunch, so the navigation has to settle before the stack is
    // read.
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    expect(platform.history.index).toBe(0)
    expect(platform.storage.size).toBe(0)
  })

  // Only `request` passes its reply to `watchExpiry`; these two don't, so a 401 is simply handed
  // to their caller. Waiting 5000 ms, well past the 2000 ms delay, would expose a redirect.
  it.each([
    ['requestUrl', () => requestUrl(5, 'api/sale-task/')],
    ['unpload', () => unpload('blob:picked', 'file/imageUpload')],
  ])('a 401 reply to %s leads nowhere', async (_name, send) => {
    const pending = send()
    platform.http.last().reply({ code: 401, msg: '登录状态已过期' }, 401)
    await pending
    await vi.advanceTimersByTimeAsync(5000)
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home', '/pages/home/task'])
    expect(platform.feedback.toasts).toEqual([])
  })

  // The network message appears only for a `TransportError`, and the error is then rethrown so
  // callers can tell a failure from a refusal. No reply exists, so no expiry redirect is
  // scheduled.
  it('a time-out hides the indicator, rejects, and tells that the network is down; nothing else happens', async () => {
    const pending = request({ id: 1 }, 'api/sale-task/list')
    platform.http.last().fail('request:fail timeout')
    await expect(pending).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPages()
    expect(platform.feedback.loading).toBe(false)
    expect(platform.feedback.toasts).toEqual([{ text: '网络不可用，请检查网络', duration: 2000 }])
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home', '/pages/home/task'])
  })
})

describe('unpload', () => {
  it('sends the picture in the field "files" with the token and answers the parsed body', async () => {
    platform.storage.set('token', JSON.stringify('tok'))
    const pending = unpload('blob:picked-1', 'file/imageUpload')
    const call = platform.http.last()
    expect([call.kind, call.path, call.filePath, call.fieldName]).toEqual([
      'upload',
      'file/imageUpload',
      'blob:picked-1',
      'files',
    ])
    // The exact match also proves that no content type is set for an upload, unlike the other
    // calls.
    expect(call.headers).toEqual({ Authorization: 'tok' })
    // Upload replies arrive as text, which `unpload` parses; it then answers the envelope itself,
    // not wrapped in an HTTP reply.
    call.reply(JSON.stringify({ code: 200, msg: '', imageUrl: ['/profile/a.png'] }))
    await expect(pending).resolves.toEqual({ code: 200, msg: '', imageUrl: ['/profile/a.png'] })
    expect(platform.feedback.loading).toBe(false)
  })
})

describe('whenOk', () => {
  // A function, because `platform` is still unset while the groups are being collected and is
  // replaced before each test.
  const toasts = () => platform.feedback.toasts.map((toast) => toast.text)

  // A fallback of '' and no fallback differ: with '' the server's own message is still shown,
  // while undefined silences even "出错了". When both message and fallback are empty, no toast opens
  // at all.
  it.each([
    ['the server message', { code: 500, msg: '预算已被删除' }, '删除失败', ['预算已被删除']],
    ['the fallback when the server sent none', { code: 500, msg: '' }, '删除失败', ['删除失败']],
    ['only a message of the server with the fallback ""', { code: 500, msg: '名称重复' }, '', ['名称重复']],
    ['nothing with the fallback "" and no message', { code: 500, msg: '' }, '', []],
    ['nothing without a fallback', { code: 500, msg: '出错了' }, undefined, []],
  ])('on a refusal shows %s and answers false', async (_case, body, fallback, shown) => {
    const use = vi.fn()
    const pending = whenOk(request('', 'api/x'), use, fallback)
    platform.http.last().reply(body)
    expect(await pending).toBe(false)
    expect(use).not.toHaveBeenCalled()
    expect(toasts()).toEqual(shown)
  })

  it('on code 200 hands over the envelope, waits for what it starts, and answers true', async () => {
    let finished = false
    // `whenOk` calls the handler outside its `try`, so a failed expectation in here rejects
    // `pending` instead of turning into undefined.
    const pending = whenOk(request('', 'api/x'), async (envelope) => {
      expect(envelope).toEqual({ code: 200, msg: '', rows: [1] })
      // Yields once, so `finished` would still be false below if `whenOk` did not wait for the
      // handler.
      await Promise.resolve()
      finished = true
    })
    platform.http.last().reply({ code: 200, msg: '', rows: [1] })
    expect(await pending).toBe(true)
    expect(finished).toBe(true)
  })

  // The fallback "失败" must not appear as a second toast, since the request layer has already told
  // the user. Undefined, unlike false, means there was no answer.
  it('after a transport failure answers undefined, once the request layer has logged and told it', async () => {
    const use = vi.fn()
    const pending = whenOk(request('', 'api/x'), use, '失败')
    platform.http.last().fail('request:fail timeout')
    expect(await pending).toBeUndefined()
    expect(use).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['网络不可用，请检查网络'])
    expect(console.error).toHaveBeenCalledWith('GET', expect.stringContaining('api/x'), expect.any(Error))
  })

  // A text in second place is taken as the fallback, for callers that need only the true or false
  // answer.
  it('takes the fallback in place of the handler', async () => {
    const pending = whenOk(request('', 'api/x'), '验证码错误')
    platform.http.last().reply({ code: 400, msg: '' })
    expect(await pending).toBe(false)
    expect(toasts()).toEqual(['验证码错误'])
  })
})

describe('sendOnce', () => {
  it('ignores calls while a send runs, tells that it runs, and sends again once it is over', async () => {
    const save = sendOnce((text: string) => request({ text }, 'api/x', 'POST'))
    const first = save('a')
    // The flag is set before the first await, so even a second tap in the same tick is caught.
    expect(save.running()).toBe(true)
    // Resolves at once without a call; "b" is dropped, not queued, as the later list of "a" and
    // "c" shows.
    await save('b')
    expect(platform.http.calls.map((call) => call.body)).toEqual(['{"text":"a"}'])
    platform.http.last().reply(ok)
    await first
    expect(save.running()).toBe(false)
    void save('c')
    expect(platform.http.calls.map((call) => call.body)).toEqual(['{"text":"a"}', '{"text":"c"}'])
  })

  // The flag is cleared in a `finally`, so a failure can't block the send for good, and the
  // rejection still reaches the caller.
  it('is free again after a send that failed', async () => {
    const save = sendOnce(() => request('', 'api/x', 'POST'))
    const first = save()
    platform.http.last().fail()
    await expect(first).rejects.toThrow()
    expect(save.running()).toBe(false)
  })
})

describe('uploadedPath', () => {
  // Each row brings the function that answers the upload, so refusals, empty path lists and
  // failures share one test body.
  it.each([
    [
      'the stored path of a success',
      (call: FakeCall) => call.reply(JSON.stringify({ code: 200, msg: '', imageUrl: ['/p/a.png'] })),
      '/p/a.png',
    ],
    [
      'nothing for a success without a path',
      (call: FakeCall) => call.reply(JSON.stringify({ code: 200, msg: '', imageUrl: [] })),
      undefined,
    ],
    [
      'nothing for a refusal',
      (call: FakeCall) => call.reply(JSON.stringify({ code: 500, msg: '文件过大' })),
      undefined,
    ],
    ['nothing for a transport failure, which the request layer told', (call: FakeCall) => call.fail(), undefined],
  ])('answers %s', async (_case, answer, path) => {
    const pending = uploadedPath(unpload('blob:picked', 'file/imageUpload'))
    answer(platform.http.last())
    expect(await pending).toBe(path)
    // The expected toast is picked by the word "transport" in the case's title, so rewording that
    // title changes what is checked.
    expect(platform.feedback.toasts).toEqual(
      _case.includes('transport') ? [{ text: '网络不可用，请检查网络', duration: 2000 }] : [],
    )
  })
})

describe('operation modules', () => {
  // Eager loading hands over the modules themselves rather than loader functions, so their exports
  // can be listed right away. Patterns starting with "!" leave files out.
  const modules = import.meta.glob<Record<string, (argument?: unknown) => Promise<unknown>>>(
    ['./*.ts', '!./request.ts', '!./list.ts', '!./detail.ts', '!./*.test.ts'],
    { eager: true },
  )
  const exported = Object.entries(modules).flatMap(([file, module]) =>
    Object.entries(module).map(([name, operation]) => ({ file, name, operation })),
  )

  // Both name lists are sorted and compared whole, so a missing, extra or twice exported name
  // fails: a name found in two modules appears twice in `exported`.
  it('export every catalogue operation exactly once, and nothing else', () => {
    expect(exported.map((entry) => entry.name).sort()).toEqual(Object.keys(catalogue).sort())
  })

  // Keyed by encoding, so a new encoding without a sample fails the type check. An omitted `body`
  // or `type` is itself an expectation: that value must be undefined on the call.
  const sample: Record<Operation['encoding'], { argument?: unknown; suffix: string; body?: string; type?: string }> = {
    none: { suffix: '', type: JSON_TYPE },
    query: { argument: { id: 4 }, suffix: '?id=4', type: JSON_TYPE },
    json: { argument: { id: 4 }, suffix: '', body: '{"id":4}', type: JSON_TYPE },
    form: { argument: { id: 4 }, suffix: '', body: 'id=4', type: FORM_TYPE },
    suffix: { argument: 4, suffix: '4', type: JSON_TYPE },
    multipart: { argument: 'blob:file', suffix: '' },
  }

  // Makes one test per catalogue entry, titled with its name, so a new operation is covered
  // without touching this code.
  it.each(Object.entries(catalogue) as Array<[OperationName, Operation]>)(
    '%s calls its method, path and encoding',
    (name, entry) => {
      const operation = exported.find((candidate) => candidate.name === name)?.operation
      const expected = sample[entry.encoding]
      void operation?.(expected.argument)
      const call = platform.http.last()
      expect(call.method).toBe(entry.method)
      // For a suffix operation the argument 4 must end the path as "4"; for a query operation {
      // id: 4 } must end it as "?id=4".
      expect(call.path).toBe(entry.path + expected.suffix)
      expect(call.body).toBe(expected.body)
      expect(call.headers['Content-type']).toBe(expected.type)
    },
  )
})
