import { catalogue } from '@dorvika/contract'
import { call, type Body } from './request'

// Financial-statement operations.

export const formlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.formlist, params)
export const addform = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addform, body)
export const outformexcel = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.outformexcel, body)
