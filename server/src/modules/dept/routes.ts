/*
 * Binds the department operations to the service: a handler takes the session and, where needed,
 * the suffix, body or query, calls one service function and wraps the outcome in an envelope. The
 * list and the single department ask only for member access; the candidates for leader and the
 * changes need the departments menu right. Handlers do no company check themselves but hand the
 * session on, and the service narrows its queries by the session's companyId.
 */
import type { FastifyInstance } from 'fastify'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { memberQuery } from '../staff/form.js'
import {
  changeDepartmentLeader,
  createDepartment,
  deleteDepartment,
  leaderCandidates,
  listDepartments,
  requireCompanyDepartment,
  updateDepartment,
} from './service.js'
import { removeMember } from './groups.js'
import { departmentReply, DEPT_ID, editedDepartment, leaderChange, newDepartment } from './form.js'

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'controlllist', { access: 'member' }, async (session) =>
    okRows((await listDepartments(deps, session)).map(departmentReply)),
  )

  // An id of another company gets the same not-found refusal as one that does not exist, because
  // the query filters by company as well.
  operation(app, deps, 'controllinfo', { access: 'member' }, async (session, { suffix }) =>
    ok(departmentReply(await requireCompanyDepartment(deps, session, suffixId(suffix, DEPT_ID)))),
  )

  operation(app, deps, 'controllrole', { right: MENU.DEPARTMENTS }, async (session) =>
    ok(await leaderCandidates(deps, session)),
  )

  operation(app, deps, 'addcontroll', { right: MENU.DEPARTMENTS, body: newDepartment }, async (session, { body }) =>
    ok({ id: await createDepartment(deps, session, body) }, '添加成功'),
  )

  operation(
    app,
    deps,
    'editcontroll',
    { right: MENU.DEPARTMENTS, body: editedDepartment },
    async (session, { body }) => {
      await updateDepartment(deps, session, body.id, body.draft)
      return ok(undefined, '修改成功')
    },
  )

  operation(
    app,
    deps,
    'editcontrollrole',
    { right: MENU.DEPARTMENTS, body: leaderChange(DEPT_ID) },
    async (session, { body }) => {
      await changeDepartmentLeader(deps, session, body)
      return ok(undefined, '修改成功')
    },
  )

  operation(app, deps, 'deletecontroll', { right: MENU.DEPARTMENTS }, async (session, { suffix }) => {
    // Throws a conflict for the sales department, or while active members, teams or budgets hold
    // the department, so the success reply is reached only after the row is gone.
    await deleteDepartment(deps, session, suffixId(suffix, DEPT_ID))
    return ok(undefined, '删除成功')
  })

  operation(
    app,
    deps,
    'deletecontrollemploy',
    { right: MENU.DEPARTMENTS, query: memberQuery },
    async (session, { query }) => {
      // 'dept_id' names the membership column to act on, the same one the service passes when it
      // unlinks members.
      await removeMember(deps, session, 'dept_id', query.userId)
      return ok(undefined, '已移出部门')
    },
  )
}
