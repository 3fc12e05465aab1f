/*
 * Wraps three catalogue entries; loading the module sends nothing, only calling a wrapper does.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Login operations.

export const loginuser = callerOf(catalogue.loginuser)
export const loginsms = callerOf(catalogue.loginsms)
export const publicsettings = callerOf(catalogue.publicsettings)
