import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Sales-task operations.

export const addtask = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addtask, body)
export const edittask = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.edittask, body)
export const taskinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.taskinfo, suffix)
export const deletetask = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deletetask, suffix)
export const pepleotask = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.pepleotask, params)
export const saleinfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.saleinfo, suffix)
export const saletask = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.saletask, params)
export const tasklist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.tasklist, params)
export const userunder = <D = unknown, R = unknown>() => call<D, R>(catalogue.userunder)
export const addachievement = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addachievement, body)
