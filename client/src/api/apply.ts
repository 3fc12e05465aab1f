import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Reimbursement operations.

export const addapply = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addapply, body)
export const editapply = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editapply, body)
export const applyinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.applyinfo, suffix)
export const deleteapply = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deleteapply, suffix)
export const cancelapply = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.cancelapply, params)
export const outapply = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.outapply, params)
export const applylist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.applylist, params)
export const applybudgetlist = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.applybudgetlist, params)
export const budgettypelist = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.budgettypelist, params)
export const verifyaddapply = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.verifyaddapply, params)
export const addapplyvlist = <D = unknown, R = unknown>() => call<D, R>(catalogue.addapplyvlist)
