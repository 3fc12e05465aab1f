import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Bookkeeping-reminder operations.

export const addrisk = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addrisk, body)
export const editrisk = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editrisk, body)
export const riskinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.riskinfo, suffix)
export const deleterisk = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deleterisk, suffix)
export const outrisk = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.outrisk, params)
export const risklist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.risklist, params)
