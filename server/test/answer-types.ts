import type { BudgetRow, UserInfo } from '@dorvika/contract'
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
