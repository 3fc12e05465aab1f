import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, requiredText } from '../../http/validation.js'
import { memberQuery } from '../staff/form.js'
import { exportTeams } from './export.js'
import {
  changeTeamLeader,
  createTeam,
  deleteTeam,
  listTeams,
  requireCompanyTeam,
  transferTeam,
  updateTeam,
} from './service.js'
import { leaderCandidates } from '../dept/service.js'
import { removeMember } from '../dept/groups.js'

const TEAM_ID = '团队编号无效'

/** The editor always sends 20; whatever does not name a department of the company is read as none. */
const anyDeptId = z.preprocess((v) => {
  const parsed = id().safeParse(v)
  return parsed.success ? parsed.data : undefined
}, z.number().optional())

const teamDraft = {
  teamName: requiredText('请输入团队名称', 50),
  deptId: anyDeptId,
  principalId: id('请选择负责人'),
}
const newTeam = z.object(teamDraft)
const editedTeam = z.object({ id: id(TEAM_ID), ...teamDraft })
const leaderChange = z.object({ id: id(TEAM_ID), principalId: id('请选择负责人') })
const transfer = z.object({
  sourceTeamId: id(TEAM_ID),
  targetTeamId: id('请选择要平移至的团队'),
})

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'teamlist', { access: 'member' }, async (session) => okRows(await listTeams(deps, session)))

  operation(app, deps, 'teaminfo', { access: 'member' }, async (session, { suffix }) =>
    ok(await requireCompanyTeam(deps, session, suffixId(suffix, TEAM_ID))),
  )

  operation(app, deps, 'teamrolelist', { right: [MENU.CREATE_TEAM, MENU.TEAMS] }, async (session) =>
    ok(await leaderCandidates(deps, session)),
  )

  operation(app, deps, 'addteam', { right: MENU.CREATE_TEAM, body: newTeam }, async (session, { body }) =>
    ok({ id: await createTeam(deps, session, body) }, '创建成功'),
  )

  operation(app, deps, 'editteam', { right: MENU.TEAMS, body: editedTeam }, async (session, { body }) => {
    await updateTeam(deps, session, body.id, body)
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'editteamperson', { right: MENU.TEAMS, body: leaderChange }, async (session, { body }) => {
    await changeTeamLeader(deps, session, body)
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'deleteteam', { right: MENU.TEAMS }, async (session, { suffix }) => {
    await deleteTeam(deps, session, suffixId(suffix, TEAM_ID))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'deleteteamemploy', { right: MENU.TEAMS, query: memberQuery }, async (session, { query }) => {
    await removeMember(deps, session, 'team_id', query.userId)
    return ok(undefined, '已移出团队')
  })

  operation(app, deps, 'transteam', { right: MENU.TEAMS, body: transfer }, async (session, { body }) => {
    const moved = await transferTeam(deps, session, body.sourceTeamId, body.targetTeamId)
    return ok(undefined, `平移成功，共${moved}名员工`)
  })

  operation(app, deps, 'outteam', { right: MENU.TEAMS }, async (session) =>
    ok(undefined, await exportTeams(deps, session)),
  )
}
