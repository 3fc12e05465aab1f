import type { Employee } from '@dorvika/contract'
import { z } from 'zod'
import { id, isBlank } from '../../http/validation.js'
import type { EmployeeRecord } from './service.js'

// What the staff screens send, parsed into the module's own names, and the employee the services answer in the
// staff list's and the detail's terms.

export const USER_ID = '员工编号无效'

/** The query naming one member of the company, as the department and team screens send it. */
export const memberQuery = z.object({ userId: id(USER_ID) })

/** An optional id filter: absent or empty text means no filter. */
const optionalId = (message: string) => z.preprocess((v) => (isBlank(v) ? undefined : v), id(message).optional())

/** The filter of the company's user list: a department, a team, both or neither. */
export const companyUserQuery = z
  .object({ subDeptId: optionalId('部门编号无效'), itemId: optionalId('团队编号无效') })
  .transform(({ subDeptId, itemId }) => ({ deptId: subDeptId, teamId: itemId }))

/** The employee in the staff list's and the detail's terms, fields in the order the client has always seen them. */
export function employeeReply(employee: EmployeeRecord): Employee {
  return {
    id: employee.id,
    nickname: employee.nickname,
    phone: employee.phone,
    icon: employee.icon,
    subDeptId: employee.deptId,
    deptName: employee.deptName,
    itemId: employee.teamId,
    teamName: employee.teamName,
    roleId: employee.roleId,
    roleName: employee.roleName,
  }
}
