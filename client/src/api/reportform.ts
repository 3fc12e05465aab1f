/*
 * Wraps three catalogue entries, so paths and record types stay in the contract.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Financial-statement operations.

export const formlist = callerOf(catalogue.formlist)
export const addform = callerOf(catalogue.addform)
export const outformexcel = callerOf(catalogue.outformexcel)
