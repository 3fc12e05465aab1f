import type { IdenType, UserInfo } from '@dorvika/contract'
import type { Caller } from '../../auth/session.js'
import { iconAddress } from '../../http/addresses.js'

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
