import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Budget operations.

export const addbudget = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addbudget, body)
export const editbudget = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editbudget, body)
export const budgetinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.budgetinfo, suffix)
export const deletebudget = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deletebudget, suffix)
export const auditudget = <D = unknown, R = unknown>(body: object) => call<D, R>(catalogue.auditudget, body)
export const outbudget = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.outbudget, params)
export const budgetdeptlist = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.budgetdeptlist, params)
export const budgetalllist = <D = unknown, R = unknown>() => call<D, R>(catalogue.budgetalllist)
export const budgetlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.budgetlist, params)
export const budgetverify = <D = unknown, R = unknown>() => call<D, R>(catalogue.budgetverify)
