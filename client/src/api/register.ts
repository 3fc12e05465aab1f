import { catalogue } from '@dorvika/contract'
import { call, type Body } from './request'

// Registration operations.

export const checkSMS = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.checkSMS, params)
export const registeruser = <D = unknown, R = unknown>(body: object) => call<D, R>(catalogue.registeruser, body)
