import { catalogue } from '@dorvika/contract'
import { call, type Body, type Suffix } from './request'

// Team operations.

export const addteam = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.addteam, body)
export const editteam = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editteam, body)
export const teaminfo = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.teaminfo, suffix)
export const deleteteam = <D = unknown, R = unknown>(suffix: Suffix = '') => call<D, R>(catalogue.deleteteam, suffix)
export const outteam = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.outteam, params)
export const deleteteamemploy = <D = unknown, R = unknown>(params: Body = '') =>
  call<D, R>(catalogue.deleteteamemploy, params)
export const teamlist = <D = unknown, R = unknown>(params: Body = '') => call<D, R>(catalogue.teamlist, params)
export const teamrolelist = <D = unknown, R = unknown>() => call<D, R>(catalogue.teamrolelist)
export const transteam = <D = unknown, R = unknown>(body: object) => call<D, R>(catalogue.transteam, body)
export const editteamperson = <D = unknown, R = unknown>(body: Body) => call<D, R>(catalogue.editteamperson, body)
