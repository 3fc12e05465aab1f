import type { Deps } from '../deps.js'
import { seedBudgets } from './budget.js'
import type { DemoCompany } from './company.js'
import { seedInvitation } from './invitation.js'
import { seedMessages } from './messages.js'
import { seedNews } from './news.js'
import { seedOrganisation } from './organisation.js'
import { seedReimbursements } from './reimbursement.js'
import { seedRoles } from './roles.js'
import { seedStatements } from './statements.js'
import { seedTasks } from './tasks.js'

/**
 * Fills one area of the demo company; seeders run in this order, each after the ones before it. All of them run in
 * one transaction (deps.db is a Transaction), so code they call must not open a transaction of its own on it.
 */
export type DemoSeeder = (deps: Deps, demo: DemoCompany) => Promise<void>

export const seeders: DemoSeeder[] = [
  seedOrganisation,
  seedRoles,
  seedInvitation,
  seedBudgets,
  seedReimbursements,
  seedTasks,
  seedStatements,
  seedNews,
  seedMessages,
]
