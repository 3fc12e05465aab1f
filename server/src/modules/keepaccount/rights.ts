import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { userHasMenu } from '../../auth/rights.js'
import { forbidden } from '../../http/errors.js'

type BookMenu = 'entry' | 'ledger' | 'table'

// The menus that open each screen of a book: the home page's quick entries book too.
const MENUS: Record<number, Record<BookMenu, string[]>> = {
  0: { entry: ['记流水账', '智能流水账/记账'], ledger: ['智能流水账/账页'], table: ['智能流水账/收支状况'] },
  1: { entry: ['记正式账', '智能正式记账/记账'], ledger: ['智能正式记账/账页'], table: ['智能正式记账/收支状况'] },
}

const REFUSALS: Record<BookMenu, string> = {
  entry: '您的角色没有该账本“记账”的权限，请联系公司负责人开通',
  ledger: '您的角色没有该账本“账页”的权限，请联系公司负责人开通',
  table: '您的角色没有该账本“收支状况”的权限，请联系公司负责人开通',
}

/** Refuses a caller whose role opens none of the given screens of the book. */
export async function requireBookMenu(deps: Deps, session: Session, book: number, ...menus: BookMenu[]) {
  for (const menu of menus) {
    for (const label of MENUS[book]?.[menu] ?? []) {
      if (await userHasMenu(deps, session, label)) return
    }
  }
  throw forbidden(REFUSALS[menus[0] ?? 'entry'])
}
