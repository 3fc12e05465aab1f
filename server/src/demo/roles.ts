import { createOwnerRole, createRole } from '../auth/rights.js'
import type { Deps } from '../deps.js'
import { FINANCE_SECTION, SALES_SECTION, TAX_SECTION } from '../modules/menu/tree.js'
import type { DemoCompany } from './company.js'

// Menu ids of the entries the finance and sales roles get beside their sections.
const POLICY_RISK = 521
const REIMBURSE = 321
const HOME_SALES_ENTRIES = [101, 102, 104]
const HOME_FINANCE_ENTRIES = [103, 104, 105, 106]

/** The boss holds the owner's role; the finance user keeps the books and budgets; sales people run their tasks
 * and file reimbursements. */
export async function seedRoles(deps: Deps, demo: DemoCompany): Promise<void> {
  const now = deps.now()
  const ownerRole = await createOwnerRole(deps.db, demo.companyId, now)
  const financeRole = await createRole(
    deps.db,
    {
      companyId: demo.companyId,
      roleName: '财务',
      roleKey: 'finance',
      roleSort: 1,
      menuIds: [...HOME_FINANCE_ENTRIES, FINANCE_SECTION, TAX_SECTION, POLICY_RISK],
    },
    now,
  )
  const salesRole = await createRole(
    deps.db,
    {
      companyId: demo.companyId,
      roleName: '销售',
      roleKey: 'sales',
      roleSort: 2,
      menuIds: [SALES_SECTION, ...HOME_SALES_ENTRIES, REIMBURSE],
    },
    now,
  )
  const assign = (roleId: number, userIds: number[]) =>
    deps.db.updateTable('users').set({ role_id: roleId }).where('id', 'in', userIds).execute()
  await assign(ownerRole, [demo.bossId])
  await assign(financeRole, [demo.financeId])
  await assign(salesRole, [...demo.salesIds])
}
