import type { KeepAccountRisk, KeepAccountRiskForm } from '@dorvika/contract'

// The bookkeeping reminders' rules: the invoice kinds, the percentage shown for a fraction, and the editor's checks.

export const INVOICE_KINDS = [
  { type: 1, name: '开票收入' },
  { type: 2, name: '无票收入' },
  { type: 3, name: '有票支出' },
] as const

/** The name of an invoice kind's code, "" for any other value. */
export function invoiceKindName(code: unknown): string {
  return INVOICE_KINDS.find((kind) => kind.type === Number(code))?.name ?? ''
}

/** A fraction as the percentage typed: 0.5 is 50, 0.123 is 12.3 (no float noise). */
export function percentOf(fraction: number | string): number {
  return Number((Number(fraction) * 100).toFixed(6))
}

/** The first failing check of the editor's form, or undefined when it may be sent. */
export function reminderProblem(form: KeepAccountRiskForm): string | undefined {
  if (String(form.name ?? '').trim() === '') return '请输入提醒名称'
  if (form.keepAccountIncomeType === '' || form.keepAccountIncomeType === undefined) return '请选择类别'
  if (form.percent === '' || Number(form.percent) === 0 || Number.isNaN(Number(form.percent))) return '请输入百分比'
  return undefined
}

/** The editor's form from a stored reminder. */
export function formOf(rule: KeepAccountRisk): KeepAccountRiskForm {
  return { ...rule }
}
