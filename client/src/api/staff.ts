import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Staff operations.

export const editemploy = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editemploy, body)
export const addrecord = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addrecord, body)
export const employinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.employinfo, suffix)
export const deleteemploy = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deleteemploy, suffix)
export const employalllist = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.employalllist, params)
export const outemploy = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.outemploy, params)
export const employlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.employlist, params)
export const updataemploy = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.updataemploy, body)
export const exitemploy = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.exitemploy, suffix)
