/*
 * Makes the budget entries of the catalogue callable. How many arguments a function takes follows
 * from its entry: budgetinfo needs an id, budgetlist may go without its query, and budgetalllist
 * accepts nothing.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Budget operations.

export const addbudget = callerOf(catalogue.addbudget)
export const editbudget = callerOf(catalogue.editbudget)
export const budgetinfo = callerOf(catalogue.budgetinfo)
export const deletebudget = callerOf(catalogue.deletebudget)
export const auditudget = callerOf(catalogue.auditudget)
export const outbudget = callerOf(catalogue.outbudget)
export const budgetdeptlist = callerOf(catalogue.budgetdeptlist)
export const budgetalllist = callerOf(catalogue.budgetalllist)
export const budgetlist = callerOf(catalogue.budgetlist)
export const budgetverify = callerOf(catalogue.budgetverify)
