import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Role operations.

export const addrole = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addrole, body)
export const editrole = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editrole, body)
export const rolelist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.rolelist, params)
export const roletree = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.roletree, params)
export const allrole = <D = unknown, R = unknown>() => call<D, R>(catalogue.allrole)
export const roledetail = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.roledetail, suffix)
export const deleterole = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deleterole, suffix)
