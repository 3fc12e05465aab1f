/*
 * Exercises sign-in by password and by SMS code, the lockouts after wrong passwords, and the life
 * of a session, through requests to a running test server. The tests share that server, its
 * database, one owner and a clock that moves only forward, so time advanced in one test is also
 * gone for the next. Tests that count wrong passwords therefore create a user of their own. Where
 * the stored state matters, they read the tables directly besides checking the reply.
 */
import type { UserInfo } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { startTestServer, uniquePhone, type TestUser } from '../../../test/helpers.js'
import { outboxCode } from '../../../test/sms-fixture.js'
import { removeSpentTries } from './service.js'

const EXPIRED = '登录状态已过期，请重新登录'

describe('sign-in and the session', async () => {
  // The 60 minutes set here are the session lifetime that the expiry tests below count with.
  const server = await startTestServer({ SESSION_MINUTES: '60' })
  const named = await startTestServer({ PROVIDER_COMPANY: '某某信息技术有限公司' })
  const { callAs, clock, deps } = server
  const owner = await server.createCompany('签到公司', { nickname: '赵老板' })

  // Wrong passwords are counted per address, so a test that leaves out the address makes all its
  // tries from the same one.
  const passwordLogin = (username: string, password: string, remoteAddress = '127.0.0.1') =>
    callAs({ remoteAddress }, 'loginuser', { username, password })
  const codeLogin = (username: string, verifyCode: string, remoteAddress = '127.0.0.1') =>
    callAs({ remoteAddress }, 'loginsms', { username, verifyCode })
  const askCode = (operation: 'loginSMS' | 'updatepssSMS' | 'registerSMS', phone: string) =>
    callAs(undefined, operation, { phone })
  // An undefined token sends no caller at all, while an empty string is still passed on as a
  // token. The token tests need both cases.
  const current = (token?: string) => callAs(token === undefined ? undefined : { token }, 'getuserinfo')

  async function userWithCode(): Promise<{ user: TestUser; code: string }> {
    const user = await server.createUser(owner.companyId)
    // One second more than the 60 during which a second code is refused. The session that came
    // with the new user ages by the same 61 seconds.
    clock.advance(61_000)
    expect((await askCode('loginSMS', user.phone)).body).toMatchObject({ code: 200, msg: '验证码已发送' })
    return { user, code: await outboxCode(deps, user.phone, 'login') }
  }

  describe('with a password', () => {
    // Phones and passwords are functions so that they are worked out when the case runs. A wrong
    // password and an unknown phone must get the same words, so that this reply does not tell
    // which phones are registered.
    it.each([
      ['an empty phone', () => '', () => 'secret123', '请填写手机号码'],
      ['a malformed phone', () => '12800000000', () => 'secret123', '请填写正确的手机号码'],
      ['an empty password', () => owner.phone, () => '', '请填写密码'],
      ['a wrong password', () => owner.phone, () => 'wrong', '手机号或密码错误'],
      ['an unknown phone', () => uniquePhone(), () => 'secret123', '手机号或密码错误'],
    ])('refuses %s', async (_case, phone, password, msg) => {
      const { status, body } = await passwordLogin(phone(), password())
      expect(status).toBe(400)
      expect(body).toEqual({ code: 400, msg })
    })

    it('answers a token that getuserinfo accepts', async () => {
      const { body } = await passwordLogin(owner.phone, owner.password)
      expect(body).toMatchObject({ code: 200, msg: '登录成功' })
      // 43 characters of unpadded base64url are the length of 32 bytes.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      // The table keeps only a hash, so the token as handed to the client must not be found there.
      const stored = await deps.db.selectFrom('sessions').select('token_hash').execute()
      expect(stored.map((s) => s.token_hash)).not.toContain(body.token)

      const info = await current(body.token)
      expect(info.body).toEqual({
        code: 200,
        msg: '操作成功',
        data: { id: owner.id, phone: owner.phone, nickname: '赵老板', icon: '', dept: '', idenType: 1 },
      })
    })

    it('locks the phone for 15 minutes after 5 wrong passwords in a row, then lets the right one in', async () => {
      const user = await server.createUser(owner.companyId)
      const replies: string[] = []
      // Sent one after another, so the order of the replies is known: the fifth wrong try already
      // gets the lock message instead of the usual one.
      for (let i = 0; i < 5; i++) replies.push((await passwordLogin(user.phone, 'wrong')).body.msg)
      expect(replies).toEqual([
        ...Array<string>(4).fill('手机号或密码错误'),
        '密码连续输错5次，账号已锁定，请15分钟后再试',
      ])

      // After 10 of the 15 minutes even the right password is refused, and the message counts down
      // to 5. The next step lands exactly on 15 minutes, when the lock no longer holds.
      clock.advance(10 * 60_000)
      expect((await passwordLogin(user.phone, user.password)).body.msg).toBe(
        '密码连续输错5次，账号已锁定，请5分钟后再试',
      )
      clock.advance(5 * 60_000)
      expect((await passwordLogin(user.phone, user.password)).body.code).toBe(200)
    })

    it('checks no more than 5 parallel guesses, and refuses the right password sent among them', async () => {
      const user = await server.createUser(owner.companyId)
      const guesses = Array.from({ length: 40 }, () => passwordLogin(user.phone, 'wrong'))
      // Sent while the wrong guesses are still being checked.
      await Promise.race(guesses)
      const right = await passwordLogin(user.phone, user.password)
      const replies = (await Promise.all(guesses)).map((reply) => reply.body.msg)

      const locked = '密码连续输错5次，账号已锁定，请15分钟后再试'
      expect(right.body).toEqual({ code: 400, msg: locked })
      // Of the 40 guesses, 4 are told the password is wrong. The fifth sets the lock and reports
      // it, and the 35 after it meet it, which makes 36.
      expect(replies.filter((msg) => msg === '手机号或密码错误')).toHaveLength(4)
      expect(replies.filter((msg) => msg === locked)).toHaveLength(36)
      expect((await passwordLogin(user.phone, user.password)).body.msg).toBe(locked)
      clock.advance(15 * 60_000)
      expect((await passwordLogin(user.phone, user.password)).body.code).toBe(200)
    })

    // Six is one more than the wrong tries an address may make, and 20 equals the limit for the
    // whole account. Right sign-ins that were held against either limit while in progress could
    // lock each other out here.
    it.each([6, 20])('lets %i parallel sign-ins with the right password all in', async (count) => {
      const user = await server.createUser(owner.companyId)
      const replies = await Promise.all(Array.from({ length: count }, () => passwordLogin(user.phone, user.password)))
      expect(replies.map((reply) => reply.body.msg)).toEqual(Array(count).fill('登录成功'))
      const { failed_logins } = await deps.db
        .selectFrom('users')
        .select('failed_logins')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(failed_logins).toBe(0)
    })

    // Eight wrong passwords in all, but the right one after the first four starts the count again,
    // so neither run reaches 5.
    it('counts only wrong passwords in a row', async () => {
      const user = await server.createUser(owner.companyId)
      for (let i = 0; i < 4; i++) await passwordLogin(user.phone, 'wrong')
      expect((await passwordLogin(user.phone, user.password)).body.code).toBe(200)
      for (let i = 0; i < 4; i++) await passwordLogin(user.phone, 'wrong')
      expect((await passwordLogin(user.phone, user.password)).body.code).toBe(200)
    })

    it('tells a person removed from the company why, only once the password or a code is right', async () => {
      // The code has to be fetched before the removal, so that it is still good when the removed
      // user tries it.
      const { user, code } = await userWithCode()
      expect((await callAs(owner, 'deleteemploy', user.id)).body.code).toBe(200)
      const inNoCompany = { code: 400, msg: '您已不在任何公司，请联系公司负责人重新邀请' }
      expect((await passwordLogin(user.phone, 'wrong')).body).toEqual({ code: 400, msg: '手机号或密码错误' })
      expect((await passwordLogin(user.phone, user.password)).body).toEqual(inNoCompany)
      expect((await codeLogin(user.phone, code)).body).toEqual(inNoCompany)
      // Removal ends the session the user already had, and the two refused sign-ins must not have
      // opened another.
      expect((await current(user.token)).body).toEqual({ code: 401, msg: EXPIRED })
      const sessions = await deps.db.selectFrom('sessions').select('user_id').where('user_id', '=', user.id).execute()
      expect(sessions).toEqual([])
    })
  })

  describe('where the wrong passwords come from', () => {
    const locked = (wrong: number, minutes = 15) => ({
      code: 400,
      msg: `密码连续输错${wrong}次，账号已锁定，请${minutes}分钟后再试`,
    })

    // The fifth wrong try locks only the address it came from. A successful sign-in from elsewhere
    // does not lift that lock; it runs its full 15 minutes.
    it("locks out the stranger's address and not the owner's, also for the right password", async () => {
      const user = await server.createUser(owner.companyId)
      for (let i = 0; i < 4; i++) await passwordLogin(user.phone, 'wrong', '203.0.113.7')
      expect((await passwordLogin(user.phone, 'wrong', '203.0.113.7')).body).toEqual(locked(5))
      expect((await passwordLogin(user.phone, user.password, '203.0.113.7')).body).toEqual(locked(5))
      expect((await passwordLogin(user.phone, user.password, '198.51.100.2')).body.code).toBe(200)
      expect((await passwordLogin(user.phone, user.password, '203.0.113.7')).body).toEqual(locked(5))
      clock.advance(15 * 60_000)
      expect((await passwordLogin(user.phone, user.password, '203.0.113.7')).body.code).toBe(200)
    })

    // The first four groups of the address make up the /64. The five tries come from different
    // hosts in 2001:db8:5:6, yet add up to one lock, which also covers 2001:db8:5:6:aaaa::9 but
    // not the neighbouring 2001:db8:5:7.
    it('counts an IPv6 client by its /64 network', async () => {
      const user = await server.createUser(owner.companyId)
      for (let i = 0; i < 5; i++) await passwordLogin(user.phone, 'wrong', `2001:db8:5:6::${i + 1}`)
      expect((await passwordLogin(user.phone, user.password, '2001:db8:5:6:aaaa::9')).body).toEqual(locked(5))
      expect((await passwordLogin(user.phone, user.password, '2001:db8:5:7::1')).body.code).toBe(200)
    })

    it('locks the account after 20 wrong passwords from all addresses, until a right code lifts it', async () => {
      const { user, code } = await userWithCode()
      const replies: string[] = []
      // Each try has an address of its own, so no address comes near 5 and only the count for the
      // whole account grows.
      for (let i = 0; i < 20; i++) replies.push((await passwordLogin(user.phone, 'wrong', `192.0.2.${i}`)).body.msg)
      expect(replies.slice(0, 19)).toEqual(Array(19).fill('手机号或密码错误'))
      expect(replies[19]).toBe(locked(20).msg)
      expect((await passwordLogin(user.phone, user.password, '198.51.100.3')).body).toEqual(locked(20))
      expect((await codeLogin(user.phone, code, '198.51.100.3')).body.code).toBe(200)
      // This address has not been used before, so the password getting through shows that the code
      // lifted the lock of the account as a whole.
      expect((await passwordLogin(user.phone, user.password, '198.51.100.4')).body.code).toBe(200)
    })

    it('forgets an address once its lock has run out, and keeps the counts that still hold', async () => {
      const user = await server.createUser(owner.companyId)
      // The first address ends up locked with five tries, the second has a single try and no lock.
      for (let i = 0; i < 5; i++) await passwordLogin(user.phone, 'wrong', '203.0.113.50')
      await passwordLogin(user.phone, 'wrong', '203.0.113.51')
      const clients = async () =>
        (await deps.db.selectFrom('sign_in_tries').select('client').where('user_id', '=', user.id).execute())
          .map((row) => row.client)
          .sort()
      await removeSpentTries(deps)
      expect(await clients()).toEqual(['203.0.113.50', '203.0.113.51'])
      // The lock has now run out, so the row of the locked address may go. The single wrong try
      // still counts towards a later lock, so its row must survive the same cleanup.
      clock.advance(15 * 60_000)
      await removeSpentTries(deps)
      expect(await clients()).toEqual(['203.0.113.51'])
    })

    it("lifts with a code the lock of the address it came from, and leaves a stranger's", async () => {
      const { user, code } = await userWithCode()
      // Two addresses with five tries each make 10, below the 20 that would lock the account, so
      // only the address locks are in play.
      for (let i = 0; i < 5; i++) await passwordLogin(user.phone, 'wrong', '203.0.113.9')
      for (let i = 0; i < 5; i++) await passwordLogin(user.phone, 'wrong', '198.51.100.9')
      expect((await codeLogin(user.phone, code, '198.51.100.9')).body.code).toBe(200)
      expect((await passwordLogin(user.phone, user.password, '198.51.100.9')).body.code).toBe(200)
      expect((await passwordLogin(user.phone, user.password, '203.0.113.9')).body).toEqual(locked(5))
    })
  })

  describe('with an SMS code', () => {
    // A code is spent by its first successful use, and the second attempt is told so rather than
    // that the code is wrong.
    it('signs in with the right code once', async () => {
      const { user, code } = await userWithCode()
      const { body } = await codeLogin(user.phone, code)
      expect(body).toMatchObject({ code: 200, msg: '登录成功' })
      expect((await current(body.token)).body.data).toMatchObject({ id: user.id, phone: user.phone })
      expect((await codeLogin(user.phone, code)).body).toEqual({ code: 400, msg: '验证码已使用，请重新获取' })
    })

    // The wrong code is chosen to differ from the real one even if that happens to be 000000. Four
    // tries left after one mistake means five in all, and a code is already expired at exactly 5
    // minutes.
    it.each([
      ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, '验证码错误，还可尝试4次'],
      ['an expired code', (code: string) => code, 5 * 60_000, '验证码已过期，请重新获取'],
      ['an empty code', () => '', 0, '请填写验证码'],
    ])('refuses %s', async (_case, codeOf, wait, msg) => {
      const { user, code } = await userWithCode()
      clock.advance(wait)
      expect((await codeLogin(user.phone, codeOf(code))).body).toEqual({ code: 400, msg })
    })

    it('refuses a code asked again within 60 seconds', async () => {
      const { user } = await userWithCode()
      // The code was sent at the current time of the clock, so 30 of the 60 seconds remain and the
      // message must say so.
      clock.advance(30_000)
      expect((await askCode('loginSMS', user.phone)).body).toEqual({
        code: 429,
        msg: '验证码发送过于频繁，请30秒后再试',
      })
    })

    it('lets a locked phone in with a code, and clears the lock', async () => {
      const { user, code } = await userWithCode()
      for (let i = 0; i < 5; i++) await passwordLogin(user.phone, 'wrong')
      expect((await codeLogin(user.phone, code)).body.code).toBe(200)
      expect((await passwordLogin(user.phone, user.password)).body.code).toBe(200)
    })
  })

  describe('asking for a code', () => {
    // The words unknown and owner stand for phones that are filled in when the case runs. A code
    // for signing in or changing the password needs a registered phone, while one for registering
    // needs a phone that is not.
    it.each([
      ['loginSMS', '', '请填写手机号码'],
      ['loginSMS', '1380000', '请填写正确的手机号码'],
      ['loginSMS', 'unknown', '该手机号尚未注册，请先注册'],
      ['updatepssSMS', 'unknown', '该手机号尚未注册，请先注册'],
      ['registerSMS', 'owner', '该手机号已注册，请直接登录'],
    ] as const)('for %s refuses phone %j', async (operation, phone, msg) => {
      const number = phone === 'unknown' ? uniquePhone() : phone === 'owner' ? owner.phone : phone
      expect((await askCode(operation, number)).body).toEqual({ code: 400, msg })
    })

    it.each([
      ['registerSMS', () => uniquePhone(), 'register'],
      ['updatepssSMS', () => owner.phone, 'updatePwd'],
    ] as const)('for %s sends a code of its purpose', async (operation, phone, purpose) => {
      clock.advance(61_000)
      // Called once and kept, because the request and the outbox lookup must use the same number.
      const number = phone()
      expect((await askCode(operation, number)).body).toEqual({ code: 200, msg: '验证码已发送' })
      // The outbox may hold earlier messages to the same phone, so the newest row is the one to
      // check.
      const kept = await deps.db
        .selectFrom('sms_outbox')
        .select('purpose')
        .where('phone', '=', number)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(kept.purpose).toBe(purpose)
    })
  })

  describe('the token', () => {
    it.each([
      ['missing', undefined],
      ['empty', ''],
      ['garbage', 'not-a-token'],
      ['overlong', 'x'.repeat(5000)],
      ['a Bearer-prefixed token', `Bearer ${owner.token}`],
    ])('answers 401 when %s', async (_case, token) => {
      const { status, body } = await current(token)
      expect(status).toBe(401)
      expect(body).toEqual({ code: 401, msg: EXPIRED })
    })

    it('expires after the session lifetime', async () => {
      const { body } = await passwordLogin(owner.phone, owner.password)
      // One millisecond before the hour the token still works; at exactly 60 minutes it does not.
      // Using it in between therefore did not extend the session.
      clock.advance(60 * 60_000 - 1)
      expect((await current(body.token)).body.code).toBe(200)
      clock.advance(1)
      expect((await current(body.token)).body).toEqual({ code: 401, msg: EXPIRED })
    })

    it("deletes the user's expired sessions on a new sign-in, and keeps live ones and other users'", async () => {
      const user = await server.createUser(owner.companyId)
      const other = await server.createUser(owner.companyId)
      // Gives the milliseconds each session has left, negative once it is past its end, so the
      // checks below need no absolute times.
      const sessionsOf = async (userId: number) =>
        (await deps.db.selectFrom('sessions').select('expires_at').where('user_id', '=', userId).execute()).map(
          (row) => row.expires_at - clock.now().getTime(),
        )

      // Both users start with a session at minute 0. The user signs in again at minutes 30 and 60,
      // and the last sign-in removes the first session, leaving 30 and 60 minutes of life.
      clock.advance(30 * 60_000)
      const live = (await passwordLogin(user.phone, user.password)).body.token
      clock.advance(30 * 60_000)
      await passwordLogin(user.phone, user.password)

      expect((await sessionsOf(user.id)).sort((a, b) => a - b)).toEqual([30 * 60_000, 60 * 60_000])
      // Expired as well, with 0 left, but still stored: a sign-in clears away only the sessions of
      // the user who signs in.
      expect(await sessionsOf(other.id)).toEqual([0])
      expect((await current(live)).body.code).toBe(200)
    })
  })

  it('names the provider company to anyone, from its setting', async () => {
    // The second server was started without the setting and answers with the default name. Neither
    // request carries a caller.
    for (const [at, providerCompany] of [
      [named, '某某信息技术有限公司'],
      [server, 'Dorvika软件服务有限公司'],
    ] as const) {
      const { body } = await at.callAs(undefined, 'publicsettings')
      expect(body).toEqual({ code: 200, msg: '操作成功', data: { providerCompany } })
    }
  })

  describe('signing out', () => {
    const logout = (token?: string) => callAs(token === undefined ? undefined : { token }, 'logout')

    // The user holds two sessions, one from being created and one from the password sign-in.
    // Signing out must end only the session whose token was sent.
    it('voids the token at once and leaves the other sessions of the user alive', async () => {
      const user = await server.createUser(owner.companyId)
      const other = (await passwordLogin(user.phone, user.password)).body.token
      expect((await logout(user.token)).body).toEqual({ code: 200, msg: '已退出登录' })
      expect((await current(user.token)).body).toEqual({ code: 401, msg: EXPIRED })
      expect((await current(other)).body.code).toBe(200)
    })

    // Signing out succeeds even when there is no session to end, so a client whose session is
    // already gone gets no error.
    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-token'],
    ])('succeeds with %s', async (_case, token) => {
      expect((await logout(token)).body).toEqual({ code: 200, msg: '已退出登录' })
    })
  })

  describe('the user record', () => {
    it('names the department and gives the head image as a full address', async () => {
      const dept = await deps.db
        .insertInto('departments')
        .values({ company_id: owner.companyId, dept_name: '销售部', create_time: deps.now(), update_time: deps.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const user = await server.createUser(owner.companyId, { idenType: 3, deptId: dept.id, nickname: '钱销售' })
      // Only a path is stored. The reply puts the scheme, the Host header of the request and /dvk
      // before it, so the same user gets another address when calling through another host.
      await deps.db.updateTable('users').set({ icon: '/upload/abc.png' }).where('id', '=', user.id).execute()
      const { body } = await callAs({ ...user, headers: { host: 'company.example:8080' } }, 'getuserinfo')
      expect(body.data).toEqual<UserInfo>({
        id: user.id,
        phone: user.phone,
        nickname: '钱销售',
        icon: 'http://company.example:8080/dvk/upload/abc.png',
        dept: '销售部',
        idenType: 3,
      })
    })

    // The user row points at a department of another company. The name must come back empty, so
    // that nothing of the other company shows.
    it('answers no department name for a department of another company', async () => {
      const other = await server.createCompany('别家公司')
      const foreign = await deps.db
        .insertInto('departments')
        .values({
          company_id: other.companyId,
          dept_name: '别家部门',
          create_time: deps.now(),
          update_time: deps.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const user = await server.createUser(owner.companyId, { deptId: foreign.id })
      expect((await callAs(user, 'getuserinfo')).body.data).toMatchObject({ dept: '' })
    })
  })
})
