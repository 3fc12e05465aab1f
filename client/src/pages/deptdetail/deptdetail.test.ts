/*
 * Covers the detail page shared by departments and teams, and the two editors that create or
 * change them. Each test opens its page with the fake answers in place, and the outcome is read
 * from the rendered rows or from the JSON body of the request sent. app is assigned anew in each
 * test and read by the rows helper, so a page must be opened before rows is called.
 */
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { ok, openPage, signIn, toastTexts, typeInto, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

/**
 * The leader used below, id 13, is last on purpose: the test can then tell moving the leader to
 * the front from keeping the order received.
 */
const MEMBERS = [
  { id: 11, nickname: '王强', icon: '' },
  { id: 12, nickname: '刘洋', icon: '' },
  { id: 13, nickname: '赵敏', icon: '' },
]

/**
 * White space is removed so that a name and its tag compare as one string, such as '赵敏部门负责人'.
 */
const rows = () =>
  [...app.top().querySelectorAll('[data-test="member"]')].map((row) => row.textContent?.replace(/\s+/g, ''))

describe('the department and team detail', () => {
  // The address decides the kind: id asks for a department and filters members by subDeptId, while
  // teamid asks for a team and filters by itemId.
  it.each([
    ['department', '/pages/deptdetail/deptdetail?id=2', 'api/dept/2', 'subDeptId=2', '部门负责人', '部门人员 (3人)'],
    [
      'team',
      '/pages/deptdetail/deptdetail?teamid=7&active=1',
      'api/team/7',
      'itemId=7',
      '团队负责人',
      '团队人员 (3人)',
    ],
  ] as const)(
    'puts the leader of a %s first with its tag and counts the rows',
    async (_kind, url, info, filter, tag, heading) => {
      app = await openPage(url, (platform) => {
        signIn(platform)
        // One record serves both kinds, so it holds a department name and a team name. Its userNum
        // of 9 contradicts the three members on purpose: the heading must say 3, the number of
        // rows.
        platform.http.on(
          info,
          ok({
            data: {
              id: 2,
              deptName: '销售部',
              teamName: '华东团队',
              principalId: 13,
              userNum: 9,
              createTime: '2026-12-01 09:00:00',
            },
          }),
        )
        // Registered without a query, yet it answers the request with the filter attached; the
        // filter itself is checked separately below.
        platform.http.on('api/user-detail/company-user-list', ok({ rows: MEMBERS }))
      })
      expect(app.platform.http.calls.map((c) => c.path)).toContain(`api/user-detail/company-user-list?${filter}`)
      expect(rows()).toEqual([`赵敏${tag}`, '王强', '刘洋'])
      expect(app.top().querySelector('.detailbody__heading')?.textContent).toBe(heading)
      expect(app.top().querySelector('.detailtop__date')?.textContent).toContain('2026-12-01')
    },
  )

  it('shows no tag when the leader is not among the members', async () => {
    app = await openPage('/pages/deptdetail/deptdetail?id=2', (platform) => {
      signIn(platform)
      // Leader 99 matches no member, so nobody is moved or tagged and the rows keep the order
      // received.
      platform.http.on('api/dept/2', ok({ data: { id: 2, deptName: '销售部', principalId: 99, createTime: '' } }))
      platform.http.on('api/user-detail/company-user-list', ok({ rows: MEMBERS }))
    })
    expect(rows()).toEqual(['王强', '刘洋', '赵敏'])
  })
})

describe('the team editor', () => {
  it('sends a new team with department 20 and shows "销售部门"', async () => {
    app = await openPage('/pages/work/createDepartment', (platform) => {
      signIn(platform)
      platform.http.on('api/team/team_leader', ok({ data: [{ id: 11, nickname: '王强' }] }))
      platform.http.on('api/team', ok())
    })
    // The department is shown in a disabled input, so the user cannot alter it; the request below
    // carries it as deptId 20.
    expect(app.top().querySelector<HTMLInputElement>('input[disabled]')?.value).toBe('销售部门')
    await typeInto(app, '请输入团队名称', '华北团队')
    app.top().querySelector<HTMLElement>('.selectvalue__field')?.click()
    await flushPages()
    // Picks the first entry of the sheet, the one leader offered, which gives principalId 11 in
    // the body. The sheet must have been rendered by the flush before this.
    app.top().querySelector<HTMLElement>('.van-action-sheet__item')?.click()
    await flushPages()
    ;[...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定创建')?.click()
    await flushPages()
    const sent = app.platform.http.calls.find((call) => call.path === 'api/team' && call.method === 'POST')
    expect(JSON.parse(sent?.body ?? 'null')).toEqual({ teamName: '华北团队', deptId: 20, principalId: 11 })
    expect(toastTexts(app).at(-1)).toBe('创建成功')
  })
})

describe('the department editor', () => {
  it('shows the leader of an edited department at once and saves without picking again', async () => {
    const record = { id: 2, deptName: '销售部', principalId: 11, principalName: '王强', createTime: '', userNum: 3 }
    app = await openPage('/pages/addsector/addsector?id=2&active=1', (platform) => {
      signIn(platform)
      platform.http.on('api/dept/2', ok({ data: record }))
      platform.http.on('api/dept/dept_leader', ok({ data: [{ id: 11, nickname: '王强' }] }))
      platform.http.on('api/dept', ok())
    })
    // The record and the leader list both name '王强', so this holds without anyone opening the
    // selection.
    expect(app.top().querySelector('.selectvalue__text')?.textContent).toBe('王强')
    ;[...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')?.click()
    await flushPages()
    const sent = app.platform.http.calls.find((call) => call.method === 'PUT')
    // Saving untouched sends back the whole record, including createTime and userNum, so fields
    // the form does not edit must not be dropped.
    expect(JSON.parse(sent?.body ?? 'null')).toEqual(record)
    expect(toastTexts(app).at(-1)).toBe('修改成功')
  })
})
