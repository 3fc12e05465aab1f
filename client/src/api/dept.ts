import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Department operations.

export const addcontroll = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addcontroll, body)
export const editcontroll = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editcontroll, body)
export const controllinfo = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.controllinfo, suffix)
export const controllrole = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.controllrole, suffix)
export const deletecontroll = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deletecontroll, suffix)
export const deletecontrollemploy = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.deletecontrollemploy, params)
export const controlllist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.controlllist, params)
export const editcontrollrole = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editcontrollrole, body)
