import { isPhoneNumber } from './phone'

export type LoginTab = 'password' | 'code'

/** The message of the first failing check of the selected tab, or undefined when its record may be sent. */
export function loginProblem(tab: LoginTab, username: string, secret: string): string | undefined {
  if (username === '') return '请填写手机号码'
  if (!isPhoneNumber(username)) return '请填写正确的手机号码'
  if (secret === '') return tab === 'password' ? '请填写密码' : '请填写验证码'
  return undefined
}
