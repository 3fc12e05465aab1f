import type { Team } from '@dorvika/contract'
import { z } from 'zod'
import { id, requiredText } from '../../http/validation.js'
import { figuresReply } from '../dept/form.js'
import type { TeamRecord } from './service.js'

// The team as its screens send it (addteam, editteam, transteam), parsed into the module's own drafts, and the team
// the services answer in the list's and the detail's terms.

export const TEAM_ID = '团队编号无效'

/** The editor always sends 20; whatever does not name a department of the company is read as none. */
const anyDeptId = z.preprocess((v) => {
  const parsed = id().safeParse(v)
  return parsed.success ? parsed.data : undefined
}, z.number().optional())

const teamFields = {
  teamName: requiredText('请输入团队名称', 50),
  deptId: anyDeptId,
  principalId: id('请选择负责人'),
}

export const newTeam = z
  .object(teamFields)
  .transform(({ teamName, deptId, principalId }) => ({ name: teamName, deptId, leaderId: principalId }))

export const editedTeam = z
  .object({ id: id(TEAM_ID), ...teamFields })
  .transform(({ id, teamName, deptId, principalId }) => ({
    id,
    draft: { name: teamName, deptId, leaderId: principalId },
  }))

export const transfer = z.object({
  sourceTeamId: id(TEAM_ID),
  targetTeamId: id('请选择要平移至的团队'),
})

export function teamReply(team: TeamRecord): Team {
  return {
    id: team.id,
    teamName: team.name,
    deptId: team.deptId,
    deptName: team.departmentName,
    ...figuresReply(team),
  }
}
