/*
 * Binds five catalogue entries to functions. Each call shows the loading indicator and hides it on
 * reply or failure.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Approval-flow operations.

export const addprocess = callerOf(catalogue.addprocess)
export const editprocess = callerOf(catalogue.editprocess)
export const processinfo = callerOf(catalogue.processinfo)
export const deleteprocess = callerOf(catalogue.deleteprocess)
export const processlist = callerOf(catalogue.processlist)
