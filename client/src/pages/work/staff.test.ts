/*
 * Checks the staff pages against a fake platform: the list with its search, paging and
 * invitations, the form that adds or edits an employee, the employee detail and the team transfer.
 * Each group has its own opener, which signs in and registers the server answers before the page
 * loads, and the tests then tap, type and look at the rows, toasts, questions and requests that
 * result. The fixtures agree with one another: the employee's department 2 and team 7 are those of
 * the first team.
 */
import { describe, expect, it } from 'vitest'
import type { PageUrl } from '../../platform/navigation'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import {
  answerInPages,
  tap,
  callPaths,
  typeInto,
  toastTexts,
  ok,
  openPage,
  scrollToEnd,
  signIn,
  usePageTests,
} from '../testing'

usePageTests()

/**
 * Set anew as each test opens its page; `lastCall` and the row readers look at whatever it holds
 * at that moment.
 */
let app: FakeApp

const EMPLOYEE = {
  id: 5,
  nickname: '王强',
  phone: '13811112222',
  icon: '',
  subDeptId: 2,
  deptName: '销售部',
  itemId: 7,
  teamName: '华东团队',
  roleId: 3,
  roleName: '销售',
}
const TEAMS = [
  {
    id: 7,
    teamName: '华东团队',
    deptId: 2,
    deptName: '销售部',
    principalId: null,
    principalName: '',
    createTime: '',
    userNum: 2,
  },
  {
    id: 8,
    teamName: '华西团队',
    deptId: 2,
    deptName: '销售部',
    principalId: null,
    principalName: '',
    createTime: '',
    userNum: 0,
  },
  {
    id: 9,
    teamName: '华南团队',
    deptId: 2,
    deptName: '销售部',
    principalId: null,
    principalName: '',
    createTime: '',
    userNum: 1,
  },
]

/**
 * The query is cut off before comparing, so a path matches whatever its parameters. Gives
 * undefined when no such call was made, which the withdrawal test relies on.
 */
const lastCall = (path: string) => app.platform.http.calls.filter((call) => call.path.split('?')[0] === path).at(-1)

describe('the staff list', () => {
  async function openList() {
    app = await openPage('/pages/work/staffManagement', (platform) => {
      signIn(platform)
      platform.http.on('api/user-detail/list', ok({ rows: [EMPLOYEE] }))
    })
  }

  it('shows each employee with their department and role, and opens the detail from the staff list', async () => {
    await openList()
    const row = app.top().querySelector<HTMLElement>('[data-test="employee"]')!
    // White space is stripped, so the layout between the parts does not matter, but their order
    // does: name, phone, department, role.
    expect(row.textContent?.replace(/\s+/g, '')).toBe('王强13811112222销售部销售')
    row.click()
    await flushPages()
    expect(app.stackPaths().at(-1)).toBe('/pages/employdetail/employdetail')
  })

  it('shows a pending invitation as 待加入 and withdraws it only after the confirmation', async () => {
    const invitation = {
      id: 31,
      nickname: '李四',
      phone: '13900001111',
      deptName: null,
      teamName: null,
      roleName: null,
      createTime: '2027-01-02 10:00:00',
    }
    // Read when the list is asked for, not when the answer is registered, so emptying it later
    // changes what the next load returns.
    let waiting = [invitation]
    app = await openPage('/pages/work/staffManagement', (platform) => {
      signIn(platform)
      platform.http.on('api/user-detail/list', ok({ rows: [EMPLOYEE] }))
      platform.http.respond((call) =>
        call.path === 'api/team-inviter-record/list' ? { data: ok({ rows: waiting }) } : undefined,
      )
      platform.http.on('api/user-detail/withdraw/31', ok({ msg: '已撤回邀请' }))
    })
    // Looks the row up again at each call, since the list is drawn anew after a withdrawal.
    const row = () => app.top().querySelector<HTMLElement>('[data-test="invitation"]')
    expect(row()?.textContent?.replace(/\s+/g, '')).toBe('李四13900001111待加入撤回')

    // Queues one refusal, for the next question only. The second tap below finds no queued answer
    // and goes ahead.
    app.platform.feedback.modalAnswers.push(false)
    await tap(app, row()!.querySelector('[data-test="withdraw"]'))
    expect(app.platform.feedback.modals.at(-1)?.content).toBe('是否撤回对“李四”的邀请')
    // After the refusal nothing may have been sent and the row must still stand.
    expect(lastCall('api/user-detail/withdraw/31')).toBeUndefined()
    expect(row()).not.toBeNull()

    // Emptied before the confirmed tap, so that the list loaded after the withdrawal no longer
    // holds the invitation.
    waiting = []
    await tap(app, row()!.querySelector('[data-test="withdraw"]'))
    expect(lastCall('api/user-detail/withdraw/31')?.method).toBe('PUT')
    expect(toastTexts(app)).toContain('已撤回邀请')
    expect(row()).toBeNull()
  })

  // Digits alone search by phone, and one other character, as in 王1, turns the text into a name.
  // The empty text counts as digits and so sends an empty `phone`.
  it.each([
    ['138', 'api/user-detail/list?phone=138&pageNum=1&pageSize=20'],
    ['王强', `api/user-detail/list?nickname=${encodeURIComponent('王强')}&pageNum=1&pageSize=20`],
    ['王1', `api/user-detail/list?nickname=${encodeURIComponent('王1')}&pageNum=1&pageSize=20`],
    ['', 'api/user-detail/list?phone=&pageNum=1&pageSize=20'],
  ])('searches %j as %s', async (text, path) => {
    await openList()
    await typeInto(app, '请输入名字或者手机号', text)
    await tap(app, '搜索', 'span')
    expect(callPaths(app).at(-1)).toBe(path)
  })

  it('loads the next page of the search only when scrolled to the end, until every employee is there', async () => {
    // 45 employees at 20 a page make pages of 20, 20 and 5.
    const total = 45
    app = await openPage('/pages/work/staffManagement', (platform) => {
      signIn(platform)
      answerInPages(platform, 'api/user-detail/list', total, (id) => ({ ...EMPLOYEE, id }))
    })
    await typeInto(app, '请输入名字或者手机号', '王')
    await tap(app, '搜索', 'span')
    const shown = () => app.top().querySelectorAll('[data-test="employee"]')
    expect(shown()).toHaveLength(20)
    // Two scrolls would fetch the remaining pages; the extra ones check that nothing more is asked
    // for after the last employee.
    await scrollToEnd(4)
    expect(shown()).toHaveLength(total)
    const asked = callPaths(app).filter((path) => path.startsWith('api/user-detail/list?'))
    // The last three requests must be pages 1, 2 and 3 with the name kept. A request for page 4
    // would shift this window and fail the test.
    expect(asked.slice(-3)).toEqual(
      [1, 2, 3].map((n) => `api/user-detail/list?nickname=${encodeURIComponent('王')}&pageNum=${n}&pageSize=20`),
    )
  })
})

describe('the employee editor', () => {
  const open = (url: PageUrl) =>
    openPage(url, (platform) => {
      signIn(platform)
      platform.http.on('api/dept/list', ok({ rows: [{ id: 2, deptName: '销售部' }] }))
      platform.http.on('api/team/list', ok({ rows: TEAMS }))
      platform.http.on('api/dvk/role/optionselect', ok({ data: [{ roleId: 3, roleName: '销售' }] }))
      platform.http.on('api/user-detail/5', ok({ data: EMPLOYEE, roles: [{ roleId: 3, roleName: '销售' }] }))
      // The two save addresses: this one takes a new invitation, the next an edited employee.
      platform.http.on('api/team-inviter-record', ok())
      platform.http.on('api/user-detail', ok())
    })

  it('fills the form from the employee and names the chosen department, team and role', async () => {
    app = await open('/pages/addemploy/addemploy?id=5&active=1')
    // The form holds ids, so these texts show that 2, 7 and 3 were matched to their names.
    const shown = [...app.top().querySelectorAll('.selectvalue__text')].map((el) => el.textContent)
    expect(shown).toEqual(['销售部', '华东团队', '销售'])
  })

  // With an `id` in the address the form edits, without one it invites; the phone rule has to hold
  // on both ways.
  it.each([
    ['adding', '/pages/addemploy/addemploy', 'api/team-inviter-record'],
    ['editing', '/pages/addemploy/addemploy?id=5&active=1', 'api/user-detail'],
  ] as const)(
    'refuses a phone of 10 digits or beginning with 12 when %s, and sends nothing',
    async (_case, url, path) => {
      app = await open(url)
      await typeInto(app, '请输入员工姓名', '新同事')
      // The first number is one digit short; the second has 11 digits but begins with 12.
      for (const phone of ['1381111222', '12811112222']) {
        await typeInto(app, '请输入员工电话', phone)
        await tap(app, '确认添加')
        expect(toastTexts(app).at(-1)).toBe('请输入正确的电话号码')
      }
      // Covers both attempts at once, and leaves out GET so that only saves count.
      expect(app.platform.http.calls.filter((call) => call.method !== 'GET' && call.path === path)).toEqual([])
    },
  )

  it('invites with the department, team and role picked', async () => {
    app = await open('/pages/addemploy/addemploy')
    await typeInto(app, '请输入员工姓名', '新同事')
    await typeInto(app, '请输入员工电话', '13912345678')
    const pickers = app.top().querySelectorAll<HTMLElement>('.selectvalue__field')
    // The second picker is the team. Department and role stay untouched, which is why they go out
    // as an empty text and an empty list.
    pickers[1]?.click()
    await flushPages()
    await tap(app, '华西团队')
    await tap(app, '确认添加')
    expect(JSON.parse(lastCall('api/team-inviter-record')?.body ?? 'null')).toEqual({
      userName: '新同事',
      userPhone: '13912345678',
      deptId: '',
      teamId: 8,
      roleIds: [],
    })
    expect(toastTexts(app).at(-1)).toBe('添加成功')
  })

  it('invites once for taps while the invitation is on its way, and keeps the form after a lost reply', async () => {
    // No answer is registered for the invitation, so its request stays open until the test fails
    // it by hand.
    app = await openPage('/pages/addemploy/addemploy', (platform) => {
      signIn(platform)
      platform.http.on('api/dept/list', ok({ rows: [] }))
      platform.http.on('api/team/list', ok({ rows: [] }))
      platform.http.on('api/dvk/role/optionselect', ok({ data: [] }))
    })
    await typeInto(app, '请输入员工姓名', '新同事')
    await typeInto(app, '请输入员工电话', '13912345678')
    await tap(app, '确认添加')
    await tap(app, '确认添加')
    const invitations = () => app.platform.http.calls.filter((call) => call.path === 'api/team-inviter-record')
    // The second tap came while the first request was still open and must not send another.
    expect(invitations()).toHaveLength(1)
    invitations()[0]?.fail()
    await flushPages()
    // Exactly one toast: the ignored tap says nothing, and the lost reply is reported once.
    expect(toastTexts(app)).toEqual(['网络不可用，请检查网络'])
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入员工姓名"]')?.value).toBe('新同事')
    // The failure has to release the hold on sending, or this retry would be ignored like the
    // second tap.
    await tap(app, '确认添加')
    expect(invitations()).toHaveLength(2)
  })
})

describe('the employee detail', () => {
  const open = (url: PageUrl) =>
    openPage(url, (platform) => {
      signIn(platform)
      platform.http.on('api/user-detail/5', ok({ data: EMPLOYEE, roles: [] }))
      platform.http.on('api/dept/2', ok({ data: { id: 2, deptName: '销售部' } }))
      platform.http.on('api/team/7', ok({ data: TEAMS[0] }))
      platform.http.on('api/dept/remove', ok())
      platform.http.on('api/team/remove', ok())
      platform.http.on('api/user-detail/5', ok())
    })
  const labels = () => [...app.top().querySelectorAll('.fieldrow__label')].map((el) => el.textContent)

  // `active` tells where the detail was opened from, and that decides the rows, the question and
  // the address called. Department and team removals name the employee in the query, the
  // company-wide one in the path.
  it.each([
    [
      'a department (no mode)',
      '',
      ['员工姓名', '联系方式', '部门', '角色'],
      '是否把该员工从部门移除',
      'api/dept/remove?userId=5',
    ],
    [
      'a team',
      '&active=1',
      ['员工姓名', '联系方式', '团队', '角色'],
      '是否把该员工从团队移除',
      'api/team/remove?userId=5',
    ],
    [
      'the staff list',
      '&active=2',
      ['员工姓名', '联系方式', '部门', '团队', '角色'],
      '是否把该员工从公司移除',
      'api/user-detail/5',
    ],
  ])('opened from %s shows its rows and removes as it says', async (_case, mode, rows, question, path) => {
    app = await open(`/pages/employdetail/employdetail?id=5${mode}`)
    expect(labels()).toEqual(rows)
    await tap(app, '移除')
    expect(app.platform.feedback.modals.at(-1)).toEqual({ title: '提示', content: question })
    // Compares with the very last call, so no other request may follow the removal.
    expect(callPaths(app).at(-1)).toBe(path)
    expect(toastTexts(app).at(-1)).toBe('删除成功')
  })
})

describe('the team transfer', () => {
  async function open() {
    app = await openPage('/pages/teamtranslation/teamtranslation?id=7', (platform) => {
      signIn(platform)
      platform.http.on('api/team/list', ok({ rows: TEAMS }))
      platform.http.on('api/team/transfer', ok())
    })
    // Opens the target picker, so each test starts with the teams on offer.
    app.top().querySelector<HTMLElement>('.selectvalue__field')?.click()
    await flushPages()
  }

  it('never offers the team being transferred', async () => {
    await open()
    const offered = [...app.top().querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim())
    // Team 7 is the one in the page's address, which leaves 8 and 9 of the three.
    expect(offered).toEqual(['华西团队', '华南团队'])
  })

  // The body is form text, not JSON. Without a target the transfer is still sent, with
  // `targetTeamId` empty and the question ending where the name would stand.
  it.each([
    ['a picked target', '华南团队', 'sourceTeamId=7&targetTeamId=9', '确定将华东团队平移至华南团队'],
    ['no target', '', 'sourceTeamId=7&targetTeamId=', '确定将华东团队平移至'],
  ])('sends %s', async (_case, target, body, question) => {
    await open()
    if (target) await tap(app, target)
    await tap(app, '确定')
    expect(app.platform.feedback.modals.at(-1)?.content).toBe(question)
    expect(lastCall('api/team/transfer')?.body).toBe(body)
  })
})
