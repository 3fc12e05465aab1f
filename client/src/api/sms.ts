/*
 * Builds four separate SMS callers from the contract catalogue, so a screen picks the operation by
 * what it imports.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// SMS operations.

export const registerSMS = callerOf(catalogue.registerSMS)
export const loginSMS = callerOf(catalogue.loginSMS)
export const updatepssSMS = callerOf(catalogue.updatepssSMS)
export const changePhoneSMS = callerOf(catalogue.changePhoneSMS)
