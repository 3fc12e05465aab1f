import type { IdenType, UserInfo } from '@dorvika/contract'
import type { FastifyRequest } from 'fastify'
import type { Caller } from '../../auth/session.js'

/** The address the caller reached the API under, without a trailing "/" ("https://host:8080/dvk"). */
export function apiBaseAddress(request: FastifyRequest, contextPath: string): string {
  return `${request.protocol}://${request.host}${contextPath}`
}

/** A stored head image as a full address: stored paths ("/upload/…") are served under the API base address. */
export function iconAddress(icon: string, baseAddress: string): string {
  return icon.startsWith('/') ? `${baseAddress}${icon}` : icon
}

/**
 * The signed-in user's record as the client stores it: its department by name ("" without one) and its head
 * image as a full address ("" without one).
 */
export function userInfoOf(caller: Caller, baseAddress: string): UserInfo {
  return {
    id: caller.userId,
    phone: caller.phone,
    nickname: caller.nickname,
    icon: iconAddress(caller.icon, baseAddress),
    dept: caller.deptName ?? '',
    idenType: caller.idenType as IdenType,
  }
}
