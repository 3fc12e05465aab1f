import type { BudgetRow, UserInfo } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../src/deps.js'
import { operation } from '../src/http/operations.js'
import { ok, okRows, type Answer } from '../src/http/envelope.js'

// Read by the type checker only (npm run typecheck): each line below must fail, because a handler answers the shape
// its catalogue entry names.

declare const user: UserInfo
declare const budgets: BudgetRow[]

// @ts-expect-error data where the operation answers none
export const dataForNone: Answer<'deleteword'> = ok({ id: 1 })
// @ts-expect-error no data where the operation answers a record
export const noneForData: Answer<'getuserinfo'> = ok()
// @ts-expect-error rows where the operation answers a record
export const rowsForData: Answer<'getuserinfo'> = okRows([user])
// @ts-expect-error a record where the operation lists
export const dataForRows: Answer<'budgetverify'> = ok(budgets)
// @ts-expect-error rows of another record
export const otherRows: Answer<'messagelist'> = okRows(budgets)
// @ts-expect-error a list without the period sum it comes with
export const rowsWithoutSum: Answer<'budgetlist'> = okRows(budgets)

// Each schema below reads a field that the catalogue's record of its operation does not have, so each call must fail
// too: a schema is tied to what the client sends.
declare const app: FastifyInstance
declare const deps: Deps
const added = () => ok({ id: 1 })
const done = () => ok()
// @ts-expect-error a body field the word's record does not have
operation(app, deps, 'useraddword', { access: 'member', body: z.object({ text: z.string() }) }, added)
// @ts-expect-error a query field the news page does not send
operation(app, deps, 'newslist', { access: 'member', query: z.object({ page: z.number() }) }, () => okRows([]))
// @ts-expect-error a form field the password change does not send
operation(app, deps, 'updatapassword', { access: 'public', body: z.object({ phone: z.string() }) }, done)
// The same calls with the fields the records have.
operation(app, deps, 'useraddword', { access: 'member', body: z.object({ content: z.string() }) }, added)
operation(app, deps, 'newslist', { access: 'member', query: z.object({ pageNum: z.number() }) }, () => okRows([]))
operation(app, deps, 'updatapassword', { access: 'public', body: z.object({ username: z.string() }) }, done)
