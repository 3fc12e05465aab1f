/*
 * Covers the profile editor: saving, changing the phone with a code, the head image and logging
 * out. Tests reach the editor through the header of the personal page, so there is a page
 * underneath for a save to return to. The stored userinfo is the point of comparison: edits and
 * uploads live in a copy on the page, and storage takes the server's fresh record only after a
 * save went through. When a save or the reading after it is refused, the editor stays open.
 */
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages, type FakePlatform } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, tap, toastTexts, typeInto, usePageTests, waitForTop } from '../testing'

usePageTests()

let app: FakeApp

/** Opens the personal centre, then the profile editor from its header. */
async function openEditor(prepare: (platform: FakePlatform) => void = () => undefined): Promise<void> {
  // The user is signed in before the page opens, and prepare runs after that, so its replies are
  // ready for the first requests. Later expectations show who this is: id 7 with the phone
  // 13800000007.
  app = await openPage('/pages/personal/personal', (platform) => {
    signIn(platform)
    prepare(platform)
  })
  app.top().querySelector<HTMLElement>('.headtop')!.click()
  await waitForTop(app, '/pages/personal/information')
}

const inputs = () => [...app.top().querySelectorAll<HTMLInputElement>('input')]
/**
 * The save sends its fields in the query, not in a body. Gives undefined when no save was sent,
 * and otherwise texts, which is why the id is compared with '7'.
 */
const saveQuery = () => {
  const call = app.platform.http.calls.find((each) => each.path.startsWith('api/user/update_info'))
  return call && Object.fromEntries(new URLSearchParams(call.path.split('?')[1]))
}

describe('saving the profile', () => {
  // The name comes first: with both fields empty only 请输入用户名 appears. An empty phone and a
  // malformed one, ten digits long or with 2 as its second digit, get different messages.
  it.each([
    ['', '13800000007', '请输入用户名'],
    ['', '', '请输入用户名'],
    ['赵敏', '', '请输入电话号码'],
    ['赵敏', '1380000000', '请输入正确的电话号码'],
    ['赵敏', '12800000007', '请输入正确的电话号码'],
  ])('name "%s" and phone "%s": %s, nothing sent', async (name, phone, message) => {
    await openEditor()
    await typeInto(app, '请输入姓名', name)
    await typeInto(app, '请输入手机号', phone)
    await tap(app, '保存')
    expect(app.platform.feedback.toasts).toEqual([{ text: message, duration: 2000 }])
    expect(saveQuery()).toBeUndefined()
  })

  it('sends the four fields of the copy, never the department, then stores the fresh record and goes back', async () => {
    const fresh = { id: 7, phone: '13800000007', nickname: '赵敏敏', icon: '', dept: '财务部', idenType: 2 }
    await openEditor((platform) => {
      platform.http.on('api/user/update_info', ok())
      platform.http.on('api/user/current', ok({ data: fresh }))
    })
    await typeInto(app, '请输入姓名', '赵敏敏')
    // The department is the third input and is reached by position. It is given a new value on
    // purpose, to prove that the edit goes nowhere.
    const department = inputs()[2]!
    department.value = '销售部'
    department.dispatchEvent(new Event('input'))
    await tap(app, '保存')
    // The comparison is exact, so a fifth field such as the department would fail it. The
    // untouched phone goes along with its old value.
    expect(saveQuery()).toEqual({ id: '7', icon: '', phone: '13800000007', nickname: '赵敏敏' })
    expect(JSON.stringify(app.platform.http.calls.map((call) => call.path))).not.toContain('销售部')
    await waitForTop(app, '/pages/personal/personal')
    // Storage holds what the server returned, department 财务部 included, and not what was typed into
    // the form.
    expect(JSON.parse(app.platform.storage.get('userinfo')!)).toEqual(fresh)
    expect(app.top().querySelector('.headtop__name')?.textContent).toBe('赵敏敏')
  })

  // In the second case the server accepted the save but the record could not be read back. The
  // page then neither goes back nor shows a message, and storage keeps the old record.
  it.each([
    [
      'the save is refused: "修改失败", not the server message',
      { code: 409, msg: '该手机号已被其他用户使用' },
      ok(),
      ['修改失败'],
    ],
    ['the fresh record cannot be read: nothing is shown', ok(), { code: 500, msg: '出错了' }, []],
  ])('stays open with storage untouched when %s', async (_, saved, current, toasts) => {
    await openEditor((platform) => {
      platform.http.on('api/user/update_info', saved)
      platform.http.on('api/user/current', current)
    })
    // Taken before the edit, so the comparison below covers the whole stored record.
    const stored = app.platform.storage.get('userinfo')
    await typeInto(app, '请输入姓名', '新名字')
    await tap(app, '保存')
    expect(toastTexts(app)).toEqual(toasts)
    expect(app.stackPaths().at(-1)).toBe('/pages/personal/information')
    expect(app.platform.storage.get('userinfo')).toBe(stored)
    expect(inputs()[0]!.value).toBe('新名字')
  })
})

describe('changing the phone', () => {
  const CODE_FIELD = '请输入新手机号收到的验证码'
  // The field is absent from the page, not just hidden, while no code is needed; the lookup then
  // gives null.
  const codeField = () => app.top().querySelector(`[placeholder="${CODE_FIELD}"]`)

  it('asks for a code only once the phone differs from the one signed in with', async () => {
    await openEditor()
    expect(codeField()).toBeNull()
    await typeInto(app, '请输入手机号', '13900000008')
    expect(codeField()).not.toBeNull()
    // Typing the signed-in number again takes the field away, so what counts is the difference
    // between the numbers and not whether the phone was edited.
    await typeInto(app, '请输入手机号', '13800000007')
    expect(codeField()).toBeNull()
  })

  it('sends the code to the new phone and the save with it, then keeps the fresh record', async () => {
    const fresh = { id: 7, phone: '13900000008', nickname: '赵敏', icon: '', dept: '财务部', idenType: 2 }
    await openEditor((platform) => {
      platform.http.on('api/sms/send/changePhone', ok({ msg: '验证码已发送' }))
      platform.http.on('api/user/update_info', ok())
      platform.http.on('api/user/current', ok({ data: fresh }))
    })
    await typeInto(app, '请输入手机号', '13900000008')
    await tap(app, '获取验证码')
    expect(callPaths(app)).toContain('api/sms/send/changePhone?phone=13900000008')
    // The page shows its own 发送成功 and not the server's 验证码已发送.
    expect(toastTexts(app)).toEqual(['发送成功'])
    await typeInto(app, CODE_FIELD, '123456')
    await tap(app, '保存')
    // The changed phone adds verifyCode as a fifth field; the save with the old phone above sends
    // four.
    expect(saveQuery()).toEqual({ id: '7', icon: '', phone: '13900000008', nickname: '赵敏', verifyCode: '123456' })
    await waitForTop(app, '/pages/personal/personal')
    expect(JSON.parse(app.platform.storage.get('userinfo')!)).toEqual(fresh)
  })

  // With the phone changed, a refusal shows the server's reason and falls back to 修改失败 when that
  // is empty. With the phone unchanged, the test above expects 修改失败 even though the server gave a
  // reason.
  it.each([
    ['without a code', '', undefined, '请输入验证码'],
    [
      'refused by the server, with its reason',
      '000000',
      { code: 400, msg: '验证码错误，还可尝试4次' },
      '验证码错误，还可尝试4次',
    ],
    ['refused without a reason', '000000', { code: 400, msg: '' }, '修改失败'],
  ])('stays open %s', async (_case, code, reply, message) => {
    await openEditor((platform) => {
      // The case without a code registers no reply, because that save must stop on the page before
      // a request is made.
      if (reply) platform.http.on('api/user/update_info', reply)
    })
    await typeInto(app, '请输入手机号', '13900000008')
    await typeInto(app, CODE_FIELD, code)
    await tap(app, '保存')
    expect(toastTexts(app)).toEqual([message])
    if (!reply) expect(saveQuery()).toBeUndefined()
    expect(app.stackPaths().at(-1)).toBe('/pages/personal/information')
  })

  it('asks no code for a malformed phone, and shows the refusal of a code', async () => {
    await openEditor((platform) =>
      platform.http.on('api/sms/send/changePhone', { code: 409, msg: '该手机号已被其他用户使用' }),
    )
    // Seven digits are stopped on the page, unlike on the login page, which sends the phone as
    // typed. The second number is well formed, so it reaches the server and is refused there.
    await typeInto(app, '请输入手机号', '1390000')
    await tap(app, '获取验证码')
    expect(callPaths(app).some((path) => path.startsWith('api/sms'))).toBe(false)
    await typeInto(app, '请输入手机号', '13800000001')
    await tap(app, '获取验证码')
    expect(toastTexts(app)).toEqual(['请输入正确的电话号码', '该手机号已被其他用户使用'])
  })
})

describe('the head image', () => {
  it('shows the uploaded picture at once, sends it with the save, and the centre keeps the old one until then', async () => {
    await openEditor((platform) => {
      // Queues the picture that the tap on 修改头像 will receive.
      platform.picks.push([{ path: 'local://1', name: 'me.png', size: 10, type: 'image/png' }])
      platform.http.on('file/imageUpload', { code: 200, msg: '', imageUrl: ['/upload/abc.png'] })
    })
    expect(app.top().querySelector<HTMLImageElement>('.headimg__avatar')!.src).toContain('timg')
    await tap(app, '修改头像')
    const upload = app.platform.http.calls.find((call) => call.kind === 'upload')!
    expect(upload).toMatchObject({ filePath: 'local://1', fieldName: 'files' })
    // The server answers with a list holding the path /upload/abc.png; the page puts its origin
    // and /dvk in front, and this full address is what the save sends.
    const address = `${window.location.origin}/dvk/upload/abc.png`
    expect(app.top().querySelector<HTMLImageElement>('.headimg__avatar')!.getAttribute('src')).toBe(address)
    // The upload alone changes just the page's copy; the stored record still has no icon.
    expect((JSON.parse(app.platform.storage.get('userinfo')!) as { icon: string }).icon).toBe('')

    // Refused on purpose: the test needs only the query of the save, not the return to the
    // personal page.
    app.platform.http.on('api/user/update_info', { code: 500, msg: '' })
    await tap(app, '保存')
    expect(saveQuery()?.icon).toBe(address)
  })

  it('stays as it was when the upload is refused or nothing is picked', async () => {
    await openEditor((platform) => platform.http.on('file/imageUpload', { code: 413, msg: '图片过大' }))
    // Nothing has been queued to pick yet, so this tap ends without an upload. The second tap has
    // a picture and meets the refusal.
    await tap(app, '修改头像')
    expect(callPaths(app).filter((path) => path === 'file/imageUpload')).toEqual([])
    app.platform.picks.push([{ path: 'local://2', name: 'big.png', size: 10, type: 'image/png' }])
    await tap(app, '修改头像')
    expect(callPaths(app)).toContain('file/imageUpload')
    expect(app.top().querySelector<HTMLImageElement>('.headimg__avatar')!.src).toContain('timg')
  })
})

describe('logging out', () => {
  it('does nothing when cancelled', async () => {
    await openEditor()
    app.platform.feedback.modalAnswers.push(false)
    await tap(app, '退出登录')
    expect(app.platform.feedback.modals).toEqual([{ title: '提示', content: '是否退出Dorvika' }])
    expect(app.platform.storage.has('token')).toBe(true)
    expect(app.stackPaths().at(-1)).toBe('/pages/personal/information')
  })

  it.each([
    ['answers', (platform: FakePlatform) => platform.http.on('api/user/logout', ok())],
    ['cannot be reached', (platform: FakePlatform) => platform.http.respond((call) => void call.fail())],
  ])(
    'ends the session on the server, clears storage and opens login alone when the server %s',
    async (_case, answer) => {
      await openEditor()
      // Set only once the editor is open. In the unreachable case each request made from now on
      // fails, and those needed to open the pages must not be among them.
      answer(app.platform)
      await tap(app, '退出登录')
      await waitForTop(app, '/pages/login/login')
      const call = app.platform.http.calls.find((each) => each.path === 'api/user/logout')
      // The header still has the token, so the request is put together before storage is cleared.
      expect(call).toMatchObject({ method: 'POST', headers: { Authorization: 'token-1' } })
      expect(app.platform.storage.size).toBe(0)
      expect(app.stackPaths()).toEqual(['/pages/login/login'])
      // With login alone on the stack, going back leaves the app and does not return to a page of
      // the ended session.
      app.platform.history.pressBack()
      await flushPages()
      expect(app.platform.history.exited).toBe(true)
    },
  )
})
