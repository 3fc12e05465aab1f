import { APPLICATION_AWAITING, type MessageStatus } from '@dorvika/contract'
import { escapeHtml } from '../../rich-text.js'
import { postMessage } from '../message/service.js'
import type { Handover } from '../staff/departure.js'
import { reimbursementManagers } from './visibility.js'

const NOTICE: MessageStatus = 1

/**
 * Every undecided step of a claim in review whose approver leaves passes to the owner; on the owner's own claims it
 * passes to the reimbursement managers instead, any one of whom decides, so that the owner never reviews their own
 * claim (with no manager the step stays, and the owner can withdraw the claim and file it again).
 */
export const handOverClaimSteps: Handover = async (deps, departure) => {
  const { companyId, leaverId, ownerId } = departure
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
  if (steps.length === 0) return
  const managers = (await reimbursementManagers(deps, companyId)).filter((id) => id !== leaverId)
  const leaver = escapeHtml(departure.leaverName)
  for (const step of steps) {
    const takers = step.applicant_id === ownerId ? managers : [ownerId]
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
    for (const userId of takers) {
      await postMessage(deps, {
        companyId,
        userId,
        status: NOTICE,
        title: '报销审核转交',
        content: `${leaver}已离开公司，报销申请“${escapeHtml(step.apply_name)}”（${step.afr_code}）由您接替审核，请在“报销管理”中处理。`,
      })
    }
  }
}
