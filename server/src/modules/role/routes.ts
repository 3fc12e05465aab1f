/*
 * Binds the role operations to the app, checking the caller's right and the input before handing
 * over to the service. Listing names is open to members, while the other operations need the role
 * menu. Detail and deletion take the role id from the suffix, editing from the body.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MENU, menuTree } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { id, requiredText, text } from '../../http/validation.js'
import { createRole, deleteRole, listRoleOptions, listRoles, roleDetail, updateRole } from './service.js'

const ROLE_ID = '角色编号无效'

/**
 * A list left out counts as empty, which makes a role without menus. Repeated ids pass here and
 * are merged when written.
 */
const menuIds = z.array(id('菜单编号无效'), { error: '请选择对应菜单' }).max(500, '所选菜单过多').default([])
const roleDraft = { roleName: requiredText('请输入角色名称', 30), menuIds }
const newRole = z.object(roleDraft)
/**
 * An edit carries the whole role: leaving out menuIds clears the menus it had.
 */
const editedRole = z.object({ roleId: id(ROLE_ID), ...roleDraft })
/**
 * A missing or blank name becomes '', which the service takes as no filter.
 */
const roleQuery = z.object({
  roleName: text(30)
    .optional()
    .transform((v) => v?.trim() ?? ''),
})

export function register(app: FastifyInstance, deps: Deps): void {
  // The staff editor offers the roles to every user who may invite, so the names are open to every member.
  operation(app, deps, 'rolelist', { access: 'member', query: roleQuery }, async (session, { query }) =>
    ok(await listRoleOptions(deps, session, query.roleName)),
  )

  operation(app, deps, 'allrole', { right: MENU.ROLES }, async (session) => okRows(await listRoles(deps, session)))

  operation(app, deps, 'roledetail', { right: MENU.ROLES }, async (session, { suffix }) =>
    ok(await roleDetail(deps, session, suffixId(suffix, ROLE_ID))),
  )

  // Answers a copy of the array, as menuTree is shared by the whole process.
  operation(app, deps, 'roletree', { right: MENU.ROLES }, () => ok([...menuTree]))

  operation(app, deps, 'addrole', { right: MENU.ROLES, body: newRole }, async (session, { body }) =>
    ok({ id: await createRole(deps, session, body) }, '添加成功'),
  )

  operation(app, deps, 'editrole', { right: MENU.ROLES, body: editedRole }, async (session, { body }) => {
    await updateRole(deps, session, body.roleId, body)
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'deleterole', { right: MENU.ROLES }, async (session, { suffix }) => {
    await deleteRole(deps, session, suffixId(suffix, ROLE_ID))
    return ok(undefined, '删除成功')
  })
}
