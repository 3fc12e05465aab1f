import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { BUDGET_EXPENSE, BUDGET_INCOME, INVOICED_EXPENSE, INVOICED_INCOME, UNINVOICED_INCOME } from '@dorvika/contract'

// The subjects a small enterprise books against under the small-enterprise accounting standard, with the category
// and invoice kind each one goes with.
const STARTING_CHART = [
  ['主营业务收入', BUDGET_INCOME, INVOICED_INCOME],
  ['其他业务收入', BUDGET_INCOME, INVOICED_INCOME],
  ['营业外收入', BUDGET_INCOME, UNINVOICED_INCOME],
  ['主营业务成本', BUDGET_EXPENSE, INVOICED_EXPENSE],
  ['其他业务成本', BUDGET_EXPENSE, INVOICED_EXPENSE],
  ['税金及附加', BUDGET_EXPENSE, INVOICED_EXPENSE],
  ['销售费用', BUDGET_EXPENSE, INVOICED_EXPENSE],
  ['管理费用', BUDGET_EXPENSE, INVOICED_EXPENSE],
  ['财务费用', BUDGET_EXPENSE, INVOICED_EXPENSE],
  ['营业外支出', BUDGET_EXPENSE, INVOICED_EXPENSE],
] as const

/** Gives a new company its chart of account subjects. */
export async function insertStartingChart(db: Kysely<DB>, companyId: number, now: string): Promise<void> {
  await db
    .insertInto('account_subjects')
    .values(
      STARTING_CHART.map(([name, type, invoiceKind]) => ({
        company_id: companyId,
        name,
        type,
        bill_type: invoiceKind,
        create_time: now,
        update_time: now,
      })),
    )
    .execute()
}
