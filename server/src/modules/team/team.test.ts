/*
 * Checks the team operations end to end, from request to stored row. The first block reads teams
 * laid down by fixtures, next to a second company whose teams must stay apart. The second block
 * creates, edits, moves, deletes and exports teams on a server of its own. Its tests share one
 * company and leave their teams behind, so names must not clash between tests, and the test that
 * founds the sales department has to come first.
 */
import type { TeamForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { addDepartment, addTeam } from '../../../test/organisation-fixture.js'
import { salesDepartmentId } from '../dept/service.js'
import { downloadExport } from '../../../test/exports.js'
import { startTestServer } from '../../../test/helpers.js'

describe('teams', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany()
  const sales = await addDepartment(deps, owner.companyId, '销售部')
  const leader = await server.createUser(owner.companyId, { nickname: '王强', deptId: sales })
  const east = await addTeam(deps, owner.companyId, sales, '华东团队', leader.id)
  // Without a leader or members, this team covers the empty case: a null principalId, an empty
  // leader name and a count of 0.
  const west = await addTeam(deps, owner.companyId, sales, '华西团队')
  // Leading a team does not make someone a member of it. Only this team_id brings the count of the
  // first team to 1.
  await deps.db.updateTable('users').set({ team_id: east }).where('id', '=', leader.id).execute()

  const stranger = await server.createCompany('乙公司')
  const strangerDept = await addDepartment(deps, stranger.companyId, '销售部')
  // The other company needs a team of its own, otherwise neither list would have anything foreign
  // to show by mistake.
  await addTeam(deps, stranger.companyId, strangerDept, '乙公司团队')

  it('lists the company teams with their department, leader and member count', async () => {
    const { status, body } = await callAs(owner, 'teamlist')
    expect(status).toBe(200)
    expect(body.rows?.map((t) => [t.id, t.teamName, t.deptId, t.deptName, t.principalName, t.userNum])).toEqual([
      [east, '华东团队', sales, '销售部', '王强', 1],
      [west, '华西团队', sales, '销售部', '', 0],
    ])
  })

  it('answers the list and the detail with exactly the fields the screens read', async () => {
    // The creation time is not known beforehand, so only its format is compared.
    const createTime: unknown = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const eastRecord = {
      id: east,
      teamName: '华东团队',
      deptId: sales,
      deptName: '销售部',
      principalId: leader.id,
      principalName: '王强',
      createTime,
      userNum: 1,
    }
    const westRecord = {
      ...eastRecord,
      id: west,
      teamName: '华西团队',
      principalId: null,
      principalName: '',
      userNum: 0,
    }
    // toEqual also fails on an additional field that has a value, so a new field in teamReply has
    // to be added to these records too.
    expect((await callAs(owner, 'teamlist')).body.rows).toEqual([eastRecord, westRecord])
    expect((await callAs(owner, 'teaminfo', east)).body.data).toEqual(eastRecord)
  })

  it('never shows another company its teams', async () => {
    const { body } = await callAs(stranger, 'teamlist')
    expect(body.rows?.map((t) => t.teamName)).toEqual(['乙公司团队'])
  })
})

describe('keeping teams', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const owner = await server.createCompany('甲公司')
  const company = owner.companyId
  const leader = await server.createUser(company, { nickname: '王组长' })
  const other = await server.createCompany('乙公司')
  const foreignDept = await addDepartment(deps, other.companyId, '乙公司部门')
  // Deliberately not a sales department: the first test below relies on the company having none
  // yet.
  const ownDept = await addDepartment(deps, company, '渠道部')

  const add = (form: TeamForm) => callAs(owner, 'addteam', form)
  const teamOf = async (teamId: number) => (await callAs(owner, 'teaminfo', teamId)).body.data!

  it('places a team in the sales department, founding it when the company has none', async () => {
    const reply = await add({ teamName: '一组', deptId: 20, principalId: leader.id })
    expect(reply.body.code).toBe(200)
    const team = await teamOf(reply.body.data!.id)
    expect(team).toMatchObject({ deptName: '销售部门', principalName: '王组长' })
    // Asking again must give the id the team already has, which shows that the department was
    // founded once and is found from then on.
    expect(team.deptId).toBe(await salesDepartmentId(deps.db, company, deps.now()))
  })

  // The last entry of a row says whether the department asked for is kept; where it is false, the
  // team must land in the sales department.
  it.each([
    ["another company's department", () => foreignDept, false],
    ['an id no department has', () => 999_999, false],
    ['a department of the company', () => ownDept, true],
  ])('places a team sent with %s', async (_case, deptId, kept) => {
    // Building the name from the id keeps it different in each case, for example 组999999, since a
    // repeated name would be refused with 409.
    const reply = await add({ teamName: `组${deptId()}`, deptId: deptId(), principalId: leader.id })
    const team = await teamOf(reply.body.data!.id)
    const sales = await salesDepartmentId(deps.db, company, deps.now())
    expect(team.deptId).toBe(kept ? deptId() : sales)
  })
  it('refuses a name another team of the company has, but lets a team keep its own', async () => {
    const first = (await add({ teamName: '三组', deptId: '', principalId: leader.id })).body.data!.id
    const second = (await add({ teamName: '四组', deptId: '', principalId: leader.id })).body.data!.id
    const taken = '已有名为“三组”的团队'
    const again = await add({ teamName: '三组', deptId: '', principalId: leader.id })
    expect([again.status, again.body.msg]).toEqual([409, taken])
    // Both calls send the name 三组. It clashes for the second team, but not for the first, because
    // updateTeam passes the team's own id to the name check.
    const edit = (id: number) => callAs(owner, 'editteam', { id, teamName: '三组', deptId: '', principalId: leader.id })
    const renamed = await edit(second)
    expect([renamed.status, renamed.body.msg]).toEqual([409, taken])
    expect((await edit(first)).body.code).toBe(200)
  })

  it('moves every member of a team into another, never into itself', async () => {
    const sales = await salesDepartmentId(deps.db, company, deps.now())
    const source = await addTeam(deps, company, sales, '源团队')
    const target = await addTeam(deps, company, sales, '目标团队')
    const members = [
      await server.createUser(company, { teamId: source }),
      await server.createUser(company, { teamId: source }),
    ]
    const transfer = (targetTeamId: number | '') => callAs(owner, 'transteam', { sourceTeamId: source, targetTeamId })
    // The refusals are tried while the members are still in the source team. The first comes from
    // transferTeam, the second from the body schema, before the service is called.
    expect((await transfer(source)).body.msg).toBe('不能平移至团队自身，请选择其他团队')
    expect((await transfer('')).body.msg).toBe('请选择要平移至的团队')
    expect((await transfer(target)).body.code).toBe(200)
    const rows = await deps.db
      .selectFrom('users')
      .select('team_id')
      .where(
        'id',
        'in',
        members.map((m) => m.id),
      )
      .execute()
    // The query has no order, which does no harm here because both expected rows are equal.
    expect(rows).toEqual([{ team_id: target }, { team_id: target }])
    expect((await teamOf(source)).userNum).toBe(0)
  })

  it('refuses to delete a team with members, and deletes an empty one', async () => {
    const sales = await salesDepartmentId(deps.db, company, deps.now())
    const held = await addTeam(deps, company, sales, '有人团队')
    // This one member is the 1 in the refusal below, which deleteTeam counts only after its delete
    // has matched no row.
    await server.createUser(company, { teamId: held })
    const refused = await callAs(owner, 'deleteteam', held)
    expect([refused.status, refused.body.msg]).toEqual([409, '该团队还有1名员工，请先移出或平移后再删除'])
    const empty = await addTeam(deps, company, sales, '空团队')
    expect((await callAs(owner, 'deleteteam', empty)).body.code).toBe(200)
  })

  it('exports the teams as the list shows them', async () => {
    const reply = await callAs(owner, 'outteam')
    expect(reply.body.code).toBe(200)
    const { status, rows } = await downloadExport(server, reply.body.msg)
    expect(status).toBe(200)
    expect(rows[0]).toEqual(['团队名称', '所属部门', '负责人', '人数', '建团队时间'])
    // One heading row plus one row for each team. The number is taken from the live list because
    // the earlier tests leave a varying set of teams behind.
    expect(rows).toHaveLength(1 + ((await callAs(owner, 'teamlist')).body.rows?.length ?? 0))
  })
})
