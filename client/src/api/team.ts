/*
 * Makes the team callers by handing contract entries to `callerOf`; `deleteteam` and
 * `deleteteamemploy`, like `editteam` and `editteamperson`, are bound to separate entries, so
 * check which one a screen imports before changing a call.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Team operations.

export const addteam = callerOf(catalogue.addteam)
export const editteam = callerOf(catalogue.editteam)
export const teaminfo = callerOf(catalogue.teaminfo)
export const deleteteam = callerOf(catalogue.deleteteam)
export const outteam = callerOf(catalogue.outteam)
export const deleteteamemploy = callerOf(catalogue.deleteteamemploy)
export const teamlist = callerOf(catalogue.teamlist)
export const teamrolelist = callerOf(catalogue.teamrolelist)
export const transteam = callerOf(catalogue.transteam)
export const editteamperson = callerOf(catalogue.editteamperson)
