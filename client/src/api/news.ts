/*
 * Wraps three catalogue entries, whose types fix the arguments and records.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// News operations.

export const banner = callerOf(catalogue.banner)
export const newslist = callerOf(catalogue.newslist)
export const newsinfo = callerOf(catalogue.newsinfo)
