/*
 * Makes the user callers by handing contract entries to `callerOf`, covering the user record, the
 * password, the word operations and `tabbarlist`; the export names match the catalogue keys
 * exactly, as in `updatapassword`.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// User operations.

export const getuserinfo = callerOf(catalogue.getuserinfo)
export const logout = callerOf(catalogue.logout)
export const edituserinfo = callerOf(catalogue.edituserinfo)
export const updatapassword = callerOf(catalogue.updatapassword)
export const userleaveword = callerOf(catalogue.userleaveword)
export const useraddword = callerOf(catalogue.useraddword)
export const deleteword = callerOf(catalogue.deleteword)
export const tabbarlist = callerOf(catalogue.tabbarlist)
