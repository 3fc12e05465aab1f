import { APPLICATION_AWAITING } from '@dorvika/contract'
import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely'
import { MENU } from '../../auth/menus.js'
import { hasRight } from '../../auth/rights.js'
import type { Caller } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'

// The holders of 报销管理 manage the company's reimbursements: they see every claim, are warned of budget risks and
// review the owner's claim when the chain leaves nobody else. A grant of the entry, its grid or its section counts.
const manageMenuIds = [MENU.REIMBURSEMENT_MANAGEMENT, MENU.REIMBURSEMENT_GRID, MENU.FINANCE]

/** The active users other than the owner whose role grants the managing menu. */
export async function reimbursementManagers(deps: Deps, companyId: number): Promise<number[]> {
  const rows = await deps.db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.company_id', '=', companyId)
    .where('u.active', '=', 1)
    .where('u.is_owner', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('role_menus as rm')
          .innerJoin('roles as r', 'r.id', 'rm.role_id')
          .select(sql`1`.as('one'))
          .whereRef('r.id', '=', 'u.role_id')
          .where('r.company_id', '=', companyId)
          .where('rm.menu_id', 'in', manageMenuIds),
      ),
    )
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.id)
}

/** The owner and the reimbursement managers: told of a budget risk. */
export async function ownerAndManagers(deps: Deps, companyId: number): Promise<number[]> {
  const [owner, managers] = await Promise.all([
    deps.db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('is_owner', '=', 1)
      .where('active', '=', 1)
      .executeTakeFirst(),
    reimbursementManagers(deps, companyId),
  ])
  return owner ? [owner.id, ...managers] : managers
}

/** Whether the caller sees every claim of the company (the owner and the managers). */
export function seesAllClaims(caller: Caller): boolean {
  return hasRight(caller, MENU.REIMBURSEMENT_MANAGEMENT)
}

type ApplicationScope = ExpressionBuilder<DB & { a: DB['applications'] }, 'a'>

/**
 * The claims an ordinary user sees: their own, and those that passed through or await one of their steps.
 */
export function visibleTo(userId: number) {
  return (eb: ApplicationScope): Expression<SqlBool> =>
    eb.or([
      eb('a.applicant_id', '=', userId),
      eb.exists(
        eb
          .selectFrom('application_steps as vs')
          .select(sql`1`.as('one'))
          .whereRef('vs.application_id', '=', 'a.id')
          .where('vs.approval_id', '=', userId)
          .where('vs.passed_over', '=', 0)
          .where((step) =>
            step.or([
              step('vs.result', 'is not', null),
              step.and([
                step('vs.position', '=', step.ref('a.current_step')),
                step('a.status', '=', APPLICATION_AWAITING),
                step('a.is_revocation', '=', 0),
              ]),
            ]),
          ),
      ),
    ])
}
