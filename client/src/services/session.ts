import type { UserInfo } from '@dorvika/contract'
import { getStorage, setStorage } from '../platform/storage'

// The two session keys. The token is sent as stored; the user record is kept whole as the server sent it.

export const TOKEN_KEY = 'token'
export const USERINFO_KEY = 'userinfo'

/** The stored token, or the empty text. */
export function storedToken(): string {
  const token = getStorage(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function storeToken(token: string): void {
  setStorage(TOKEN_KEY, token)
}

const emptyUser = { id: '', phone: '', nickname: '', icon: '', dept: '', idenType: '' } as const

export type StoredUserInfo = { [K in keyof UserInfo]: UserInfo[K] | '' }

/** The stored user record; a missing record, or a missing field, reads as empty. */
export function storedUserInfo(): StoredUserInfo {
  const record = getStorage(USERINFO_KEY)
  return { ...emptyUser, ...(typeof record === 'object' && record !== null ? (record as Partial<UserInfo>) : {}) }
}

export function storeUserInfo(record: unknown): void {
  setStorage(USERINFO_KEY, record)
}
