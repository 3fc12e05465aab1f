import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'

/** The kinds of line: the employee and total-asset figures, the taxable income and the income-tax calculator. */
export const EMPLOYEES = 1
export const ASSETS = 2
export const TAXABLE_INCOME = 3
export const INCOME_TAX = 4

export const START = '季初'
export const END = '季末'
export const AVERAGE = '季度平均值'
export const RUNNING_AVERAGE = '截至本期末季度平均值'

/** The lines every company starts with, in the order the screen relies on. */
export const POLICY_RISK_LINES: ReadonlyArray<readonly [string, number]> = [
  [START, EMPLOYEES],
  [END, EMPLOYEES],
  [AVERAGE, EMPLOYEES],
  [RUNNING_AVERAGE, EMPLOYEES],
  [START, ASSETS],
  [END, ASSETS],
  [AVERAGE, ASSETS],
  [RUNNING_AVERAGE, ASSETS],
  ['应纳税所得额', TAXABLE_INCOME],
  ['所得税计算器', INCOME_TAX],
]

/** Gives a new company its policy-risk lines. */
export async function createPolicyRiskLines(db: Kysely<DB>, companyId: number, now: string): Promise<void> {
  await db
    .insertInto('policy_risk_attributes')
    .values(
      POLICY_RISK_LINES.map(([field, type], position) => ({
        company_id: companyId,
        position,
        field,
        type,
        create_time: now,
      })),
    )
    .execute()
}
