/*
 * Makes the department entries of the catalogue callable, with argument and reply types taken from
 * the contract. controllrole, for one, sends nothing and calls its path exactly as the catalogue
 * spells it.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Department operations.

export const addcontroll = callerOf(catalogue.addcontroll)
export const editcontroll = callerOf(catalogue.editcontroll)
export const controllinfo = callerOf(catalogue.controllinfo)
export const controllrole = callerOf(catalogue.controllrole)
export const deletecontroll = callerOf(catalogue.deletecontroll)
export const deletecontrollemploy = callerOf(catalogue.deletecontrollemploy)
export const controlllist = callerOf(catalogue.controlllist)
export const editcontrollrole = callerOf(catalogue.editcontrollrole)
