/*
 * Covers reading a company's users: the member list with its filters, the employee list and
 * detail, and the lookup other modules use to require a colleague. The tests share one set of data
 * and only read it, so they do not depend on each other's order. The setup places people where a
 * missing condition would show: a departed user inside a populated team, and a second company with
 * a department of the same name.
 */
import { describe, expect, it } from 'vitest'
import { addDepartment, addTeam, placeUser } from '../../../test/organisation-fixture.js'
import { startTestServer } from '../../../test/helpers.js'
import { requireCompanyUser } from './members.js'

describe('company users', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司', { nickname: '张伟' })
  const sales = await addDepartment(deps, owner.companyId, '销售部')
  const finance = await addDepartment(deps, owner.companyId, '财务部')
  const east = await addTeam(deps, owner.companyId, sales, '华东团队')
  const west = await addTeam(deps, owner.companyId, sales, '华西团队')
  await placeUser(deps, owner.id, finance)
  // The order of creation matters: the list is sorted by id, so the expected names below follow
  // it, with the owner first.
  const wang = await server.createUser(owner.companyId, { nickname: '王强', deptId: sales, teamId: east })
  const liu = await server.createUser(owner.companyId, { nickname: '刘洋', deptId: sales, teamId: west })
  const zhao = await server.createUser(owner.companyId, { nickname: '赵敏', deptId: sales, teamId: east })
  // The only avatar in the data, stored as a path without a host, so the reply shows whether the
  // address was completed.
  await deps.db.updateTable('users').set({ icon: '/upload/zhao.png' }).where('id', '=', zhao.id).execute()
  const departed = await server.createUser(owner.companyId, { nickname: '离职者', deptId: sales, teamId: east })
  // Only active is cleared. The department and team stay set, so this user would turn up under 销售部
  // and 华东团队 if the list did not filter on active.
  await deps.db.updateTable('users').set({ active: 0 }).where('id', '=', departed.id).execute()

  const stranger = await server.createCompany('乙公司', { nickname: '外人' })
  const strangerDept = await addDepartment(deps, stranger.companyId, '销售部')
  const strangerTeam = await addTeam(deps, stranger.companyId, strangerDept, '乙团队')
  await placeUser(deps, stranger.id, strangerDept, strangerTeam)

  const names = async (query: Record<string, string>) => {
    const { status, body } = await callAs(owner, 'employalllist', query)
    expect(status).toBe(200)
    return (body.rows ?? []).map((u) => u.nickname)
  }

  // Empty text means no filter, and two filters must both match. Ids of another company's
  // department or team are well formed, so they are not refused; the company condition still
  // applies and the result is empty.
  it.each([
    ['no filter', {}, ['张伟', '王强', '刘洋', '赵敏']],
    ['an empty filter', { subDeptId: '', itemId: '' }, ['张伟', '王强', '刘洋', '赵敏']],
    ['a department', { subDeptId: String(sales) }, ['王强', '刘洋', '赵敏']],
    ['another department', { subDeptId: String(finance) }, ['张伟']],
    ['a team', { itemId: String(east) }, ['王强', '赵敏']],
    ['a department and a team', { subDeptId: String(sales), itemId: String(west) }, ['刘洋']],
    ['another company department', { subDeptId: String(strangerDept) }, []],
    ['another company team', { itemId: String(strangerTeam) }, []],
  ])('answers the active users of the company for %s', async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  it('answers id, nickname and the icon as a full address, the empty text without one', async () => {
    // The host header becomes part of the avatar's address. The stored /upload/zhao.png comes back
    // with the host and the /dvk prefix in front, while 王强, who has no avatar, keeps empty text
    // instead of a bare host.
    const { body } = await callAs({ ...owner, headers: { host: 'company.example:8080' } }, 'employalllist', {
      itemId: east,
    })
    expect(body.rows).toEqual([
      { id: wang.id, nickname: '王强', icon: '' },
      { id: zhao.id, nickname: '赵敏', icon: 'http://company.example:8080/dvk/upload/zhao.png' },
    ])
  })

  it('answers an employee in the staff list and the detail with exactly the fields the screens read', async () => {
    // The phone was not chosen in the setup, so it is read back from the database.
    const phone = (await deps.db.selectFrom('users').select('phone').where('id', '=', liu.id).executeTakeFirstOrThrow())
      .phone
    // The reply uses the client's names: subDeptId for the department and itemId for the team. An
    // employee without a role has a null roleId but an empty roleName.
    const liuRecord = {
      id: liu.id,
      nickname: '刘洋',
      phone,
      icon: '',
      subDeptId: sales,
      deptName: '销售部',
      itemId: west,
      teamName: '华西团队',
      roleId: null,
      roleName: '',
    }
    const listed = (await callAs(owner, 'employlist', { nickname: '刘洋' })).body.rows
    expect(listed).toEqual([liuRecord])
    expect((await callAs(owner, 'employinfo', liu.id)).body.data).toEqual(liuRecord)
  })

  // The caller is placed in a department and team of their own company, yet with no filter gets
  // just themselves.
  it('never shows another company its users', async () => {
    const { body } = await callAs(stranger, 'employalllist')
    expect(body.rows).toEqual([{ id: stranger.id, nickname: '外人', icon: '' }])
  })

  // Unlike empty text, a value that is not a valid id is refused with a 400, and each filter has
  // its own message.
  it.each([
    [{ subDeptId: 'abc' }, '部门编号无效'],
    [{ itemId: '-3' }, '团队编号无效'],
  ])('refuses a malformed filter %o', async (query, msg) => {
    const { status, body } = await callAs(owner, 'employalllist', query)
    expect([status, body.msg]).toEqual([400, msg])
  })

  it('finds an active user of the caller company and treats anyone else as not found', async () => {
    // The function is called directly, without a request, so the session is made by hand.
    const session = { userId: owner.id, companyId: owner.companyId }
    await expect(requireCompanyUser(deps, session, liu.id)).resolves.toEqual({
      id: liu.id,
      nickname: '刘洋',
      icon: '',
      deptId: sales,
      teamId: west,
    })
    // Another company's user, a departed one and an unknown id all fail the same way, so the
    // caller cannot tell them apart. The message passed in replaces the default one.
    for (const userId of [stranger.id, departed.id, 999_999]) {
      await expect(requireCompanyUser(deps, session, userId, '审批人不存在')).rejects.toMatchObject({
        code: 404,
        message: '审批人不存在',
      })
    }
  })
})
