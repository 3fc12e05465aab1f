/*
 * Connects the team operations to the services: each handler takes the session and the already
 * parsed input, calls one service function and wraps the outcome in the reply envelope. The
 * company comes from the session and never from the request. Reading teams is open to members,
 * while the other operations name a menu right. Refusals are thrown by the services, so a success
 * message is reached only after the work is done.
 */
import type { FastifyInstance } from 'fastify'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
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
import { leaderChange } from '../dept/form.js'
import { editedTeam, newTeam, TEAM_ID, teamReply, transfer } from './form.js'

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'teamlist', { access: 'member' }, async (session) =>
    okRows((await listTeams(deps, session)).map(teamReply)),
  )

  operation(app, deps, 'teaminfo', { access: 'member' }, async (session, { suffix }) =>
    ok(teamReply(await requireCompanyTeam(deps, session, suffixId(suffix, TEAM_ID)))),
  )

  operation(app, deps, 'teamrolelist', { right: [MENU.CREATE_TEAM, MENU.TEAMS] }, async (session) =>
    ok(await leaderCandidates(deps, session)),
  )

  // The newTeam schema has already turned the form into the draft that createTeam takes, so the
  // body is passed on unmapped.
  operation(app, deps, 'addteam', { right: MENU.CREATE_TEAM, body: newTeam }, async (session, { body }) =>
    ok({ id: await createTeam(deps, session, body) }, '创建成功'),
  )

  operation(app, deps, 'editteam', { right: MENU.TEAMS, body: editedTeam }, async (session, { body }) => {
    await updateTeam(deps, session, body.id, body.draft)
    return ok(undefined, '修改成功')
  })

  operation(
    app,
    deps,
    'editteamperson',
    { right: MENU.TEAMS, body: leaderChange(TEAM_ID) },
    async (session, { body }) => {
      await changeTeamLeader(deps, session, body)
      return ok(undefined, '修改成功')
    },
  )

  operation(app, deps, 'deleteteam', { right: MENU.TEAMS }, async (session, { suffix }) => {
    await deleteTeam(deps, session, suffixId(suffix, TEAM_ID))
    return ok(undefined, '删除成功')
  })

  // The request names only the user; 'team_id' tells the helper shared with departments which
  // membership to clear.
  operation(app, deps, 'deleteteamemploy', { right: MENU.TEAMS, query: memberQuery }, async (session, { query }) => {
    await removeMember(deps, session, 'team_id', query.userId)
    return ok(undefined, '已移出团队')
  })

  operation(app, deps, 'transteam', { right: MENU.TEAMS, body: transfer }, async (session, { body }) => {
    // The count covers members only: with two active members and one waiting invitation, all three
    // move but the message says 2.
    const moved = await transferTeam(deps, session, body.sourceTeamId, body.targetTeamId)
    return ok(undefined, `平移成功，共${moved}名员工`)
  })

  // The export's name travels as the reply's message, with no data, and the download is made with
  // it.
  operation(app, deps, 'outteam', { right: MENU.TEAMS }, async (session) =>
    ok(undefined, await exportTeams(deps, session)),
  )
}
