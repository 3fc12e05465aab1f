/*
 * Wraps reimbursement entries of the catalogue with callerOf. The argument and record types are
 * inferred from each entry, so a change of what an operation sends or answers is made in the
 * contract and shows up here by itself.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Reimbursement operations.

export const addapply = callerOf(catalogue.addapply)
export const editapply = callerOf(catalogue.editapply)
export const applyinfo = callerOf(catalogue.applyinfo)
export const deleteapply = callerOf(catalogue.deleteapply)
export const cancelapply = callerOf(catalogue.cancelapply)
export const outapply = callerOf(catalogue.outapply)
export const applylist = callerOf(catalogue.applylist)
export const applybudgetlist = callerOf(catalogue.applybudgetlist)
export const budgettypelist = callerOf(catalogue.budgettypelist)
export const verifyaddapply = callerOf(catalogue.verifyaddapply)
export const addapplyvlist = callerOf(catalogue.addapplyvlist)
