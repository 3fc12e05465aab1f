import { REIMBURSEMENT_CHAIN } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { badRequest } from '../../http/errors.js'
import { reimbursementManagers } from './visibility.js'

export const NO_CHAIN = '请先设置报销审批流程'

/** One approver of a step of an application's chain; several with one position are alternatives. */
export interface PlannedStep {
  position: number
  approvalId: number
  /** The approver is the applicant, so the step is passed over. */
  passedOver: boolean
}

/**
 * The chain an application filed now carries: the company's chain as it stands, with a step whose approver has
 * left the company passed to the owner, and a step whose approver is the applicant passed over. When that leaves
 * no step, the owner reviews the claim; the owner's own claim then goes to the reimbursement managers, any one of
 * whom decides.
 */
export async function planChain(deps: Deps, session: Session): Promise<PlannedStep[]> {
  const [configured, owner] = await Promise.all([
    deps.db
      .selectFrom('process_configs as p')
      .leftJoin('users as u', (join) =>
        join.onRef('u.id', '=', 'p.approval_id').on('u.company_id', '=', session.companyId).on('u.active', '=', 1),
      )
      .select(['p.approval_id', 'u.id as active_id'])
      .where('p.company_id', '=', session.companyId)
      .where('p.config_type', '=', REIMBURSEMENT_CHAIN)
      .orderBy('p.position')
      .orderBy('p.id')
      .execute(),
    deps.db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', session.companyId)
      .where('is_owner', '=', 1)
      .where('active', '=', 1)
      .executeTakeFirst(),
  ])
  if (configured.length === 0) throw badRequest(NO_CHAIN)

  const steps: PlannedStep[] = configured.map((step, index) => {
    const approvalId = step.active_id ?? owner?.id ?? step.approval_id
    return { position: index + 1, approvalId, passedOver: approvalId === session.userId }
  })
  if (steps.some((s) => !s.passedOver)) return steps

  const fallback = configured.length + 1
  if (owner && owner.id !== session.userId) {
    return [...steps, { position: fallback, approvalId: owner.id, passedOver: false }]
  }
  const managers = (await reimbursementManagers(deps, session.companyId)).filter((id) => id !== session.userId)
  if (managers.length === 0) throw badRequest('除您以外没有可以审核这笔报销的人员，请先在报销审批流程中设置其他审批人')
  return [...steps, ...managers.map((approvalId) => ({ position: fallback, approvalId, passedOver: false }))]
}

/** The first step that awaits someone. */
export function firstOpenPosition(steps: PlannedStep[]): number {
  return Math.min(...steps.filter((s) => !s.passedOver).map((s) => s.position))
}
