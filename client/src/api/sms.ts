import { catalogue } from '@dorvika/contract'
import { call, type Body } from './request'

// SMS operations.

export const registerSMS = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.registerSMS, params)
export const loginSMS = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.loginSMS, params)
export const updatepssSMS = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.updatepssSMS, params)
export const changePhoneSMS = (params: { phone: string }) => call(catalogue.changePhoneSMS, params)
