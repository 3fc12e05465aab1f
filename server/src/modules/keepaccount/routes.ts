import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { registerSpendingSource } from '../budget/usage.js'
import { exportStatistics } from './export.js'
import { bookBudgetSchema, bookQuery, ENTRY_ID, keepAccountSchema, ledgerQuery, statisticsQuery } from './form.js'
import { requireBookMenu } from './rights.js'
import {
  bookableBudgets,
  bookOfEntry,
  budgetHasEntries,
  createEntry,
  deleteEntry,
  ledger,
  loadEntryForm,
  updateEntry,
  usedNames,
} from './service.js'
import { bookedSpending } from './spending.js'
import { statisticsTable, todayMonth } from './statistics.js'

const entryId = (suffix: string) => suffixId(suffix, ENTRY_ID)

export function register(app: FastifyInstance, deps: Deps): void {
  registerSpendingSource(bookedSpending)

  operation(app, deps, 'addaccount', { body: keepAccountSchema }, async (session, { body }) => {
    await requireBookMenu(deps, session, body.dvkKeepAccount.type, 'entry')
    return ok({ id: await createEntry(deps, session, body) }, '添加成功')
  })

  operation(app, deps, 'editaccount', { body: keepAccountSchema }, async (session, { body }) => {
    await requireBookMenu(deps, session, body.dvkKeepAccount.type, 'entry')
    await updateEntry(deps, session, body)
    return ok(undefined, '修改成功')
  })

  operation(app, deps, 'accountinfo', {}, async (session, { suffix }) => {
    const id = entryId(suffix)
    await requireBookMenu(deps, session, await bookOfEntry(deps, session, id), 'ledger', 'entry')
    return ok(await loadEntryForm(deps, session, id))
  })

  operation(app, deps, 'deleteaccount', {}, async (session, { suffix }) => {
    const id = entryId(suffix)
    await requireBookMenu(deps, session, await bookOfEntry(deps, session, id), 'entry')
    await deleteEntry(deps, session, id)
    return ok(undefined, '删除成功')
  })

  operation(app, deps, 'checkChange', {}, async (session) => ok(await bookableBudgets(deps, session)))

  operation(app, deps, 'ownaccount', { query: bookQuery }, async (session, { query }) =>
    ok(await usedNames(deps, session, query.type)),
  )

  operation(app, deps, 'exitaccount', { query: bookBudgetSchema }, async (session, { query }) =>
    ok(await budgetHasEntries(deps, session, query.budgetId, query.type)),
  )

  operation(app, deps, 'accountlist', { query: ledgerQuery }, async (session, { query }) => {
    await requireBookMenu(deps, session, query.type, 'ledger')
    const { rows, total, totals } = await ledger(deps, session, query)
    return { ...okRows(rows, total), data: totals }
  })

  operation(app, deps, 'statistics', { query: statisticsQuery }, async (session, { query }) => {
    await requireBookMenu(deps, session, query.type, 'table')
    return ok(await statisticsTable(deps, session, query.type, query.date ?? todayMonth(deps)))
  })

  operation(app, deps, 'outstatistics', { body: statisticsQuery }, async (session, { body }) => {
    await requireBookMenu(deps, session, body.type, 'table')
    return ok(undefined, await exportStatistics(deps, session, body.type, body.date ?? todayMonth(deps)))
  })
}
