import { catalogue, type UserInfo } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// User operations.

export const getuserinfo = () => call<UserInfo>(catalogue.getuserinfo)
export const logout = () => call(catalogue.logout)
export const edituserinfo = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.edituserinfo, params)
export const updatapassword = <D = unknown, R = unknown>(body: object) => call<D, R>(catalogue.updatapassword, body)
export const userleaveword = <D = unknown, R = unknown>() => call<D, R>(catalogue.userleaveword)
export const useraddword = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.useraddword, body)
export const deleteword = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deleteword, suffix)
export const tabbarlist = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.tabbarlist, suffix)
