/*
 * Wraps four catalogue entries. A transport failure rejects the returned promise, while a refusal
 * resolves with its code.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Message operations.

export const addmessage = callerOf(catalogue.addmessage)
export const messageinfo = callerOf(catalogue.messageinfo)
export const deletemessage = callerOf(catalogue.deletemessage)
export const messagelist = callerOf(catalogue.messagelist)
