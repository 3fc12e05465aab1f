/*
 * Binds six catalogue entries to callable functions; the entry, not this module, decides method,
 * path and how the argument travels.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Bookkeeping-reminder operations.

export const addrisk = callerOf(catalogue.addrisk)
export const editrisk = callerOf(catalogue.editrisk)
export const riskinfo = callerOf(catalogue.riskinfo)
export const deleterisk = callerOf(catalogue.deleterisk)
export const outrisk = callerOf(catalogue.outrisk)
export const risklist = callerOf(catalogue.risklist)
