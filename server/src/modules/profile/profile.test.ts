/*
 * Drives the profile, phone-change and password-change endpoints end to end, with a separate test
 * server for each describe block. Requests go out through callAs as a given user, or as undefined
 * for a caller without a session, while rows and sent codes are read back through deps. The tests
 * of a block share its server and first company, so a test that changes a user successfully
 * creates a new one for it. In the phone and password blocks a code is first requested and read
 * from the outbox by codeFor, then passed to the change.
 */
import type { ProfileChange } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { randomFileName } from '../../files/names.js'
import { startTestServer, uniquePhone, type TestUser } from '../../../test/helpers.js'
import { outboxCode } from '../../../test/sms-fixture.js'
import { MENU } from '../../auth/menus.js'
import { hasRight } from '../../auth/rights.js'

// The describe callback is async because vitest awaits it while collecting: the server and the
// users below exist before the first test runs.
describe('profile update', async () => {
  const server = await startTestServer()
  const { deps, callAs, injectAs } = server
  const owner = await server.createCompany('甲公司')
  const colleague = await server.createUser(owner.companyId, { nickname: '同事' })
  // Lives in another company, while the colleague shares the owner's, so refusals can be tried
  // both within a company and across companies.
  const stranger = await server.createCompany('乙公司')

  const edit = (as: TestUser, change: ProfileChange) => callAs(as, 'edituserinfo', change)
  const userInfo = async (as: TestUser) => (await callAs(as, 'getuserinfo')).body.data!

  // Inserts only the database row, since the icon check looks at the owner, company and content
  // type there and not at the file's bytes. The parameter hides the outer owner: the row belongs
  // to whichever user is passed. The path returned has the form in which the profile stores an
  // icon.
  async function storedFile(owner: TestUser, contentType = 'image/png'): Promise<string> {
    const name = randomFileName('头像.png')
    await deps.db
      .insertInto('stored_files')
      .values({
        stored_name: name,
        original_name: '头像.png',
        content_type: contentType,
        size: 10,
        company_id: owner.companyId,
        user_id: owner.id,
        create_time: deps.now(),
      })
      .execute()
    return `/upload/${name}`
  }

  it('changes the caller name and head image, which getuserinfo then answers', async () => {
    const user = await server.createUser(owner.companyId, { nickname: '旧名' })
    const icon = await storedFile(user)
    const { body } = await edit(user, {
      id: user.id,
      nickname: ' 新名字 ',
      phone: user.phone,
      icon: `http://localhost:80/dvk${icon}`,
    })
    expect(body).toMatchObject({ code: 200, msg: '修改成功' })
    const info = await userInfo(user)
    expect(info).toMatchObject({ nickname: '新名字', phone: user.phone })
    // Leaves the host open, because the answer builds a full address around the stored path; only
    // the /dvk prefix and the path are fixed.
    expect(info.icon).toMatch(new RegExp(`^https?://[^/]+/dvk${icon}$`))

    // The editor sends back the full address it got; keeping it is no change.
    expect((await edit(user, { id: user.id, icon: info.icon, nickname: '新名字' })).body.code).toBe(200)
    expect((await userInfo(user)).icon).toBe(info.icon)
    // An empty icon removes the image. It is accepted before any path or file check, so it needs
    // no stored file.
    expect((await edit(user, { icon: '' })).body.code).toBe(200)
    expect((await userInfo(user)).icon).toBe('')
  })

  it("refuses another user's id and changes nobody", async () => {
    for (const target of [colleague, stranger]) {
      const { status, body } = await edit(owner, { id: target.id, nickname: '篡改' })
      expect([status, body.msg]).toEqual([403, '只能修改自己的个人信息'])
    }
    // Searches the whole users table rather than the two targets, so a name written to the caller
    // by mistake would show up too.
    const names = await deps.db.selectFrom('users').select('nickname').where('nickname', '=', '篡改').execute()
    expect(names).toEqual([])
  })

  // COLLEAGUE and STRANGER are placeholders that the test body swaps for real phones. Of the
  // malformed numbers, one has 10 digits and the other has 11 but begins with 128. The last name
  // has 31 characters, one over the limit of 30.
  it.each<[ProfileChange, number, string]>([
    [{ nickname: '  ' }, 400, '请输入用户名'],
    [{ phone: '' }, 400, '请输入电话号码'],
    [{ phone: '1380000000' }, 400, '请输入正确的电话号码'],
    [{ phone: '12800000000' }, 400, '请输入正确的电话号码'],
    [{ phone: 'COLLEAGUE' }, 409, '该手机号已被其他用户使用'],
    [{ phone: 'STRANGER' }, 409, '该手机号已被其他用户使用'],
    [{ nickname: '名'.repeat(31) }, 400, '姓名不能超过30个字'],
  ])('refuses %j with %i "%s"', async (change, status, msg) => {
    const user = await server.createUser(owner.companyId, { nickname: '原名' })
    const phone =
      change.phone === 'COLLEAGUE' ? colleague.phone : change.phone === 'STRANGER' ? stranger.phone : change.phone
    // The spread order matters: the valid name comes first, so a row with its own nickname
    // replaces it and a row about the phone keeps it. In the phone rows the valid name must stay
    // unsaved as well, because updateProfile collects all values and writes them once, after every
    // check.
    const reply = await edit(user, { nickname: '原名改', ...change, ...(phone === undefined ? {} : { phone }) })
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
    expect((await userInfo(user)).nickname).toBe('原名')
  })

  it('refuses an identity type other than the three', async () => {
    const user = await server.createUser(owner.companyId, { nickname: '原名' })
    // Sends the raw query with injectAs, since the value 4 is outside the type that edit accepts.
    const reply = await injectAs(user, {
      method: 'GET',
      url: 'api/user/update_info',
      query: { nickname: '原名改', idenType: '4' },
    })
    expect([reply.status, reply.body.msg]).toEqual([400, '身份类型无效，请选择老板、财务或精英'])
    expect((await userInfo(user)).nickname).toBe('原名')
  })

  it('takes as head image only a picture that the caller uploaded here', async () => {
    const foreign = await storedFile(stranger)
    // Uploaded by the owner, who is in the same company as the caller: sharing a company is not
    // enough, the uploader must match.
    const colleagues = await storedFile(owner)
    // Belongs to the caller, so its content type is the only thing left to refuse it for.
    const document = await storedFile(colleague, 'application/pdf')
    const icons = [
      foreign,
      `http://localhost/dvk${foreign}`,
      colleagues,
      document,
      `/upload/${randomFileName('never.png')}`,
      'http://elsewhere.example/picture.png',
      '/upload/../secret.png',
      'not an address',
    ]
    for (const icon of icons) {
      const { status, body } = await edit(colleague, { icon })
      // The second argument labels a failure with the icon at fault, which the loop would
      // otherwise hide.
      expect([status, body.msg], icon).toEqual([400, '头像图片无效，请重新上传头像'])
    }
    expect((await userInfo(colleague)).icon).toBe('')
  })

  it('lets the identity type change only what the menu tree shows, never a right', async () => {
    const user = await server.createUser(owner.companyId, { idenType: 3 })
    expect((await edit(user, { idenType: 1 })).body.code).toBe(200)
    expect((await userInfo(user)).idenType).toBe(1)
    // Type 1 is what registration gives the founder of a company, yet moving from 3 to 1 brings
    // neither this right nor any entry in the menu tree.
    expect(hasRight(await server.callerOf(user), MENU.REIMBURSEMENT_FLOW)).toBe(false)
    const tree = await callAs(user, 'tabbarlist', 1)
    expect(tree.body.data).toEqual([])
  })
})

describe('changing the sign-in phone', async () => {
  const server = await startTestServer()
  const { deps, callAs, clock } = server
  const owner = await server.createCompany()

  const edit = (as: TestUser, change: ProfileChange) => callAs(as, 'edituserinfo', change)
  const askCode = (as: TestUser | undefined, phone: string) => callAs(as, 'changePhoneSMS', { phone })
  const login = (username: string, password: string) => callAs(undefined, 'loginuser', { username, password })
  // Gives the HTTP status and not a boolean: 200 while the token's session lives, 401 once it has
  // ended.
  const signedIn = async (as: TestUser) => (await callAs(as, 'getuserinfo')).status
  const phoneOf = async (user: TestUser) =>
    (await deps.db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow()).phone

  // Guarantees a code that differs from the real one: 000000 becomes 111111, and anything else
  // becomes 000000.
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

  async function codeFor(user: TestUser, phone: string): Promise<string> {
    // The clock is shared by the tests of this block, so it is moved on before each request to
    // keep successive codes apart in time.
    clock.advance(61_000)
    expect((await askCode(user, phone)).body).toEqual({ code: 200, msg: '验证码已发送' })
    return outboxCode(deps, phone, 'changePhone')
  }

  it('takes a new phone with the code sent to it, and ends every other session of the user', async () => {
    const user = await server.createUser(owner.companyId)
    // A second login gives the same user another token. It has to exist before the change, or
    // there would be no other session to end.
    const otherDevice = { ...user, token: (await login(user.phone, user.password)).body.token ?? '' }
    const phone = uniquePhone()
    const verifyCode = await codeFor(user, phone)

    expect((await edit(user, { phone, verifyCode, nickname: '新名' })).body).toMatchObject({ code: 200 })

    expect(await phoneOf(user)).toBe(phone)
    // The session that made the change is the one whose token is kept, so it survives while the
    // other device gets 401.
    expect(await signedIn(user)).toBe(200)
    expect(await signedIn(otherDevice)).toBe(401)
    expect(await signedIn(owner)).toBe(200)
    expect((await login(phone, user.password)).body.code).toBe(200)
    // The code was used up by the change.
    const back = await edit(user, { phone: uniquePhone(), verifyCode })
    expect(back.body.msg).toBe('请先获取验证码')
  })

  // Each row is a function because its code depends on the user and phone that the test creates. A
  // code belongs to one phone and one purpose: one sent elsewhere, or for registration, is
  // answered as if none had been requested.
  it.each([
    ['no code', () => Promise.resolve(''), '请填写验证码'],
    [
      'a wrong code',
      async (user: TestUser, phone: string) => wrongCode(await codeFor(user, phone)),
      '验证码错误，还可尝试4次',
    ],
    ['a code sent to another phone', async (user: TestUser) => codeFor(user, uniquePhone()), '请先获取验证码'],
    [
      'a registration code of the new phone',
      async (_user: TestUser, phone: string) => {
        // Requests a genuine code for the very phone being changed to, so the purpose is the only
        // difference.
        clock.advance(61_000)
        await callAs(undefined, 'registerSMS', { phone })
        return outboxCode(deps, phone, 'register')
      },
      '请先获取验证码',
    ],
  ])('refuses a changed phone with %s, and changes nothing else either', async (_case, codeOf, msg) => {
    const user = await server.createUser(owner.companyId, { nickname: '原名' })
    const otherDevice = { ...user, token: (await login(user.phone, user.password)).body.token ?? '' }
    const phone = uniquePhone()
    const verifyCode = await codeOf(user, phone)
    // Sends a valid name along with the bad code. The code is verified before the transaction
    // opens, so neither the name nor the phone is written and no session is revoked.
    const { status, body } = await edit(user, { phone, verifyCode, nickname: '改名' })
    expect([status, body.msg]).toEqual([400, msg])
    expect(await phoneOf(user)).toBe(user.phone)
    expect(await signedIn(otherDevice)).toBe(200)
    const name = await deps.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(name.nickname).toBe('原名')
  })

  it('keeps the code when another field is refused, for the corrected save', async () => {
    const user = await server.createUser(owner.companyId)
    const phone = uniquePhone()
    const verifyCode = await codeFor(user, phone)
    // The blank name is refused before the code is verified, which would use it up; that is why
    // the same code still works on the next line.
    expect((await edit(user, { phone, verifyCode, nickname: ' ' })).body.msg).toBe('请输入用户名')
    expect((await edit(user, { phone, verifyCode, nickname: '好名字' })).body.code).toBe(200)
    expect(await phoneOf(user)).toBe(phone)
  })

  it('needs no code when the phone stays the same', async () => {
    // updateProfile drops a phone equal to the current one, so no code is checked and no session
    // ends.
    const user = await server.createUser(owner.companyId)
    expect((await edit(user, { phone: user.phone, nickname: '同号' })).body.code).toBe(200)
  })

  // The user's own number gets its own 400 because it is compared before the search for a holder,
  // which would otherwise find the user's own row and answer 409.
  it.each([
    ['the phone in use', (user: TestUser) => user.phone, 400, '新手机号与当前手机号相同'],
    ["another user's phone", () => owner.phone, 409, '该手机号已被其他用户使用'],
    ['a malformed phone', () => '1380000', 400, '请填写正确的手机号码'],
    ['an empty phone', () => '', 400, '请填写手机号码'],
  ])('sends no code to %s', async (_case, phoneOfCase, status, msg) => {
    const user = await server.createUser(owner.companyId)
    clock.advance(61_000)
    const reply = await askCode(user, phoneOfCase(user))
    expect([reply.status, reply.body.msg]).toEqual([status, msg])
  })

  it('sends a code only to a signed-in user', async () => {
    expect((await askCode(undefined, uniquePhone())).status).toBe(401)
  })
})

describe('password change', async () => {
  const server = await startTestServer()
  const { deps, callAs, clock } = server
  const owner = await server.createCompany()

  async function codeFor(user: TestUser): Promise<string> {
    clock.advance(61_000)
    // Requested without a session, unlike the change itself, which needs one.
    const sent = await callAs(undefined, 'updatepssSMS', { phone: user.phone })
    expect(sent.body.code).toBe(200)
    return outboxCode(deps, user.phone, 'updatePwd')
  }
  const change = (as: TestUser | undefined, username: string, verifyCode: string, password: string) =>
    callAs(as, 'updatapassword', { username, verifyCode, password })
  const login = (username: string, password: string) => callAs(undefined, 'loginuser', { username, password })
  const signedIn = async (as: TestUser) => (await callAs(as, 'getuserinfo')).status

  it('sets the new password and voids every session of the user, and only theirs', async () => {
    const user = await server.createUser(owner.companyId)
    const otherDevice = { ...user, token: (await login(user.phone, user.password)).body.token ?? '' }
    const code = await codeFor(user)

    expect((await change(user, user.phone, code, 'brandnew1')).body).toMatchObject({ code: 200, msg: '修改成功' })

    // Unlike a phone change, a new password also ends the session that made it.
    expect(await signedIn(user)).toBe(401)
    expect(await signedIn(otherDevice)).toBe(401)
    expect(await signedIn(owner)).toBe(200)
    expect((await login(user.phone, user.password)).body.code).toBe(400)
    const fresh = await login(user.phone, 'brandnew1')
    expect(fresh.body.code).toBe(200)

    // The code was used up with the change.
    const again = { ...user, token: fresh.body.token ?? '' }
    // Uses the new login because the old token is void and would be answered with 401 before the
    // code is looked at. The password is acceptable, so only the spent code can be refused.
    expect((await change(again, user.phone, code, 'another12')).body.msg).toBe('验证码已使用，请重新获取')
  })

  it('refuses a wrong code, another phone or a bad password, and keeps the session and password', async () => {
    const user = await server.createUser(owner.companyId)
    const code = await codeFor(user)
    const wrong = code === '000000' ? '111111' : '000000'
    // One user and one code serve all five cases. The phone and password cases stop before the
    // code is verified, and the first pattern leaves the number of remaining tries open.
    const cases: Array<[string, string, string, RegExp]> = [
      [user.phone, wrong, 'brandnew1', /^验证码错误/],
      [owner.phone, code, 'brandnew1', /^只能修改当前登录账号的密码$/],
      ['', code, 'brandnew1', /^请输入电话号码$/],
      [user.phone, code, '123', /^密码长度应为6到64位$/],
      [user.phone, '', 'brandnew1', /^请填写验证码$/],
    ]
    for (const [phone, verifyCode, password, msg] of cases) {
      const { body } = await change(user, phone, verifyCode, password)
      expect(body.msg).toMatch(msg)
    }
    // Checked after all five refusals, so none of them may have ended the session or replaced the
    // password.
    expect(await signedIn(user)).toBe(200)
    expect((await login(user.phone, user.password)).body.code).toBe(200)
  })

  it('asks for a session', async () => {
    // No code was sent here; the missing session is refused first.
    const { status } = await change(undefined, owner.phone, '123456', 'brandnew1')
    expect(status).toBe(401)
  })
})
