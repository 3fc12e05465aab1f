import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, requiredText } from '../../http/validation.js'
import { guardedOperation, MEMBER, menu } from '../role/access.js'
import {
  changeDepartmentLeader,
  createDepartment,
  deleteDepartment,
  leaderCandidates,
  listDepartments,
  removeFromDepartment,
  requireCompanyDepartment,
  updateDepartment,
} from './service.js'

const DEPT_ID = '部门编号无效'
const DEPARTMENTS = menu('部门管理')

const departmentDraft = {
  deptName: requiredText('请输入部门名称', 50),
  principalId: id('请选择负责人'),
}
const newDepartment = z.object(departmentDraft)
const editedDepartment = z.object({ id: id(DEPT_ID), ...departmentDraft })
const leaderChange = z.object({ id: id(DEPT_ID), principalId: id('请选择负责人') })
export const memberQuery = z.object({ userId: id('员工编号无效') })

export function register(app: FastifyInstance, deps: Deps): void {
  guardedOperation(app, deps, 'controlllist', MEMBER, {}, async (session) =>
    okRows(await listDepartments(deps, session)),
  )

  guardedOperation(app, deps, 'controllinfo', MEMBER, {}, async (session, { suffix }) =>
    ok(await requireCompanyDepartment(deps, session, suffixId(suffix, DEPT_ID))),
  )

  guardedOperation(app, deps, 'controllrole', DEPARTMENTS, {}, async (session) =>
    ok(await leaderCandidates(deps, session)),
  )

  guardedOperation(app, deps, 'addcontroll', DEPARTMENTS, { body: newDepartment }, async (session, { body }) =>
    ok({ id: await createDepartment(deps, session, body) }, '添加成功'),
  )

  guardedOperation(app, deps, 'editcontroll', DEPARTMENTS, { body: editedDepartment }, async (session, { body }) => {
    await updateDepartment(deps, session, body.id, body)
    return ok(undefined, '修改成功')
  })

  guardedOperation(app, deps, 'editcontrollrole', DEPARTMENTS, { body: leaderChange }, async (session, { body }) => {
    await changeDepartmentLeader(deps, session, body)
    return ok(undefined, '修改成功')
  })

  guardedOperation(app, deps, 'deletecontroll', DEPARTMENTS, {}, async (session, { suffix }) => {
    await deleteDepartment(deps, session, suffixId(suffix, DEPT_ID))
    return ok(undefined, '删除成功')
  })

  guardedOperation(
    app,
    deps,
    'deletecontrollemploy',
    DEPARTMENTS,
    { query: memberQuery },
    async (session, { query }) => {
      await removeFromDepartment(deps, session, query.userId)
      return ok(undefined, '已移出部门')
    },
  )
}
