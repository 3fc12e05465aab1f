/*
 * Makes the bookkeeping entries of the catalogue callable. statistics stands apart: it takes ready
 * query text such as "?type=1&date=2026-06", which is appended to the path of a POST without a
 * body. Export names repeat the catalogue keys letter for letter.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Bookkeeping operations.

export const addaccount = callerOf(catalogue.addaccount)
export const editaccount = callerOf(catalogue.editaccount)
export const accountinfo = callerOf(catalogue.accountinfo)
export const deleteaccount = callerOf(catalogue.deleteaccount)
export const checkChange = callerOf(catalogue.checkChange)
export const keepaccoount = callerOf(catalogue.keepaccoount)
export const ownaccount = callerOf(catalogue.ownaccount)
export const exitaccount = callerOf(catalogue.exitaccount)
export const accountlist = callerOf(catalogue.accountlist)
export const statistics = callerOf(catalogue.statistics)
export const outstatistics = callerOf(catalogue.outstatistics)
export const synchronization = callerOf(catalogue.synchronization)
