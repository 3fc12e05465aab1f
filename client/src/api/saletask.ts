/*
 * Turns the sales-task entries of the contract catalogue into callers through `callerOf`; each
 * export repeats its catalogue key letter for letter, `pepleotask` included, so a key renamed
 * there has to be renamed here too.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Sales-task operations.

export const addtask = callerOf(catalogue.addtask)
export const edittask = callerOf(catalogue.edittask)
export const taskinfo = callerOf(catalogue.taskinfo)
export const deletetask = callerOf(catalogue.deletetask)
export const pepleotask = callerOf(catalogue.pepleotask)
export const saleinfo = callerOf(catalogue.saleinfo)
export const saletask = callerOf(catalogue.saletask)
export const tasklist = callerOf(catalogue.tasklist)
export const userunder = callerOf(catalogue.userunder)
export const addachievement = callerOf(catalogue.addachievement)
