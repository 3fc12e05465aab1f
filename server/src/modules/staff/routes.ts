/*
 * Binds the staff operations to the services. Each operation declares the right it needs and the
 * schema of its query or body; the handler then passes the parsed values on with the session and
 * wraps the result in the reply envelope. Input is normalised here, so the services receive
 * trimmed text, null for an empty choice and a single role id. Employees go back through
 * employeeReply, which restores the client's field names.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, isBlank, listPageFields, phonePattern, requiredText, text } from '../../http/validation.js'
import { exportEmployees } from './export.js'
import { companyUserQuery, employeeReply, USER_ID } from './form.js'
import { listCompanyUsers } from './members.js'
import {
  employeeInfo,
  inviteEmployee,
  listEmployees,
  listPendingInvitations,
  removeEmployee,
  resetPassword,
  updateEmployee,
  withdrawInvitation,
} from './service.js'

/** A picked record's id, or none: the editor sends empty text, and 0 for a role it read as absent. */
const pickedId = (message: string) =>
  z.preprocess((v) => (isBlank(v) || v === 0 || v === '0' ? null : v), id(message).nullable())

/**
 * An absent phone or nickname becomes empty text, which listEmployees treats as no filter. The
 * staff list and the export share this schema.
 */
const employeeQuery = z.object({
  phone: text(20)
    .optional()
    .transform((v) => v?.trim() ?? ''),
  nickname: text(30)
    .optional()
    .transform((v) => v?.trim() ?? ''),
  ...listPageFields,
})

/**
 * A phone sent as a number is turned into text, and one sent as text is trimmed, before the
 * pattern is checked. An omitted roleIds counts as an empty list.
 */
const employeeFields = z.object({
  userName: requiredText('请输入名字', 30),
  userPhone: z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请输入电话号码' }).min(1, '请输入电话号码').regex(phonePattern, '请输入正确的电话号码'),
  ),
  deptId: pickedId('所选部门无效'),
  teamId: pickedId('所选团队无效'),
  roleIds: z.array(pickedId('所选职务无效'), { error: '所选职务无效' }).max(1, '只能选择一个职务').default([]),
})
/** The role travels as a list of one; the service takes it as one id or none. */
const withRoleId = <T extends { roleIds: Array<number | null> }>({ roleIds, ...draft }: T) => ({
  ...draft,
  roleId: roleIds[0] ?? null,
})
/**
 * The role list is flattened after validation: [5] gives roleId 5, while [0], [''] and [] all give
 * null.
 */
const employeeDraft = employeeFields.transform(withRoleId)
/**
 * The id is added before the transform, since a transformed schema can no longer be extended.
 */
const editedEmployee = employeeFields.extend({ id: id(USER_ID) }).transform(withRoleId)
const passwordReset = z.object({ id: id(USER_ID) })

export function register(app: FastifyInstance, deps: Deps): void {
  // Avatars are stored as paths, so handlers that return them need the address this request came
  // in on to build full ones.
  const base = (request: FastifyRequest) => apiBaseAddress(request, deps.config.contextPath)

  // Names no staff right, only membership: the department and team screens need this list too.
  operation(
    app,
    deps,
    'employalllist',
    { access: 'member', query: companyUserQuery },
    async (session, { query, request }) => okRows(await listCompanyUsers(deps, session, query, base(request))),
  )

  operation(
    app,
    deps,
    'employlist',
    { right: MENU.STAFF, query: employeeQuery },
    async (session, { query, request }) => {
      // Separates the search from the paging fields, which the service takes as two arguments. The
      // total counts all matches, not just the rows of this page.
      const { phone, nickname, ...page } = query
      const { rows, total } = await listEmployees(deps, session, { phone, nickname }, page, base(request))
      return okRows(rows.map(employeeReply), total)
    },
  )

  // The employee detail opens from the staff list and from the member lists of departments and teams.
  operation(app, deps, 'employinfo', { right: [MENU.STAFF, MENU.DEPARTMENTS, MENU.TEAMS] }, async (session, input) => {
    // The roles go beside the data of the envelope, not inside it, so the employee has the same
    // fields here as in the list.
    const { employee, roles } = await employeeInfo(deps, session, suffixId(input.suffix, USER_ID), base(input.request))
    return { ...ok(employeeReply(employee)), roles }
  })

  operation(app, deps, 'addrecord', { right: MENU.STAFF, body: employeeDraft }, async (session, { body }) => {
    // The message depends on joined: true when an existing account was taken in at once, false
    // when the invitation waits for the phone to register.
    const invitation = await inviteEmployee(deps, session, body)
    return ok(invitation, invitation.joined ? '添加成功，该用户已加入本公司' : '添加成功，对方注册后即加入本公司')
  })

  operation(app, deps, 'invitelist', { right: MENU.STAFF }, async (session) =>
    okRows(await listPendingInvitations(deps, session.companyId)),
  )

  operation(app, deps, 'exitemploy', { right: MENU.STAFF }, async (session, { suffix }) => {
    await withdrawInvitation(deps, session, suffixId(suffix, '邀请记录编号无效'))
    return ok(undefined, '已撤回邀请')
  })

  operation(app, deps, 'editemploy', { right: MENU.STAFF, body: editedEmployee }, async (session, { body }) => {
    // The id in the body names the employee to change, and the rest of the body is the draft. An
    // omitted department, team or role is not "unchanged": what arrives as null clears it.
    await updateEmployee(deps, session, body.id, body)
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'deleteemploy', { right: MENU.STAFF }, async (session, { suffix }) => {
    await removeEmployee(deps, session, suffixId(suffix, USER_ID))
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'updataemploy', { right: MENU.STAFF, body: passwordReset }, async (session, { body }) => {
    // The reply carries no password; the service sends it by SMS to the employee's phone.
    await resetPassword(deps, session, body.id)
    return ok(undefined, '密码已重置，新密码已通过短信发送给该员工')
  })

  // The export's result travels as the message of the reply, with no data.
  operation(app, deps, 'outemploy', { right: MENU.STAFF, query: employeeQuery }, async (session, { query }) =>
    ok(undefined, await exportEmployees(deps, session, query)),
  )
}
