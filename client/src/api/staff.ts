/*
 * Turns entries of the shared contract's catalogue into staff callers, one export per entry under
 * the same name; `callerOf` runs for each when the module loads, and no other logic lives here.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Staff operations.

export const editemploy = callerOf(catalogue.editemploy)
export const addrecord = callerOf(catalogue.addrecord)
export const employinfo = callerOf(catalogue.employinfo)
export const deleteemploy = callerOf(catalogue.deleteemploy)
export const employalllist = callerOf(catalogue.employalllist)
export const outemploy = callerOf(catalogue.outemploy)
export const employlist = callerOf(catalogue.employlist)
export const updataemploy = callerOf(catalogue.updataemploy)
export const exitemploy = callerOf(catalogue.exitemploy)
export const invitelist = callerOf(catalogue.invitelist)
