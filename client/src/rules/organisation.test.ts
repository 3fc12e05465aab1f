/*
 * Pins down the rules for staff, departments and teams: how a search text becomes a query, which
 * message a form gets, what the editors send, and how a reply becomes form fields. The remaining
 * cases cover the order of members and the choice of teams in a transfer. Each function is called
 * directly with plain objects and judged by what it returns.
 */
import type { Employee, Team } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import {
  departmentFormProblem,
  employeeFormProblem,
  invitationBody,
  leaderFirst,
  loadedEmployee,
  newTeamBody,
  searchQuery,
  teamFormProblem,
  transferChoices,
  transferTarget,
} from './organisation'

/**
 * Only the id and the name vary, as the transfer cases tell teams apart by these two.
 */
const team = (id: number, teamName: string): Team => ({
  id,
  teamName,
  deptId: 2,
  deptName: '销售部',
  principalId: null,
  principalName: '',
  createTime: '',
  userNum: 0,
})

const EMPLOYEE: Employee = {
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

describe('the staff search', () => {
  // Digits alone, or nothing at all, search by phone; a single other character, even a trailing
  // space, makes it a nickname search with the text kept as typed.
  it.each([
    ['138', { phone: '138' }],
    ['', { phone: '' }],
    ['王强', { nickname: '王强' }],
    ['王1', { nickname: '王1' }],
    ['138 ', { nickname: '138 ' }],
  ])('searches %j as %o', (text, query) => {
    expect(searchQuery(text)).toEqual(query)
  })
})

describe('the editors’ checks', () => {
  // The name is checked before the phone, and an empty phone has its own message. The third row is
  // one digit short; the fourth has eleven digits but is refused for how it begins.
  it.each([
    ['', '', '请输入名字'],
    ['新同事', '', '请输入电话号码'],
    ['新同事', '1381111222', '请输入正确的电话号码'],
    ['新同事', '12811112222', '请输入正确的电话号码'],
    ['新同事', '13912345678', undefined],
  ])('an employee named %j with phone %j: %s', (userName, userPhone, problem) => {
    expect(employeeFormProblem({ userName, userPhone })).toBe(problem)
  })

  // The check itself is a column of the table, so both editors run through one test body. With
  // both fields empty, the department check reports the name first.
  it.each([
    ['department', departmentFormProblem, '', '', '请输入部门名称'],
    ['department', departmentFormProblem, '销售部', '', '请选择负责人'],
    ['department', departmentFormProblem, '销售部', '王强', undefined],
    ['team', teamFormProblem, '', '王强', '请输入团队名称'],
    ['team', teamFormProblem, '华北团队', '', '请选择负责人'],
    ['team', teamFormProblem, '华北团队', '王强', undefined],
  ])('a %s named %j led by %j: %s', (_kind, check, name, leader, problem) => {
    expect(check(name, leader)).toBe(problem)
  })
})

describe('the bodies the editors send', () => {
  it('sends a new team to department 20 whatever the form held', () => {
    // The id is dropped and the form's department 3 is replaced by 20; name and leader pass
    // through.
    expect(newTeamBody({ id: 4, teamName: '华北团队', deptId: 3, principalId: 11 })).toEqual({
      teamName: '华北团队',
      deptId: 20,
      principalId: 11,
    })
  })

  it('leaves the id of an edited employee out of an invitation', () => {
    const form = { id: 5, userName: '新同事', userPhone: '13912345678', deptId: '' as const, teamId: 8, roleIds: [] }
    const { id: _id, ...rest } = form
    // toStrictEqual also fails on an id key that is present but undefined, which toEqual would let
    // pass.
    expect(invitationBody(form)).toStrictEqual(rest)
  })
})

describe('an employee loaded into the editor', () => {
  it('names the role the reply lists, else the employee’s own role name', () => {
    const reply = { code: 200, msg: '', data: EMPLOYEE }
    // Role 3 is listed under another name than the employee carries, which shows that the listed
    // name wins.
    expect(loadedEmployee({ ...reply, roles: [{ roleId: 3, roleName: '销售主管' }] })?.roleName).toBe('销售主管')
    expect(loadedEmployee({ ...reply, roles: [] })?.roleName).toBe('销售')
    // This reply has no roles list at all and must still load; subDeptId and itemId arrive as
    // deptId and teamId.
    expect(loadedEmployee(reply)?.fields).toEqual({
      userName: '王强',
      userPhone: '13811112222',
      deptId: 2,
      teamId: 7,
      id: 5,
      roleIds: [3],
    })
  })

  it('reads an employee in no department, team or role as empty picks and role 0', () => {
    const data = { ...EMPLOYEE, subDeptId: null, itemId: null, roleId: null, roleName: '' }
    expect(loadedEmployee({ code: 200, msg: '', data })?.fields).toMatchObject({ deptId: '', teamId: '', roleIds: [0] })
  })

  it('loads nothing from a reply without an employee', () => {
    expect(loadedEmployee({ code: 200, msg: '' })).toBeUndefined()
  })
})

describe('the members of a department or team', () => {
  const members = [
    { id: 11, nickname: '王强', icon: '' },
    { id: 12, nickname: '刘洋', icon: '' },
    { id: 13, nickname: '赵敏', icon: '' },
  ]
  // Leader 13 moves to the front while the others keep their order. An id that matches no member,
  // null or undefined leaves the list as it was.
  it.each([
    [13, ['赵敏', '王强', '刘洋']],
    [11, ['王强', '刘洋', '赵敏']],
    [99, ['王强', '刘洋', '赵敏']],
    [null, ['王强', '刘洋', '赵敏']],
    [undefined, ['王强', '刘洋', '赵敏']],
  ])('with leader %o stand as %o', (leaderId, names) => {
    expect(leaderFirst(members, leaderId).map((m) => m.nickname)).toEqual(names)
  })
})

describe('the team transfer', () => {
  const teams = [team(7, '华东团队'), team(8, '华西团队'), team(9, '华南团队'), team(10, '华西团队')]

  it('offers every team but the moved one, whose id comes as text', () => {
    // The id is the text '7' while teams hold numbers, so the match must not depend on the type.
    const { targets, sourceName } = transferChoices(teams, '7')
    expect(targets.map((t) => t.id)).toEqual([8, 9, 10])
    expect(sourceName).toBe('华东团队')
  })

  // Teams 8 and 10 share a name and the pick carries only that name, so the last match, 10, is the
  // one taken.
  it('takes the later of two teams of the picked name, and none for no pick', () => {
    expect(transferTarget(teams, '华西团队')?.id).toBe(10)
    expect(transferTarget(teams, '')).toBeUndefined()
  })
})
