import type { Department } from '@dorvika/contract'
import { z } from 'zod'
import { id, requiredText } from '../../http/validation.js'
import type { GroupFigures } from './groups.js'
import type { DepartmentRecord } from './service.js'

// The department as its screens send it (addcontroll, editcontroll, editcontrollrole), parsed into the module's
// own drafts, and the department the services answer in the list's and the detail's terms. Teams share the leader's
// change and the leader's and members' figures.

export const DEPT_ID = '部门编号无效'

const leaderId = id('请选择负责人')

/** A new leader for the department or team with the id `idMessage` names. */
export const leaderChange = (idMessage: string) =>
  z
    .object({ id: id(idMessage), principalId: leaderId })
    .transform(({ id, principalId }) => ({ id, leaderId: principalId }))

const departmentFields = { deptName: requiredText('请输入部门名称', 50), principalId: leaderId }

export const newDepartment = z
  .object(departmentFields)
  .transform(({ deptName, principalId }) => ({ name: deptName, leaderId: principalId }))

export const editedDepartment = z
  .object({ id: id(DEPT_ID), ...departmentFields })
  .transform(({ id, deptName, principalId }) => ({ id, draft: { name: deptName, leaderId: principalId } }))

/** A department's or a team's leader and members, as the screens read them. */
export function figuresReply(
  figures: GroupFigures,
): Pick<Department, 'principalId' | 'principalName' | 'createTime' | 'userNum'> {
  return {
    principalId: figures.leaderId,
    principalName: figures.leaderName,
    createTime: figures.createdAt,
    userNum: figures.memberCount,
  }
}

export function departmentReply(dept: DepartmentRecord): Department {
  return { id: dept.id, deptName: dept.name, ...figuresReply(dept) }
}
