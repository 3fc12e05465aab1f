import {
  APPLICATION_APPROVED,
  APPLICATION_AWAITING,
  APPLICATION_REFUSED,
  type ApplicationStatus,
} from '@dorvika/contract'
import { type Transaction } from 'kysely'
import type { Session } from '../../auth/session.js'
import { lockCompany } from '../../db/locks.js'
import { inTransaction } from '../../db/transactions.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { conflict, forbidden } from '../../http/errors.js'
import { budgetInForce } from '../budget/in-force.js'
import { escapeHtml } from '../../rich-text.js'
import { claimAbout, claimReview, markReviewsDone, tellActiveUser } from '../message/service.js'
import { checkRemaining } from './spending.js'
import {
  NOT_YOUR_STEP,
  CHANGED_MEANWHILE,
  NOT_IN_FORCE,
  NOTICE,
  requireApplication,
  nicknameOf,
  awaitsYou,
  askStep,
} from './records.js'
import { claimRow } from '../../db/rows.js'

/**
 * The review by an approver of the step whose turn it is. Approval passes the claim to the next open step, or
 * approves it at the last one (after checking the budget again, so that claims filed side by side cannot take a
 * category past its amount together); refusal ends it. Answers the message for the approver.
 */
export async function reviewApplication(
  deps: Deps,
  session: Session,
  applicationId: number,
  approve: boolean,
): Promise<string> {
  const application = await requireApplication(deps.db, session, applicationId)
  if (
    application.status !== APPLICATION_AWAITING ||
    application.is_revocation === 1 ||
    application.current_step === null
  ) {
    throw conflict('该报销申请不在审核中')
  }
  const step = application.current_step
  const steps = await deps.db
    .selectFrom('application_steps')
    .select(['id', 'position', 'approval_id', 'passed_over'])
    .where('application_id', '=', application.id)
    .orderBy('position')
    .execute()
  const mine = steps.find((s) => s.position === step && s.approval_id === session.userId && s.passed_over === 0)
  if (!mine) throw forbidden(NOT_YOUR_STEP)
  const nextPosition = steps.find((s) => s.position > step && s.passed_over === 0)?.position ?? null
  const finalApproval = approve && nextPosition === null
  const now = deps.now()
  const [reviewer, applicant] = await Promise.all([
    nicknameOf(deps.db, session, session.userId),
    nicknameOf(deps.db, session, application.applicant_id),
  ])
  const name = escapeHtml(application.apply_name)
  const code = application.afr_code

  await inTransaction(deps.db, async (trx) => {
    // Only a final approval adds to what its budget has spent: it checks the budget again with the company's claims
    // held, so that two approved side by side cannot overspend together. Any other decision is claimed by its
    // conditional update alone and waits for no other review.
    if (finalApproval) {
      await lockCompany(trx as Transaction<DB>, deps.dialect, session.companyId)
      const budget = await budgetInForce({ ...deps, db: trx }, session.companyId, application.budget_id)
      if (!budget) throw conflict(NOT_IN_FORCE)
      const lines = await trx
        .selectFrom('application_lines')
        .select(['project_id', 'amount'])
        .where('application_id', '=', application.id)
        .execute()
      checkRemaining(
        budget,
        lines.map((l) => ({ categoryId: Number(l.project_id), amount: Number(l.amount) })),
      )
    }
    const status: ApplicationStatus = !approve
      ? APPLICATION_REFUSED
      : finalApproval
        ? APPLICATION_APPROVED
        : APPLICATION_AWAITING
    const claimed = await claimRow(
      trx
        .updateTable('applications')
        .set({ status, current_step: approve ? nextPosition : null, update_time: now })
        .where('id', '=', application.id)
        .where('round', '=', application.round)
        .where('status', '=', APPLICATION_AWAITING)
        .where('is_revocation', '=', 0)
        .where('current_step', '=', step),
    )
    if (!claimed) throw conflict(CHANGED_MEANWHILE)
    await trx
      .updateTable('application_steps')
      .set({ result: approve ? 1 : 0, result_time: now })
      .where('id', '=', mine.id)
      .execute()
    await markReviewsDone(trx, session.companyId, claimAbout(application.id), step)

    if (approve && nextPosition !== null) {
      const next = steps.filter((s) => s.position === nextPosition).map((s) => s.approval_id)
      await askStep(
        deps,
        trx,
        session,
        claimReview(application.id, nextPosition),
        next,
        awaitsYou(applicant, application.apply_name, code),
      )
      await tellActiveUser(deps, trx, session, application.applicant_id, {
        status: NOTICE,
        kind: 'review_result',
        title: '报销审核进度',
        content: `您的报销申请“${name}”（${code}）已由${escapeHtml(reviewer)}审核同意，等待下一位审批人审核。`,
      })
    } else {
      const verdict = approve ? '已通过审核' : `未通过${escapeHtml(reviewer)}的审核`
      await tellActiveUser(deps, trx, session, application.applicant_id, {
        status: NOTICE,
        kind: 'review_result',
        title: approve ? '报销已通过' : '报销未通过',
        content: `您的报销申请“${name}”（${code}）${verdict}。`,
      })
    }
  })
  if (!approve) return '已拒绝'
  return finalApproval ? '审核通过' : '审核通过，已转交下一位审批人'
}
