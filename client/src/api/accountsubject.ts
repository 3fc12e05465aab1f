import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Account-subject operations.

export const addaccounting = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addaccounting, body)
export const editaccounting = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editaccounting, body)
export const accountinginfo = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.accountinginfo, suffix)
export const deleteaccounting = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deleteaccounting, suffix)
export const outaccounting = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.outaccounting, params)
export const accountinglist = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.accountinglist, params)
