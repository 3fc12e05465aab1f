/*
 * Binds the policy entries of the catalogue to functions. Whether a 401 reply leads to the login
 * page depends on the entry's encoding: 'suffix' calls go through requestUrl, which does not watch
 * for it.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Policy-risk operations.

export const addpolic = callerOf(catalogue.addpolic)
export const editpolic = callerOf(catalogue.editpolic)
export const policinfo = callerOf(catalogue.policinfo)
export const deletepolic = callerOf(catalogue.deletepolic)
export const outpolic = callerOf(catalogue.outpolic)
export const policlist = callerOf(catalogue.policlist)
export const addpolicrisk = callerOf(catalogue.addpolicrisk)
export const policrisklist = callerOf(catalogue.policrisklist)
