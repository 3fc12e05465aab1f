import type { BookType } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU, type MenuId } from '../src/auth/menus.js'
import { createRole } from '../src/auth/rights.js'
import { bookkeepingCompany, entryForm } from './bookkeeping-fixture.js'
import { startTestServer, type TestUser } from './helpers.js'

// A route of the books lets in a role with the screen in either book; the handler then checks the book the entry,
// the ledger or the table is of. Each operation is called on each book by a role with that screen of the other book
// only (refused, nothing changes) and by one with that screen of this book only (let in).

type Screen = 'entry' | 'ledger' | 'table'
const SCREENS: Record<BookType, Record<Screen, MenuId>> = {
  0: { entry: MENU.JOURNAL_ENTRY, ledger: MENU.JOURNAL_PAGES, table: MENU.JOURNAL_BALANCE },
  1: { entry: MENU.LEDGER_ENTRY, ledger: MENU.LEDGER_PAGES, table: MENU.LEDGER_BALANCE },
}
const BOOKS: BookType[] = [0, 1]
const BOOK_NAMES = { 0: 'the journal', 1: 'the formal book' }
const other = (book: BookType): BookType => (book === 0 ? 1 : 0)

describe('the book checked inside the handlers of the books', async () => {
  const server = await startTestServer()
  const { deps, callAs } = server
  const company = await bookkeepingCompany(server, '账本权限公司')
  const { owner, budgetId } = company
  const month = deps.now().slice(0, 7)

  let roles = 0
  const userWith = async (menuIds: MenuId[]): Promise<TestUser> => {
    roles += 1
    const roleId = await createRole(
      deps.db,
      { companyId: owner.companyId, roleName: `账本角色${roles}`, roleKey: 'custom', roleSort: 1, menuIds },
      deps.now(),
    )
    return server.createUser(owner.companyId, { roleId })
  }

  const form = (book: BookType) => entryForm(company, { book, subject: '管理费用', category: 2, kind: 3, real: 10 })
  /** An entry of the book, booked by the owner. */
  const entryOf = async (book: BookType): Promise<number> => {
    const added = await callAs(owner, 'addaccount', form(book))
    expect(added.body.code, added.body.msg).toBe(200)
    return added.body.data!.id
  }
  const entryCount = async () =>
    Number(
      (
        await deps.db
          .selectFrom('keep_accounts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('company_id', '=', owner.companyId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const nameOf = async (entryId: number) =>
    (await deps.db.selectFrom('keep_accounts').select('name').where('id', '=', entryId).executeTakeFirst())?.name

  // Each operation with the screens it needs in the book (any one of them lets in), and a call of it on a book;
  // `unchanged` says what a refused call must have left as it was.
  // An operation on a record takes an entry of the book that the owner books first (`prepare`).
  const cases: Array<{
    name: string
    screens: Screen[]
    prepare?: (book: BookType) => Promise<number>
    call: (
      user: TestUser,
      book: BookType,
      entryId: number,
    ) => Promise<{ status: number; body: { code: number; msg: string } }>
    unchanged?: () => Promise<unknown>
  }> = [
    {
      name: 'addaccount',
      screens: ['entry'],
      call: (user, book) => callAs(user, 'addaccount', form(book)),
      unchanged: entryCount,
    },
    {
      name: 'editaccount',
      screens: ['entry'],
      prepare: entryOf,
      call: (user, book, id) => {
        const edited = form(book)
        return callAs(user, 'editaccount', {
          ...edited,
          dvkKeepAccount: { ...edited.dvkKeepAccount, id, name: '改名' },
        })
      },
      unchanged: async () =>
        (await deps.db.selectFrom('keep_accounts').select('name').where('name', '=', '改名').execute()).length,
    },
    {
      name: 'accountinfo',
      screens: ['ledger', 'entry'],
      prepare: entryOf,
      call: (user, _book, id) => callAs(user, 'accountinfo', id),
    },
    {
      name: 'deleteaccount',
      screens: ['entry'],
      prepare: entryOf,
      call: (user, _book, id) => callAs(user, 'deleteaccount', id),
      unchanged: entryCount,
    },
    { name: 'ownaccount', screens: ['entry'], call: (user, type) => callAs(user, 'ownaccount', { type }) },
    {
      name: 'exitaccount',
      screens: ['entry'],
      call: (user, type) => callAs(user, 'exitaccount', { budgetId, type }),
    },
    {
      name: 'accountlist',
      screens: ['ledger'],
      call: (user, type) =>
        callAs(user, 'accountlist', { type, budgetCybleIncomeType: '', year: '', quarter: '', month: '' }),
    },
    {
      name: 'statistics',
      screens: ['table'],
      call: (user, type) => callAs(user, 'statistics', `?type=${type}&date=${month}`),
    },
    {
      name: 'outstatistics',
      screens: ['table'],
      call: (user, type) => callAs(user, 'outstatistics', { type, date: month }),
    },
    {
      name: 'keepaccoount',
      screens: ['entry'],
      call: (user, type) => callAs(user, 'keepaccoount', { budgetId, type }),
    },
    {
      name: 'synchronization',
      screens: ['entry'],
      call: (user, type) => callAs(user, 'synchronization', { budgetId, type }),
      unchanged: entryCount,
    },
  ]
  const table = cases.flatMap((c) => BOOKS.map((book) => ({ ...c, book, bookName: BOOK_NAMES[book] })))

  it.each(table)(
    '$name on $bookName is refused to a role with only the other book’s screens',
    async ({ screens, prepare, call, unchanged, book }) => {
      const user = await userWith(screens.map((screen) => SCREENS[other(book)][screen]))
      const entryId = (await prepare?.(book)) ?? 0
      const before = await unchanged?.()
      const { status, body } = await call(user, book, entryId)
      expect([status, body.code], body.msg).toEqual([403, 403])
      expect(await unchanged?.()).toEqual(before)
    },
  )

  it.each(table)(
    '$name on $bookName lets in a role with one of its screens there',
    async ({ screens, prepare, call, book }) => {
      for (const screen of screens) {
        const entryId = (await prepare?.(book)) ?? 0
        const { status, body } = await call(await userWith([SCREENS[book][screen]]), book, entryId)
        expect(status, `${screen}: ${body.msg}`).toBe(200)
        expect([200, 210]).toContain(body.code)
      }
    },
  )

  it("keeps a journal keeper's edit and delete from touching an entry of the formal book", async () => {
    const id = await entryOf(1)
    const journalKeeper = await userWith([MENU.JOURNAL_ENTRY])
    const edited = form(1)
    const edit = await callAs(journalKeeper, 'editaccount', {
      ...edited,
      dvkKeepAccount: { ...edited.dvkKeepAccount, id, name: '不该改' },
    })
    expect(edit.body.code).toBe(403)
    // Saying the entry is the journal's, where the keeper may book, moves nothing either.
    const moved = form(0)
    const asJournal = await callAs(journalKeeper, 'editaccount', {
      ...moved,
      dvkKeepAccount: { ...moved.dvkKeepAccount, id, name: '不该改' },
    })
    expect(asJournal.body).toMatchObject({ code: 400, msg: '账目不能移到另一个账本' })
    expect((await callAs(journalKeeper, 'deleteaccount', id)).body.code).toBe(403)
    expect(await nameOf(id)).toBe('管理费用')
  })
})
