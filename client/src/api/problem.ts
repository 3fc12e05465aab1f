import { catalogue } from '@dorvika/contract'
import { call, type Suffix } from './request'

// Frequent-question operations.

export const probleminfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.probleminfo, suffix)
export const problemlist = <D = unknown, R = unknown>() => call<D, R>(catalogue.problemlist)
