import { BUDGET_APPROVED, BUDGET_AWAITING, BUDGET_REJECTED, type BudgetStatus } from '@dorvika/contract'
import type { Kysely } from 'kysely'
import type { Session } from '../../auth/session.js'
import type { DB } from '../../db/schema.js'
import { inTransaction } from '../../db/transactions.js'
import type { Deps } from '../../deps.js'
import { conflict, forbidden } from '../../http/errors.js'
import { escapeHtml } from '../../rich-text.js'
import {
  budgetAbout,
  budgetReview,
  markReviewsDone,
  tellActiveUser,
  TASK_WARNING,
  type ReviewStep,
} from '../message/service.js'
import type { CheckedStep } from '../process/service.js'
import { CHANGED_MEANWHILE, isAdjusting, requireBudget, type BudgetRecord } from './queries.js'
import { claimRow } from '../../db/rows.js'

// The audit of a budget by its chain of approvers, and the messages that tell each one their turn and the creator the
// outcome.

/** A budget's chain: one approver, then the final approver. */
export const CHAIN_LENGTH = 2
const FINAL_STEP = CHAIN_LENGTH

const NOT_YOUR_STEP = '当前不是您的审核环节'

/** Tells a user of the company that a budget's step awaits them. */
const ask = (
  deps: Deps,
  trx: Kysely<DB>,
  session: Session,
  userId: number,
  title: string,
  text: string,
  review: ReviewStep,
) =>
  tellActiveUser(deps, trx, session, userId, {
    status: TASK_WARNING,
    kind: 'review_waiting',
    title,
    content: text,
    review,
  })

/** Tells a user of the company what became of a budget. */
const tell = (deps: Deps, trx: Kysely<DB>, session: Session, userId: number, title: string, text: string) =>
  tellActiveUser(deps, trx, session, userId, { status: TASK_WARNING, kind: 'review_result', title, content: text })

const awaitsYou = (name: string) => `预算“${escapeHtml(name)}”等待您的审核，请在“预算管理”的“预算审核”中处理。`

/** Tells the first approver of a chain that was just sent that the budget awaits them. */
export async function askFirstApprover(
  deps: Deps,
  trx: Kysely<DB>,
  session: Session,
  budgetId: number,
  chain: CheckedStep[],
  title: string,
  name: string,
) {
  const [firstStep] = chain
  if (firstStep) {
    await ask(deps, trx, session, firstStep.approver.id, title, awaitsYou(name), budgetReview(budgetId, 1))
  }
}

interface AuditState {
  status: BudgetStatus
  audit_step: number | null
  live_version_id: number | null
  sent_version_id: number
}

/** Where an audit decision at a step leaves the budget; a budget returned for want of an approver is left as a
 * rejection leaves it. */
export function stateAfterAudit(
  budget: BudgetRecord,
  step: number,
  sentVersionId: number,
  approve: boolean,
): AuditState {
  if (approve && step < FINAL_STEP) {
    return {
      status: BUDGET_AWAITING,
      audit_step: step + 1,
      live_version_id: budget.live_version_id,
      sent_version_id: sentVersionId,
    }
  }
  if (approve) {
    return { status: BUDGET_APPROVED, audit_step: null, live_version_id: sentVersionId, sent_version_id: sentVersionId }
  }
  // A rejected adjustment leaves the approved budget as it was.
  if (isAdjusting(budget) && budget.live_version_id !== null) {
    const live = budget.live_version_id
    return { status: BUDGET_APPROVED, audit_step: null, live_version_id: live, sent_version_id: live }
  }
  return { status: BUDGET_REJECTED, audit_step: null, live_version_id: null, sent_version_id: sentVersionId }
}

/**
 * The audit by the approver whose turn it is. Approval by the first step passes the budget to the final step;
 * approval by the final step puts what was sent in force. Rejection makes a new budget rejected and drops an
 * adjustment, leaving the approved budget as it was. Answers the message for the approver.
 */
export async function auditBudget(deps: Deps, session: Session, budgetId: number, approve: boolean): Promise<string> {
  const budget = await requireBudget(deps.db, session, budgetId)
  if (budget.status !== BUDGET_AWAITING || budget.audit_step === null || budget.sent_version_id === null) {
    throw conflict('该预算不在审核中')
  }
  const step = budget.audit_step
  const sentVersionId = budget.sent_version_id
  const chain = await deps.db
    .selectFrom('budget_steps')
    .select(['id', 'approval_id', 'position'])
    .where('version_id', '=', sentVersionId)
    .execute()
  const current = chain.find((s) => s.position === step)
  if (!current || current.approval_id !== session.userId) throw forbidden(NOT_YOUR_STEP)
  const { name } = await deps.db
    .selectFrom('budget_versions')
    .select('name')
    .where('id', '=', sentVersionId)
    .executeTakeFirstOrThrow()

  const adjusting = isAdjusting(budget)
  const now = deps.now()
  const finalApproval = approve && step === FINAL_STEP
  const next = stateAfterAudit(budget, step, sentVersionId, approve)

  await inTransaction(deps.db, async (trx) => {
    const claimed = await claimRow(
      trx
        .updateTable('budgets')
        .set({ ...next, update_time: now })
        .where('id', '=', budget.id)
        .where('status', '=', BUDGET_AWAITING)
        .where('audit_step', '=', step)
        .where('sent_version_id', '=', sentVersionId),
    )
    if (!claimed) throw conflict(CHANGED_MEANWHILE)
    await trx
      .updateTable('budget_steps')
      .set({ result: approve ? 1 : 0, result_time: now })
      .where('id', '=', current.id)
      .execute()
    await markReviewsDone(trx, session.companyId, budgetAbout(budget.id), step)
    const nextApprover = chain.find((s) => s.position === step + 1)
    if (approve && !finalApproval && nextApprover) {
      await ask(
        deps,
        trx,
        session,
        nextApprover.approval_id,
        adjusting ? '预算调整待审核' : '预算待审核',
        awaitsYou(name),
        budgetReview(budget.id, step + 1),
      )
    } else if (finalApproval || !approve) {
      const subject = adjusting ? '预算调整' : '预算'
      const verdict = approve ? '已通过审核' : '未通过审核'
      await tell(
        deps,
        trx,
        session,
        budget.creator_id,
        `${subject}${verdict}`,
        `您提交的${subject}“${escapeHtml(name)}”${verdict}。`,
      )
    }
  })

  if (!approve) return adjusting ? '已驳回，预算保持调整前的内容' : '已驳回'
  if (!finalApproval) return '审核通过，已转交最终审批人审核'
  return adjusting ? '审核通过，调整后的预算已生效' : '审核通过'
}
