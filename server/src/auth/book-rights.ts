import { MENU, type MenuId } from './menus.js'
import { requireRight } from './rights.js'
import type { Caller } from './session.js'

type BookMenu = 'entry' | 'ledger' | 'table'

// The menus that open each screen of a book: the home page's quick entries book too.
const BOOK_MENUS: Record<number, Record<BookMenu, readonly [MenuId, ...MenuId[]]>> = {
  0: {
    entry: [MENU.JOURNAL_ENTRY, MENU.HOME_JOURNAL],
    ledger: [MENU.JOURNAL_PAGES],
    table: [MENU.JOURNAL_BALANCE],
  },
  1: {
    entry: [MENU.LEDGER_ENTRY, MENU.HOME_LEDGER],
    ledger: [MENU.LEDGER_PAGES],
    table: [MENU.LEDGER_BALANCE],
  },
}

/** The menus of a screen in either book: what a route declares before it knows the book. */
export const EITHER_BOOK = {
  entry: [...BOOK_MENUS[0]!.entry, ...BOOK_MENUS[1]!.entry],
  ledger: [...BOOK_MENUS[0]!.ledger, ...BOOK_MENUS[1]!.ledger],
  table: [...BOOK_MENUS[0]!.table, ...BOOK_MENUS[1]!.table],
  readEntry: [...BOOK_MENUS[0]!.entry, ...BOOK_MENUS[1]!.entry, ...BOOK_MENUS[0]!.ledger, ...BOOK_MENUS[1]!.ledger],
} as const satisfies Record<string, readonly [MenuId, ...MenuId[]]>

/** Refuses a caller whose role opens none of the given screens of this book. */
export function requireBookRight(caller: Caller, book: number, ...screens: [BookMenu, ...BookMenu[]]): void {
  const menus = BOOK_MENUS[book]
  if (!menus) return
  const [first, ...rest] = screens.flatMap((screen) => menus[screen])
  if (first !== undefined) requireRight(caller, [first, ...rest])
}
