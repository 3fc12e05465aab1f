import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import type { Deps } from '../deps.js'
import { forbidden } from '../http/errors.js'
import { allMenuIds, placedMenus, type PlacedMenu } from '../modules/menu/tree.js'
import type { Session } from './session.js'

/** The key of the role that every company's owner holds. */
export const OWNER_ROLE_KEY = 'owner'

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

/** The menu ids the caller's role grants, or "all" for the company owner. */
export async function grantedMenuIds(deps: Deps, session: Session): Promise<'all' | Set<number>> {
  const user = await deps.db
    .selectFrom('users')
    .select(['is_owner', 'role_id'])
    .where('id', '=', session.userId)
    .where('company_id', '=', session.companyId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!user) return new Set()
  if (user.is_owner === 1) return 'all'
  if (user.role_id === null) return new Set()
  const rows = await deps.db
    .selectFrom('role_menus')
    .innerJoin('roles', 'roles.id', 'role_menus.role_id')
    .select('role_menus.menu_id')
    .where('roles.id', '=', user.role_id)
    .where('roles.company_id', '=', session.companyId)
    .execute()
  return new Set(rows.map((r) => r.menu_id))
}

/** Refuses, with the message, a caller who is not the company's owner. */
export async function requireOwner(deps: Deps, session: Session, message: string): Promise<void> {
  const caller = await deps.db
    .selectFrom('users')
    .select('is_owner')
    .where('id', '=', session.userId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  if (caller?.is_owner !== 1) throw forbidden(message)
}

/** A grant of a section or a grid covers every entry under it. */
export function isGranted(granted: 'all' | Set<number>, menu: PlacedMenu): boolean {
  return granted === 'all' || [menu.node, ...menu.ancestors].some((n) => granted.has(n.id))
}

/** The menus a label names: an entry's label ("报销编辑"), or grid and entry ("智能正式记账/记账") where the entry's
 * label alone is found in several grids. */
function menusLabelled(menuLabel: string): PlacedMenu[] {
  const found = placedMenus.filter((m) => {
    const parent = m.ancestors[m.ancestors.length - 1]
    return m.node.label === menuLabel || (parent !== undefined && `${parent.label}/${m.node.label}` === menuLabel)
  })
  if (!found.length) throw new Error(`No menu is labelled "${menuLabel}"`)
  return found
}

/** Whether the caller may use a menu; the company owner may use every menu. */
export async function userHasMenu(deps: Deps, session: Session, menuLabel: string): Promise<boolean> {
  const menus = menusLabelled(menuLabel)
  const granted = await grantedMenuIds(deps, session)
  return menus.some((m) => isGranted(granted, m))
}

/** Refuses a caller whose role does not grant the menu. */
export async function requireMenu(deps: Deps, session: Session, menuLabel: string): Promise<void> {
  if (!(await userHasMenu(deps, session, menuLabel))) {
    throw forbidden(`您的角色没有“${menuLabel.split('/').pop() ?? menuLabel}”的权限，请联系公司负责人开通`)
  }
}
