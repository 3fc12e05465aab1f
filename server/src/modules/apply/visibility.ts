import { APPLICATION_AWAITING } from '@dorvika/contract'
import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely'
import { ownerAndHolders, rightHolders } from '../../auth/holders.js'
import { MENU } from '../../auth/menus.js'
import { hasRight } from '../../auth/rights.js'
import type { Caller } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'

// The holders of 报销管理 manage the company's reimbursements: they see every claim, are warned of budget risks and
// review the owner's claim when the chain leaves nobody else. A grant of the entry, its grid or its section counts.

/** The active users other than the owner whose role grants the managing menu. */
export const reimbursementManagers = (deps: Deps, companyId: number): Promise<number[]> =>
  rightHolders(deps.db, companyId, MENU.REIMBURSEMENT_MANAGEMENT)

/** The owner and the reimbursement managers: told of a budget risk. */
export const ownerAndManagers = (deps: Deps, companyId: number): Promise<number[]> =>
  ownerAndHolders(deps.db, companyId, MENU.REIMBURSEMENT_MANAGEMENT)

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
