import { isPhoneNumber } from './phone'

/** The first failing check of the profile, in the order the editor checks them, or undefined when it may be saved. */
export function profileProblem(profile: { nickname: string; phone: string | number }): string | undefined {
  if (profile.nickname === '') return '请输入用户名'
  const phone = String(profile.phone)
  if (phone === '') return '请输入电话号码'
  if (!isPhoneNumber(phone)) return '请输入正确的电话号码'
  return undefined
}
