/*
 * Wraps two catalogue entries; callers receive the whole reply, envelope included.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Frequent-question operations.

export const probleminfo = callerOf(catalogue.probleminfo)
export const problemlist = callerOf(catalogue.problemlist)
