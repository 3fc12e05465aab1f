import type { EmployeeForm, EmployeeQuery } from '@dorvika/contract'
import { isPhoneNumber } from '../../app/rules'

/** A text of digits only (the empty text too) is a part of a phone number; any other is a part of a name. */
export function searchQuery(text: string): EmployeeQuery {
  return /^\d*$/.test(text) ? { phone: text } : { nickname: text }
}

/** The first thing wrong with an employee form, as the editor says it; undefined when it can be sent. */
export function employeeFormProblem(form: Pick<EmployeeForm, 'userName' | 'userPhone'>): string | undefined {
  if (!form.userName) return '请输入名字'
  if (!form.userPhone) return '请输入电话号码'
  if (!isPhoneNumber(form.userPhone)) return '请输入正确的电话号码'
  return undefined
}
