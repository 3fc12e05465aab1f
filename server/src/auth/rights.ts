import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { forbidden } from '../http/errors.js'
import { allMenuIds, covers, menuLabel, type MenuId } from './menus.js'
import type { Caller } from './session.js'

/** The key of the role that every company's owner holds. */
export const OWNER_ROLE_KEY = 'owner'

/**
 * Who may call an operation, declared where its route is: a right (a grant of any of the menus named), the owner
 * of the company only, any member of the company, or anyone (no session). Exactly one of the two keys.
 */
export type AccessRule =
  | { right: MenuId | readonly [MenuId, ...MenuId[]]; access?: never }
  | { access: 'owner'; right?: never; /** What a caller who is not the owner is told. */ refusal: string }
  | { access: 'member'; right?: never }
  | { access: 'public'; right?: never }

export interface NewRole {
  companyId: number
  roleName: string
  roleKey: string
  roleSort: number
  menuIds: readonly number[]
}

/** Creates a role with its menus and answers its id. */
export async function createRole(db: Kysely<DB>, role: NewRole, now: string): Promise<number> {
  const { id } = await db
    .insertInto('roles')
    .values({
      company_id: role.companyId,
      role_name: role.roleName,
      role_key: role.roleKey,
      role_sort: role.roleSort,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const menuIds = [...new Set(role.menuIds)]
  if (menuIds.length) {
    await db
      .insertInto('role_menus')
      .values(menuIds.map((menuId) => ({ role_id: id, menu_id: menuId })))
      .execute()
  }
  return id
}

/** The owner's role of a new company, granting every menu. */
export function createOwnerRole(db: Kysely<DB>, companyId: number, now: string): Promise<number> {
  return createRole(db, { companyId, roleName: '老板', roleKey: OWNER_ROLE_KEY, roleSort: 0, menuIds: allMenuIds }, now)
}

/** Whether the caller's role grants any of the menus; the owner may use every menu. */
export function hasRight(caller: Caller, menus: MenuId | readonly MenuId[]): boolean {
  const { granted } = caller
  return granted === 'all' || (typeof menus === 'number' ? [menus] : menus).some((id) => covers(granted, id))
}

/** Refuses a caller whose role grants none of the menus, naming the first. */
export function requireRight(caller: Caller, menus: MenuId | readonly [MenuId, ...MenuId[]]): void {
  if (hasRight(caller, menus)) return
  const named = typeof menus === 'number' ? menus : menus[0]
  throw forbidden(`无权限：您的角色没有“${menuLabel(named)}”的权限，请联系公司负责人开通`)
}

/** Refuses a signed-in caller the rule does not admit. */
export function requireAccess(caller: Caller, rule: AccessRule): void {
  if (rule.right !== undefined) requireRight(caller, rule.right)
  else if (rule.access === 'owner' && !caller.isOwner) throw forbidden(rule.refusal)
}
