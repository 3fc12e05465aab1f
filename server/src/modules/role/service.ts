import type { Role, RoleOption } from '@dorvika/contract'
import { sql, type InferResult, type Kysely } from 'kysely'
import { allMenuIds, menuLabel, type MenuId } from '../../auth/menus.js'
import { hasRight, OWNER_ROLE_KEY } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import { containsText } from '../../db/like.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js'
import { activeMemberCount, activeMemberIds, refuseTakenName } from '../dept/groups.js'
import { requireRow } from '../../db/rows.js'

const NOT_FOUND = '角色不存在或已被删除'
const OWNER_ROLE_FIXED = '老板角色拥有全部权限，不能修改或删除'
/** The key of the roles a company makes for itself. */
const CUSTOM_ROLE_KEY = 'custom'

function roleQuery(db: Kysely<DB>, companyId: number) {
  return db
    .selectFrom('roles')
    .select(['id', 'role_name', 'role_key', 'create_time'])
    .where('company_id', '=', companyId)
}

/** The company's roles by name, in their order; a name filters by the text it contains. */
export async function listRoleOptions(deps: Deps, session: Session, roleName = ''): Promise<RoleOption[]> {
  let query = roleQuery(deps.db, session.companyId)
  if (roleName !== '') query = query.where(containsText('role_name', roleName))
  const rows = await query.orderBy('role_sort').orderBy('id').execute()
  return rows.map((r) => ({ roleId: r.id, roleName: r.role_name }))
}

type RoleRow = InferResult<ReturnType<typeof roleQuery>>[number]

async function requireRoleRow(db: Kysely<DB>, session: Session, roleId: number): Promise<RoleRow> {
  const row = await requireRow(roleQuery(db, session.companyId).where('id', '=', roleId), NOT_FOUND)
  return row
}

async function menuIdsOf(db: Kysely<DB>, roleId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('role_menus')
    .select('menu_id')
    .where('role_id', '=', roleId)
    .orderBy('menu_id')
    .execute()
  return rows.map((r) => r.menu_id)
}

async function toRole(db: Kysely<DB>, row: RoleRow): Promise<Role> {
  const isOwnerRole = row.role_key === OWNER_ROLE_KEY
  return {
    roleId: row.id,
    roleName: row.role_name,
    // The owner's role grants every menu, also those added to the tree after it was made.
    menuIds: isOwnerRole ? [...allMenuIds] : await menuIdsOf(db, row.id),
    isOwnerRole,
    createTime: row.create_time,
  }
}

export async function roleDetail(deps: Deps, session: Session, roleId: number): Promise<Role> {
  return toRole(deps.db, await requireRoleRow(deps.db, session, roleId))
}

/** Every role of the company with its menus. */
export async function listRoles(deps: Deps, session: Session): Promise<Role[]> {
  const rows = await roleQuery(deps.db, session.companyId).orderBy('role_sort').orderBy('id').execute()
  const menus = await deps.db
    .selectFrom('role_menus')
    .innerJoin('roles', 'roles.id', 'role_menus.role_id')
    .select(['role_menus.role_id', 'role_menus.menu_id'])
    .where('roles.company_id', '=', session.companyId)
    .orderBy('role_menus.menu_id')
    .execute()
  return rows.map((row) => {
    const isOwnerRole = row.role_key === OWNER_ROLE_KEY
    return {
      roleId: row.id,
      roleName: row.role_name,
      menuIds: isOwnerRole ? [...allMenuIds] : menus.filter((m) => m.role_id === row.id).map((m) => m.menu_id),
      isOwnerRole,
      createTime: row.create_time,
    }
  })
}

// The tree is built of MENU's ids only.
const treeMenuIds = allMenuIds as readonly MenuId[]
const knownMenuIds = new Set(allMenuIds)

/** The first menu of the tree among the ids that the caller's role does not grant. */
const firstNotHeld = (caller: Caller, menuIds: ReadonlySet<number>): MenuId | undefined =>
  treeMenuIds.find((menuId) => menuIds.has(menuId) && !hasRight(caller, menuId))

/**
 * Refuses menus that the tree does not have, and menus the caller does not hold: nobody hands out more than their
 * own role grants. Menus the role had already may stay.
 */
function checkGrantable(caller: Caller, menuIds: readonly number[], kept: readonly number[] = []) {
  const unknown = menuIds.find((menuId) => !knownMenuIds.has(menuId))
  if (unknown !== undefined) throw badRequest(`菜单${unknown}不存在，请刷新后重新选择`)
  const already = new Set(kept)
  const beyond = firstNotHeld(caller, new Set(menuIds.filter((menuId) => !already.has(menuId))))
  if (beyond !== undefined) throw forbidden(`您的角色没有“${menuLabel(beyond)}”的权限，不能把它授予其他角色`)
}

async function writeMenus(trx: Kysely<DB>, roleId: number, menuIds: readonly number[]) {
  await trx.deleteFrom('role_menus').where('role_id', '=', roleId).execute()
  const unique = [...new Set(menuIds)]
  if (unique.length) {
    await trx
      .insertInto('role_menus')
      .values(unique.map((menuId) => ({ role_id: roleId, menu_id: menuId })))
      .execute()
  }
}

export interface RoleDraft {
  roleName: string
  menuIds: number[]
}

export async function createRole(deps: Deps, session: Caller, draft: RoleDraft): Promise<number> {
  checkGrantable(session, draft.menuIds)
  await refuseTakenName(deps, session, 'roles', draft.roleName)
  const now = deps.now()
  return deps.db.transaction().execute(async (trx) => {
    const { last } = await trx
      .selectFrom('roles')
      .select((eb) => eb.fn.max('role_sort').as('last'))
      .where('company_id', '=', session.companyId)
      .executeTakeFirstOrThrow()
    const { id } = await trx
      .insertInto('roles')
      .values({
        company_id: session.companyId,
        role_name: draft.roleName,
        role_key: CUSTOM_ROLE_KEY,
        role_sort: Number(last ?? 0) + 1,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeMenus(trx, id, draft.menuIds)
    return id
  })
}

export async function updateRole(deps: Deps, session: Caller, roleId: number, draft: RoleDraft): Promise<void> {
  const row = await requireRoleRow(deps.db, session, roleId)
  if (row.role_key === OWNER_ROLE_KEY) throw forbidden(OWNER_ROLE_FIXED)
  checkGrantable(session, draft.menuIds, await menuIdsOf(deps.db, roleId))
  await refuseTakenName(deps, session, 'roles', draft.roleName, roleId)
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('roles')
      .set({ role_name: draft.roleName, update_time: deps.now() })
      .where('id', '=', roleId)
      .where('company_id', '=', session.companyId)
      .execute()
    await writeMenus(trx, roleId, draft.menuIds)
  })
}

/** Deletes a role that no employee holds; the owner's role stays. */
export async function deleteRole(deps: Deps, session: Session, roleId: number): Promise<void> {
  const row = await requireRoleRow(deps.db, session, roleId)
  if (row.role_key === OWNER_ROLE_KEY) throw forbidden(OWNER_ROLE_FIXED)
  const companyId = session.companyId
  // One statement checks and deletes, so that an employee given the role meanwhile still holds it.
  const deleted = await deps.db
    .deleteFrom('roles')
    .where('id', '=', roleId)
    .where('company_id', '=', companyId)
    .where((eb) => eb.not(eb.exists(activeMemberIds(deps, companyId, 'role_id', eb.val(roleId)))))
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) {
    const { n } = await activeMemberCount(deps, companyId, 'role_id', sql<number>`${roleId}`).executeTakeFirstOrThrow()
    if (Number(n) === 0) throw notFound(NOT_FOUND)
    throw conflict(`还有${Number(n)}名员工担任该角色，请先为他们更换角色后再删除`)
  }
  await deps.db
    .updateTable('users')
    .set({ role_id: null })
    .where('company_id', '=', companyId)
    .where('role_id', '=', roleId)
    .execute()
}

/**
 * The role of the company an employee may be given by the caller: any but the owner's, whose menus the caller
 * holds all of. Answers null for no role.
 */
export async function assignableRoleId(deps: Deps, session: Caller, roleId: number | null): Promise<number | null> {
  if (roleId === null) return null
  const row = await requireRow(
    roleQuery(deps.db, session.companyId).where('id', '=', roleId),
    '所选职务不存在或已被删除，请重新选择',
  )
  if (row.role_key === OWNER_ROLE_KEY) throw forbidden('老板角色只属于公司负责人，请选择其他职务')
  if (session.granted !== 'all') {
    const beyond = firstNotHeld(session, new Set(await menuIdsOf(deps.db, roleId)))
    if (beyond !== undefined) throw forbidden(`该职务含有您没有的“${menuLabel(beyond)}”权限，不能授予`)
  }
  return roleId
}

/** The employee the staff editor acts on: whether they own the company, and the role they hold. */
export interface ManagedUser {
  id: number
  is_owner: number
  role_id: number | null
}

/**
 * Refuses to let the caller edit, reset or remove an employee who holds more than the caller: the owner's record
 * is the owner's alone, and nobody acts on someone whose role grants a menu the caller's does not (the rule that
 * guards what a role may grant).
 */
export async function requireManageable(deps: Deps, session: Caller, target: ManagedUser): Promise<void> {
  if (target.id === session.userId) return
  if (target.is_owner === 1) throw forbidden('公司负责人的信息只有负责人本人可以修改')
  if (session.granted === 'all' || target.role_id === null) return
  const beyond = firstNotHeld(session, new Set(await menuIdsOf(deps.db, target.role_id)))
  if (beyond !== undefined) {
    throw forbidden(`该员工拥有您没有的“${menuLabel(beyond)}”权限，您不能修改、重置或移除该员工`)
  }
}
