/*
 * Passes seven role entries of the shared contract catalogue to `callerOf` and exports each result
 * under its catalogue key, ready for screens to import.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Role operations.

export const addrole = callerOf(catalogue.addrole)
export const editrole = callerOf(catalogue.editrole)
export const rolelist = callerOf(catalogue.rolelist)
export const roletree = callerOf(catalogue.roletree)
export const allrole = callerOf(catalogue.allrole)
export const roledetail = callerOf(catalogue.roledetail)
export const deleterole = callerOf(catalogue.deleterole)
