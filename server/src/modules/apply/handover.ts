import { APPLICATION_AWAITING, type MessageStatus } from '@dorvika/contract'
import { MENU } from '../../auth/menus.js'
import { escapeHtml } from '../../rich-text.js'
import { claimReview, markReviewsDone, postMessage } from '../message/service.js'
import type { Handover } from '../../deps.js'
import { stepTakers } from '../staff/departure.js'

const NOTICE: MessageStatus = 1

/**
 * Every undecided step of a claim in review whose approver leaves passes to whoever may decide it: the owner, or
 * else the reimbursement managers who neither filed the claim nor decide its other steps, any one of whom decides.
 * With nobody left the step stays, and the applicant can withdraw the claim and file it again.
 */
export const handOverClaimSteps: Handover = async (deps, departure) => {
  const { companyId, leaverId } = departure
  const steps = await deps.db
    .selectFrom('application_steps as s')
    .innerJoin('applications as a', 'a.id', 's.application_id')
    .select(['s.id', 's.application_id', 's.position', 'a.applicant_id', 'a.apply_name', 'a.afr_code'])
    .where('a.company_id', '=', companyId)
    .where('a.status', '=', APPLICATION_AWAITING)
    .where('a.is_revocation', '=', 0)
    .where('s.approval_id', '=', leaverId)
    .where('s.passed_over', '=', 0)
    .where('s.result', 'is', null)
    .orderBy('s.id')
    .execute()
  const leaver = escapeHtml(departure.leaverName)
  for (const step of steps) {
    const others = await deps.db
      .selectFrom('application_steps')
      .select('approval_id')
      .where('application_id', '=', step.application_id)
      .where('position', '<>', step.position)
      .where('passed_over', '=', 0)
      .execute()
    const takers = await stepTakers(deps, departure, {
      creatorId: step.applicant_id,
      otherApprovers: others.map((other) => other.approval_id),
      managedBy: MENU.REIMBURSEMENT_MANAGEMENT,
    })
    if (takers.length === 0) continue
    await deps.db.deleteFrom('application_steps').where('id', '=', step.id).execute()
    await deps.db
      .insertInto('application_steps')
      .values(
        takers.map((approvalId) => ({
          company_id: companyId,
          application_id: step.application_id,
          position: step.position,
          approval_id: approvalId,
          passed_over: 0,
          result: null,
          result_time: null,
        })),
      )
      .execute()
    const review = claimReview(step.application_id, step.position)
    await markReviewsDone(deps.db, companyId, review.about, review.step)
    for (const userId of takers) {
      await postMessage(deps, {
        companyId,
        userId,
        status: NOTICE,
        kind: 'review_waiting',
        review,
        title: '报销审核转交',
        content: `${leaver}已离开公司，报销申请“${escapeHtml(step.apply_name)}”（${step.afr_code}）由您接替审核，请在“报销管理”中处理。`,
      })
    }
  }
}
