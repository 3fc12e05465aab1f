import type {
  ApiResponse,
  CompanyUser,
  Employee,
  EmployeeForm,
  EmployeeQuery,
  EmployeeRoles,
  Team,
  TeamForm,
} from '@dorvika/contract'
import { isPhoneNumber } from './phone'

/** The department a new team is sent with; the server places it in the company's sales department. */
export const SALES_DEPT_ID = 20

/** A text of digits only (the empty text too) is a part of a phone number; any other is a part of a name. */
export function searchQuery(text: string): EmployeeQuery {
  return /^\d*$/.test(text) ? { phone: text } : { nickname: text }
}

/** The first thing wrong with an employee form, as the editor says it; undefined when it can be sent. */
export function employeeFormProblem(form: Pick<EmployeeForm, 'userName' | 'userPhone'>): string | undefined {
  if (!form.userName) return '请输入名字'
  if (!form.userPhone) return '请输入电话号码'
  if (!isPhoneNumber(form.userPhone)) return '请输入正确的电话号码'
  return undefined
}

/** What is missing from a department form, as the editor says it; undefined when it can be sent. */
export function departmentFormProblem(deptName: string, leaderName: string): string | undefined {
  if (!deptName) return '请输入部门名称'
  if (!leaderName) return '请选择负责人'
  return undefined
}

/** What is missing from a team form, as the editor says it; undefined when it can be sent. */
export function teamFormProblem(teamName: string, leaderName: string): string | undefined {
  if (!teamName) return '请输入团队名称'
  if (!leaderName) return '请选择负责人'
  return undefined
}

/** A new team always goes to the sales department. */
export function newTeamBody(form: TeamForm): TeamForm {
  return { teamName: form.teamName, deptId: SALES_DEPT_ID, principalId: form.principalId }
}

/** An invitation carries no id: the id of an edited employee stays behind. */
export function invitationBody({ id: _none, ...invitation }: EmployeeForm): EmployeeForm {
  return invitation
}

/** The employee editor's fields and the role name shown, from the reply of `employinfo`. */
export function loadedEmployee(
  reply: ApiResponse<Employee, unknown> & Partial<EmployeeRoles>,
): { fields: Required<EmployeeForm>; roleName: string } | undefined {
  const employee = reply.data
  if (!employee) return undefined
  return {
    fields: {
      userName: employee.nickname,
      userPhone: employee.phone,
      deptId: employee.subDeptId ?? '',
      teamId: employee.itemId ?? '',
      id: employee.id,
      // The server reads a role of 0 as none.
      roleIds: [Number(employee.roleId)],
    },
    roleName: reply.roles?.[0]?.roleName ?? employee.roleName,
  }
}

/** The leader stands first; the others keep their order. No leader, or one not among them, changes nothing. */
export function leaderFirst(members: readonly CompanyUser[], leaderId: number | null | undefined): CompanyUser[] {
  const leader = members.filter((m) => leaderId != null && m.id === leaderId)
  return [...leader, ...members.filter((m) => !leader.includes(m))]
}

/** The teams a team may be moved into (every other one) and the moved team's own name. */
export function transferChoices(teams: readonly Team[], sourceId: string): { targets: Team[]; sourceName: string } {
  const isSource = (team: Team) => Number(team.id) === Number(sourceId)
  return {
    targets: teams.filter((team) => !isSource(team)),
    sourceName: teams.find(isSource)?.teamName ?? '',
  }
}

/** The name picked stands for its team; of two teams of one name the later one is meant. */
export function transferTarget(targets: readonly Team[], name: string): Team | undefined {
  return targets.filter((team) => team.teamName === name).at(-1)
}
