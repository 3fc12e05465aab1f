import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Message operations.

export const addmessage = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addmessage, body)
export const messageinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.messageinfo, suffix)
export const deletemessage = <D = unknown, R = unknown>(suffix: Suffix = '') =>
  call<D, R>(catalogue.deletemessage, suffix)
export const messagelist = <D = unknown, R = unknown>() => call<D, R>(catalogue.messagelist)
