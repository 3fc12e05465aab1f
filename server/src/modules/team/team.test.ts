import type { Team } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { addDepartment, addTeam } from '../../../test/organisation-fixture.js'
import { startTestServer } from '../../../test/helpers.js'

describe('teams', async () => {
  const server = await startTestServer()
  const { deps, injectAs } = server
  const owner = await server.createCompany()
  const sales = await addDepartment(deps, owner.companyId, '销售部')
  const leader = await server.createUser(owner.companyId, { nickname: '王强', deptId: sales })
  const east = await addTeam(deps, owner.companyId, sales, '华东团队', leader.id)
  const west = await addTeam(deps, owner.companyId, sales, '华西团队')
  await deps.db.updateTable('users').set({ team_id: east }).where('id', '=', leader.id).execute()

  const stranger = await server.createCompany('乙公司')
  const strangerDept = await addDepartment(deps, stranger.companyId, '销售部')
  await addTeam(deps, stranger.companyId, strangerDept, '乙公司团队')

  it('lists the company teams with their department, leader and member count', async () => {
    const { status, body } = await injectAs(owner, { method: 'GET', url: 'api/team/list' })
    expect(status).toBe(200)
    expect(
      (body.rows as Team[]).map((t) => [t.id, t.teamName, t.deptId, t.deptName, t.principalName, t.userNum]),
    ).toEqual([
      [east, '华东团队', sales, '销售部', '王强', 1],
      [west, '华西团队', sales, '销售部', '', 0],
    ])
  })

  it('never shows another company its teams', async () => {
    const { body } = await injectAs(stranger, { method: 'GET', url: 'api/team/list' })
    expect((body.rows as Team[]).map((t) => t.teamName)).toEqual(['乙公司团队'])
  })
})
