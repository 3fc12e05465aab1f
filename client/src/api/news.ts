import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// News operations.

export const banner = <D = unknown, R = unknown>() => call<D, R>(catalogue.banner)
export const newslist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.newslist, params)
export const newsinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.newsinfo, suffix)
