/*
 * Registers the HTTP operations of the bookkeeping module and starts its income warnings. The
 * declared right of an operation is one of the EITHER_BOOK rights, which name no particular book,
 * so every handler but checkChange also calls requireBookRight for the book at hand before it
 * reads or writes entries. That book comes from the validated body or query, or from the stored
 * entry where the request names only an entry id. The work itself is done by the service,
 * statistics, export and synchronisation modules, whose results are wrapped in the reply envelope
 * here.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { exportStatistics } from './export.js'
import {
  bookBudgetSchema,
  bookQuery,
  ENTRY_ID,
  keepAccountForm,
  keepAccountSchema,
  ledgerQuery,
  ledgerReply,
  statisticsQuery,
} from './form.js'
import { EITHER_BOOK, requireBookRight } from '../../auth/book-rights.js'
import {
  bookableBudgets,
  bookedEntry,
  bookOfEntry,
  budgetHasEntries,
  createEntry,
  deleteEntry,
  ledger,
  updateEntry,
  usedNames,
} from './service.js'
import { statisticsTable, todayMonth } from './statistics.js'
import { pendingClaims, synchronise } from './synchronisation.js'
import { scheduleIncomeWarnings } from './warnings.js'

const entryId = (suffix: string) => suffixId(suffix, ENTRY_ID)

export function register(app: FastifyInstance, deps: Deps): void {
  scheduleIncomeWarnings(app, deps)

  operation(
    app,
    deps,
    'addaccount',
    { right: EITHER_BOOK.entry, body: keepAccountSchema },
    async (caller, { body, request }) => {
      requireBookRight(caller, body.book, 'entry')
      return ok({ id: await createEntry(deps, caller, body, request.log) }, '添加成功')
    },
  )

  operation(
    app,
    deps,
    'editaccount',
    { right: EITHER_BOOK.entry, body: keepAccountSchema },
    async (caller, { body, request }) => {
      requireBookRight(caller, body.book, 'entry')
      await updateEntry(deps, caller, body, request.log)
      return ok(undefined, '修改成功')
    },
  )

  operation(app, deps, 'accountinfo', { right: EITHER_BOOK.readEntry }, async (caller, { suffix }) => {
    // The suffix names an entry but no book, so the entry's book is looked up first and the right
    // is checked against that; bookedEntry runs only afterwards.
    const id = entryId(suffix)
    requireBookRight(caller, await bookOfEntry(deps, caller, id), 'ledger', 'entry')
    return ok(keepAccountForm(await bookedEntry(deps, caller, id)))
  })

  operation(app, deps, 'deleteaccount', { right: EITHER_BOOK.entry }, async (caller, { suffix }) => {
    const id = entryId(suffix)
    // The book must be read before the delete, while the entry still exists to tell it.
    requireBookRight(caller, await bookOfEntry(deps, caller, id), 'entry')
    await deleteEntry(deps, caller, id)
    return ok(undefined, '删除成功')
  })

  // Takes no book and makes no book check, because the list depends on the caller's company alone.
  operation(app, deps, 'checkChange', { right: EITHER_BOOK.entry }, async (session) =>
    ok(await bookableBudgets(deps, session)),
  )

  operation(app, deps, 'ownaccount', { right: EITHER_BOOK.entry, query: bookQuery }, async (caller, { query }) => {
    requireBookRight(caller, query.book, 'entry')
    return ok(await usedNames(deps, caller, query.book))
  })

  operation(
    app,
    deps,
    'exitaccount',
    { right: EITHER_BOOK.entry, query: bookBudgetSchema },
    async (caller, { query }) => {
      requireBookRight(caller, query.book, 'entry')
      return ok(await budgetHasEntries(deps, caller, query.budgetId, query.book))
    },
  )

  operation(app, deps, 'accountlist', { right: EITHER_BOOK.ledger, query: ledgerQuery }, async (caller, { query }) => {
    requireBookRight(caller, query.book, 'ledger')
    const { rows, total, totals } = ledgerReply(await ledger(deps, caller, query))
    // The envelope carries the page's rows and the entry count, while data holds the remaining
    // ledger sums, which cover the whole filter and not just this page.
    return { ...okRows(rows, total), data: totals }
  })

  operation(
    app,
    deps,
    'statistics',
    { right: EITHER_BOOK.table, query: statisticsQuery },
    async (caller, { query }) => {
      requireBookRight(caller, query.book, 'table')
      // Without a date the table is drawn for the current month in the configured time zone.
      return ok(await statisticsTable(deps, caller, query.book, query.date ?? todayMonth(deps)))
    },
  )

  operation(
    app,
    deps,
    'outstatistics',
    { right: EITHER_BOOK.table, body: statisticsQuery },
    async (caller, { body }) => {
      requireBookRight(caller, body.book, 'table')
      // The export's result travels in the envelope's message position, with no data beside it.
      return ok(undefined, await exportStatistics(deps, caller, body.book, body.date ?? todayMonth(deps)))
    },
  )

  operation(
    app,
    deps,
    'keepaccoount',
    { right: EITHER_BOOK.entry, query: bookBudgetSchema },
    async (caller, { query }) => {
      requireBookRight(caller, query.book, 'entry')
      const pending = await pendingClaims(deps, caller, query.budgetId, query.book)
      // Nothing is booked here: code 210 makes the reply an offer with the count and total, and
      // the claims are booked only by the synchronization operation.
      if (pending.count === 0) return ok(undefined, '没有可同步的数据')
      return { code: 210, msg: `该预算有${pending.count}笔已审批报销（共${pending.yuanText}元）尚未入账，是否同步？` }
    },
  )

  operation(
    app,
    deps,
    'synchronization',
    { right: EITHER_BOOK.entry, body: bookBudgetSchema },
    async (caller, { body, request }) => {
      requireBookRight(caller, body.book, 'entry')
      const booked = await synchronise(deps, caller, body.budgetId, body.book, request.log)
      // The count can be 0 even after an offer, for instance when another run has booked the
      // claims in the meantime.
      return ok({ booked }, booked > 0 ? `同步成功，已入账${booked}笔` : '没有可同步的数据')
    },
  )
}
