import { BUDGET_EXPENSE, BUDGET_INCOME, INVOICED_EXPENSE } from '@dorvika/contract'

/** The category an invoice kind belongs to: kinds 1 and 2 are income, 3 is expense. */
export function categoryOfKind(kind: number): number {
  return kind === INVOICED_EXPENSE ? BUDGET_EXPENSE : BUDGET_INCOME
}

export const DISAGREEING_KIND = '票据类型与收入/支出类别不符：开票收入、无票收入属于收入，有票支出属于支出'
