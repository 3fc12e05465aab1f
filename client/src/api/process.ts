import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Approval-flow operations.

export const addprocess = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addprocess, body)
export const editprocess = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editprocess, body)
export const processinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.processinfo, suffix)
export const deleteprocess = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deleteprocess, suffix)
export const processlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.processlist, params)
