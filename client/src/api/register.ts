/*
 * Wraps two catalogue entries; method and encoding come from there.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Registration operations.

export const checkSMS = callerOf(catalogue.checkSMS)
export const registeruser = callerOf(catalogue.registeruser)
