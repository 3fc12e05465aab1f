/*
 * Turns catalogue entries into functions that answer the whole reply. A refusal still resolves, so
 * callers have to look at the envelope's code, for instance through whenOk.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Account-subject operations.

export const addaccounting = callerOf(catalogue.addaccounting)
export const editaccounting = callerOf(catalogue.editaccounting)
export const accountinginfo = callerOf(catalogue.accountinginfo)
export const deleteaccounting = callerOf(catalogue.deleteaccounting)
export const outaccounting = callerOf(catalogue.outaccounting)
export const accountinglist = callerOf(catalogue.accountinglist)
