/*
 * Checks sending and verifying of SMS codes, first by calling sendCode and verifyCode on a test
 * server's dependencies, then over HTTP on a second server with a low hourly ceiling. The code a
 * user would receive is read back from the outbox. Waits, expiry and daily limits are crossed by
 * advancing the test clock, which is shared within a suite and not set back, so tests take a new
 * phone and mostly a new address to keep their counts apart.
 */
import type { ApiResponse } from '@dorvika/contract'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startTestServer, uniquePhone } from '../../test/helpers.js'
import { startRuntime } from '../runtime.js'
import { outboxCode } from '../../test/sms-fixture.js'
import { clientKey } from '../http/addresses.js'
import { sendCode, verifyCode } from './codes.js'
import type { SmsPurpose } from './sender.js'

/**
 * Shared by both suites, so an address handed out in one does not come back in the other.
 */
let addressCounter = 0
/** A client address that no other send of this file uses, so that only the test at hand counts per address. */
function freshAddress(): string {
  addressCounter += 1
  // The process id sets test processes apart where their remainders differ. The counter fills the
  // last two parts: 251 gives 1 and 1, so the address ends in .1.1.
  return `10.${process.pid % 250}.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`
}

describe('SMS codes', async () => {
  const server = await startTestServer()
  const { deps, clock } = server

  // The default address is worked out anew at each call, so repeated sends to one phone do not add
  // up against one address.
  async function sent(phone: string, purpose: SmsPurpose = 'register', address = freshAddress()): Promise<string> {
    await expect(sendCode(deps, phone, purpose, address)).resolves.toBe('验证码已发送')
    return outboxCode(deps, phone, purpose)
  }

  // An empty phone has a message of its own. The others fail by ten digits, a second digit of 2,
  // twelve digits and a letter.
  it.each([
    ['', '请填写手机号码'],
    ['1380000000', '请填写正确的手机号码'],
    ['12800000000', '请填写正确的手机号码'],
    ['138000000001', '请填写正确的手机号码'],
    ['1380000000a', '请填写正确的手机号码'],
  ])('refuses to send to %j', async (phone, message) => {
    await expect(sendCode(deps, phone, 'login', freshAddress())).rejects.toThrow(message)
  })

  it('sends six digits, keeps only their hash, and takes a right code once when consumed', async () => {
    const phone = uniquePhone()
    const code = await sent(phone)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await deps.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(stored).toHaveLength(1)
    // The whole row is searched as text, so the code may not turn up in any column.
    expect(JSON.stringify(stored)).not.toContain(code)

    // With consume false the code is checked and stays usable; the next call uses it up, and the
    // third is refused as used, not as wrong.
    await verifyCode(deps, phone, 'register', code, { consume: false })
    await verifyCode(deps, phone, 'register', code, { consume: true })
    await expect(verifyCode(deps, phone, 'register', code, { consume: true })).rejects.toThrow(
      '验证码已使用，请重新获取',
    )
  })

  // Neither phone was ever sent a code, so the message for the empty one shows that emptiness is
  // checked before the lookup.
  it.each([
    ['nothing was sent', () => Promise.resolve('123456'), '请先获取验证码'],
    ['the code is empty', () => Promise.resolve(''), '请填写验证码'],
  ])('refuses when %s', async (_case, codeOf, message) => {
    await expect(verifyCode(deps, uniquePhone(), 'login', await codeOf(), { consume: true })).rejects.toThrow(message)
  })

  it('keeps codes of one purpose apart from another', async () => {
    const phone = uniquePhone()
    const code = await sent(phone, 'login')
    // The answer is the one for a phone without any code, so the login code is not even compared
    // and costs no try.
    await expect(verifyCode(deps, phone, 'updatePwd', code, { consume: true })).rejects.toThrow('请先获取验证码')
  })

  it('expires a code after five minutes', async () => {
    const phone = uniquePhone()
    const code = await sent(phone)
    // At 299,999 ms the code still holds; one millisecond later, at exactly five minutes, it is
    // expired.
    clock.advance(5 * 60_000 - 1)
    await verifyCode(deps, phone, 'register', code, { consume: false })
    clock.advance(1)
    await expect(verifyCode(deps, phone, 'register', code, { consume: true })).rejects.toThrow(
      '验证码已过期，请重新获取',
    )
  })

  it('voids a code after five wrong tries, even for the right code afterwards', async () => {
    const phone = uniquePhone()
    const code = await sent(phone)
    // Picked so that the wrong guess cannot happen to equal the random code.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    // Tries count with consume false too. The fifth wrong one is already answered with the final
    // message, not with zero tries left.
    for (let i = 0; i < 5; i++) {
      await verifyCode(deps, phone, 'register', wrong, { consume: false }).catch((e: Error) => messages.push(e.message))
    }
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    await expect(verifyCode(deps, phone, 'register', code, { consume: true })).rejects.toThrow(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('compares no more than five parallel guesses, and refuses the right code sent among them', async () => {
    const phone = uniquePhone()
    const code = await sent(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const answer = (guess: string) =>
      verifyCode(deps, phone, 'register', guess, { consume: true }).then(
        () => 'accepted',
        (e: Error) => e.message,
      )
    // 41 checks run at once with the right code last, so it is refused only if the tries are
    // counted across parallel calls.
    const replies = await Promise.all([...Array.from({ length: 40 }, () => answer(wrong)), answer(code)])

    expect(replies.at(-1)).toBe('验证码错误次数过多，请重新获取')
    // Sorted because parallel answers come in no fixed order. Four guesses are told how many tries
    // remain; the fifth and those after it get the final message.
    expect(replies.filter((msg) => msg.startsWith('验证码错误，还可尝试')).sort()).toEqual([
      '验证码错误，还可尝试1次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试4次',
    ])
    const stored = await deps.db.selectFrom('sms_codes').select('wrong_attempts').where('phone', '=', phone).execute()
    // The counter stops at five, although 41 checks were made.
    expect(stored).toEqual([{ wrong_attempts: 5 }])
  })

  it('gives a right code its try back', async () => {
    const phone = uniquePhone()
    const code = await sent(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // Four right checks come first. Had they used up tries, the wrong guess after them would be
    // the fifth and void the code; instead it still leaves four.
    for (let i = 0; i < 4; i++) await verifyCode(deps, phone, 'register', code, { consume: false })
    await expect(verifyCode(deps, phone, 'register', wrong, { consume: false })).rejects.toThrow(
      '验证码错误，还可尝试4次',
    )
    await verifyCode(deps, phone, 'register', code, { consume: true })
  })

  it('only accepts the latest code once a new one was sent', async () => {
    const phone = uniquePhone()
    const first = await sent(phone)
    // Exactly the wait between two sends to one phone; any less and the second send would be
    // refused.
    clock.advance(60_000)
    const second = await sent(phone)
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped.
    if (first !== second) {
      await expect(verifyCode(deps, phone, 'register', first, { consume: true })).rejects.toThrow('验证码错误')
    }
    await verifyCode(deps, phone, 'register', second, { consume: true })
  })

  it('refuses a resend within 60 seconds, across purposes, without counting the refusal', async () => {
    const phone = uniquePhone()
    await sent(phone, 'login')
    clock.advance(59_000)
    // 59 of the 60 seconds have passed, which leaves the one second named in the message, and a
    // different purpose does not avoid the wait.
    await expect(sendCode(deps, phone, 'register', freshAddress())).rejects.toThrow('验证码发送过于频繁，请1秒后再试')
    clock.advance(1_000)
    await sent(phone, 'register')
    // Two rows for two successful sends: the refused one in between left none.
    expect(await deps.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(2)
  })

  it('sends one code of two asked for at once, through one server or two', async () => {
    const seconds = [deps]
    // A second server on the same PostgreSQL database, with connections of its own. (Two SQLite connections in one
    // process would wait for each other's write lock on the one thread; separate processes take turns.)
    if (server.schema) {
      // Shares the clock and the schema with the first server, so both judge the wait by the same
      // time and rows; the schema already exists, hence no migration.
      const other = await startRuntime(server.config, { clock, schema: server.schema, migrate: false })
      onTestFinished(() => other.database.close())
      seconds.push(other.deps)
    }
    for (const second of seconds) {
      const phone = uniquePhone()
      // allSettled waits for both sends, where Promise.all would reject at the first refusal and
      // hide the other result.
      const results = await Promise.allSettled([
        sendCode(deps, phone, 'login', freshAddress()),
        sendCode(second, phone, 'login', freshAddress()),
      ])
      expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1)
      const refused = results.find((result) => result.status === 'rejected')
      // The clock is not advanced between the two, so the loser is told the full 60 seconds.
      expect(String(refused?.reason)).toContain('验证码发送过于频繁，请60秒后再试')
      const outbox = await deps.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()
      expect(outbox).toHaveLength(1)
    }
  })

  it('sends at most ten codes a day to one phone, and again the next day', async () => {
    const phone = uniquePhone()
    // 02:00 UTC is 10:00 in Shanghai: ten sends a minute apart stay within the company's day.
    for (let i = 0; i < 10; i++) {
      await sent(phone)
      // Meets the wait between sends, also after the tenth, so the refusal that follows comes from
      // the daily limit and not from the wait.
      clock.advance(60_000)
    }
    await expect(sendCode(deps, phone, 'register', freshAddress())).rejects.toThrow(
      '今日获取验证码次数已达上限，请明天再试',
    )
    clock.advance(24 * 60 * 60_000)
    await sent(phone)
  })

  it('forgets codes once they are two days old', async () => {
    const phone = uniquePhone()
    await sent(phone)
    clock.advance(2 * 24 * 60 * 60_000 + 1)
    // Sent to another phone, so the old row must go because of its age and not because its own
    // phone asked again.
    await sent(uniquePhone())
    expect(await deps.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('answers a failure and keeps no code when the sender fails', async () => {
    const phone = uniquePhone()
    const failing = { ...deps, sms: { send: () => Promise.reject(new Error('gateway down')) } }
    await expect(sendCode(failing, phone, 'login', freshAddress())).rejects.toThrow('短信发送失败，请稍后再试')
    // Succeeds at once, without moving the clock: a failed send does not start the 60-second wait.
    await sent(phone, 'login')
  })

  describe('per client address', () => {
    // The sends fall on minutes 0 to 19 and the clock then stands at 20. The oldest turns an hour
    // old at minute 60, hence the 40 minutes in the message.
    it('sends at most 20 codes an hour to one address, and again once the oldest is an hour old', async () => {
      const address = freshAddress()
      for (let i = 0; i < 20; i++) {
        await sent(uniquePhone(), 'register', address)
        clock.advance(60_000)
      }
      await expect(sendCode(deps, uniquePhone(), 'register', address)).rejects.toThrow(
        '当前网络获取验证码次数过多，请40分钟后再试',
      )
      // A different address is served at that same moment, so the limit belongs to the address.
      await sent(uniquePhone(), 'register', freshAddress())
      clock.advance(40 * 60_000)
      await sent(uniquePhone(), 'register', address)
    })

    // An IPv6 client is counted by its first 64 bits, as one subscriber can usually choose the
    // rest freely. An IPv4 address written in IPv6 form counts as the plain IPv4 address.
    it.each([
      ['2001:db8:1:2::1', '2001:db8:1:2:ffff:0:0:9', '2001:0db8:0001:0002::/64'],
      ['::ffff:192.0.2.7', '192.0.2.7', '192.0.2.7'],
      ['fe80::1', 'fe80:0:0:0:aaaa::2', 'fe80:0000:0000:0000::/64'],
    ])('counts %s and %s as one client', (first, second, key) => {
      expect(clientKey(first)).toBe(key)
      expect(clientKey(second)).toBe(key)
    })

    it('keeps IPv6 networks apart', () => {
      expect(clientKey('2001:db8:1:2::1')).not.toBe(clientKey('2001:db8:1:3::1'))
    })
  })
})

// Runs on a server of its own, so that a ceiling of three does not stop the many sends of the
// suite above.
describe('the installation-wide hourly ceiling', async () => {
  const server = await startTestServer({ SMS_HOURLY_LIMIT: '3' })
  const askCode = (phone: string, remoteAddress: string) =>
    server.app.inject({ method: 'GET', url: '/dvk/api/sms/send/register', query: { phone }, remoteAddress })

  it('refuses a code beyond the ceiling from any address, with a message of its own, until the hour has passed', async () => {
    for (let i = 0; i < 3; i++)
      expect((await askCode(uniquePhone(), freshAddress())).json<ApiResponse>().code).toBe(200)
    // Each try uses a new phone and a new address, so neither of their limits can be the cause;
    // the second try shows that the refusal lasts.
    for (let i = 0; i < 2; i++) {
      const refused = await askCode(uniquePhone(), freshAddress())
      expect([refused.statusCode, refused.json<ApiResponse>().msg]).toEqual([
        429,
        '短信验证码发送量已达系统上限，请稍后再试',
      ])
    }
    server.clock.advance(60 * 60_000)
    expect((await askCode(uniquePhone(), freshAddress())).json<ApiResponse>().code).toBe(200)
  })

  it('counts the codes of the sign-in operations by the address they came from', async () => {
    // Moves the sends of the test before out of the hour, so that they take nothing from this
    // one's ceiling.
    server.clock.advance(60 * 60_000)
    const address = freshAddress()
    // Only built here and run after the send below, when the highest id is the row that send has
    // added.
    const kept = server.deps.db.selectFrom('sms_codes').select('client_address').orderBy('id', 'desc')
    expect((await askCode(uniquePhone(), address)).json<ApiResponse>().code).toBe(200)
    expect((await kept.executeTakeFirstOrThrow()).client_address).toBe(address)
  })
})
