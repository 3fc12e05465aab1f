import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { lineageOf, type MenuId } from './menus.js'

/**
 * The active users of the company other than the owner whose role grants the menu, through the menu itself or a
 * section or grid above it, in the order they joined.
 */
export async function rightHolders(db: Kysely<DB>, companyId: number, menu: MenuId): Promise<number[]> {
  const rows = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.company_id', '=', companyId)
    .where('u.active', '=', 1)
    .where('u.is_owner', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('role_menus as rm')
          .innerJoin('roles as r', 'r.id', 'rm.role_id')
          .select(sql`1`.as('one'))
          .whereRef('r.id', '=', 'u.role_id')
          .where('r.company_id', '=', companyId)
          .where('rm.menu_id', 'in', lineageOf(menu)),
      ),
    )
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Who hears of what a menu concerns (a budget's risk, a book's reminders): the owner, then the holders of the
 * right. The identity a user picked for the tab bar grants nothing, here as anywhere.
 */
export async function ownerAndHolders(db: Kysely<DB>, companyId: number, menu: MenuId): Promise<number[]> {
  const [owner, holders] = await Promise.all([
    db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('is_owner', '=', 1)
      .where('active', '=', 1)
      .executeTakeFirst(),
    rightHolders(db, companyId, menu),
  ])
  return owner ? [owner.id, ...holders] : holders
}
