import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Policy-risk operations.

export const addpolic = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addpolic, body)
export const editpolic = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editpolic, body)
export const policinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.policinfo, suffix)
export const deletepolic = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deletepolic, suffix)
export const outpolic = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.outpolic, params)
export const policlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.policlist, params)
export const addpolicrisk = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addpolicrisk, body)
export const policrisklist = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.policrisklist, params)
