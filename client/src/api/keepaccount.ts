import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Bookkeeping operations.

export const addaccount = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addaccount, body)
export const editaccount = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editaccount, body)
export const accountinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.accountinfo, suffix)
export const deleteaccount = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deleteaccount, suffix)
export const checkChange = <D = unknown, R = unknown>() => call<D, R>(catalogue.checkChange)
export const keepaccoount = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.keepaccoount, params)
export const ownaccount = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.ownaccount, params)
export const exitaccount = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.exitaccount, params)
export const accountlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.accountlist, params)
export const statistics = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.statistics, suffix)
export const outstatistics = <D = unknown, R = unknown>(body: object) => call<D, R>(catalogue.outstatistics, body)
export const synchronization = <D = unknown, R = unknown>(body: object) => call<D, R>(catalogue.synchronization, body)
