import { MENU } from '../auth/menus.js'
import { createOwnerRole, createRole } from '../auth/rights.js'
import type { Deps } from '../deps.js'
import type { DemoCompany } from './company.js'

// The home page's entries the finance and sales roles get beside their sections.
const HOME_SALES_ENTRIES = [MENU.HOME_SALES_TASKS, MENU.HOME_OTHER_TASKS, MENU.HOME_REIMBURSE]
const HOME_FINANCE_ENTRIES = [MENU.HOME_SET_BUDGET, MENU.HOME_REIMBURSE, MENU.HOME_JOURNAL, MENU.HOME_LEDGER]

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
      menuIds: [...HOME_FINANCE_ENTRIES, MENU.FINANCE, MENU.TAX, MENU.POLICY_RISK],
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
      menuIds: [MENU.SALES, ...HOME_SALES_ENTRIES, MENU.REIMBURSE],
    },
    now,
  )
  const assign = (roleId: number, userIds: number[]) =>
    deps.db.updateTable('users').set({ role_id: roleId }).where('id', 'in', userIds).execute()
  await assign(ownerRole, [demo.bossId])
  await assign(financeRole, [demo.financeId])
  await assign(salesRole, [...demo.salesIds])
}
