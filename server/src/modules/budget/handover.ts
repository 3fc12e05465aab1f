/*
 * Reassigns the open budget steps of a departing approver. For each step it asks stepTakers for a
 * successor: with one, the step changes hands, the old request is closed and a new one posted;
 * without one, the whole budget goes back to its creator. Steps are handled one after another, so
 * a later step sees what an earlier one changed.
 */
import { BUDGET_AWAITING } from '@dorvika/contract'
import { MENU } from '../../auth/menus.js'
import { claimRow } from '../../db/rows.js'
import { escapeHtml } from '../../rich-text.js'
import { budgetAbout, budgetReview, markReviewsDone, postMessage, TASK_WARNING } from '../message/service.js'
import type { Handover } from '../../deps.js'
import { stepTakers } from '../staff/departure.js'
import { stateAfterAudit } from './audit.js'
import { requireBudget } from './queries.js'

/**
 * Every undecided step of a budget in audit whose approver leaves passes to whoever may decide it (the owner, or
 * else the first holder of 预算管理 who neither made the budget nor decides its other step). When nobody may, the
 * budget returns to its creator, as a rejection would leave it, to be sent again with a new approver.
 */
export const handOverBudgetSteps: Handover = async (deps, departure) => {
  const { companyId, leaverId } = departure
  // Joining on sent_version_id limits this to the version under audit; steps of a budget's other
  // versions keep their approver.
  const steps = await deps.db
    .selectFrom('budget_steps as s')
    .innerJoin('budgets as b', (join) => join.onRef('b.sent_version_id', '=', 's.version_id'))
    .innerJoin('budget_versions as v', 'v.id', 's.version_id')
    .select(['s.id', 's.version_id', 's.position', 'b.id as budget_id', 'b.creator_id', 'v.name'])
    .where('b.company_id', '=', companyId)
    .where('b.status', '=', BUDGET_AWAITING)
    .where('s.company_id', '=', companyId)
    .where('s.approval_id', '=', leaverId)
    .where('s.result', 'is', null)
    .orderBy('s.id')
    .execute()
  const leaver = escapeHtml(departure.leaverName)
  for (const step of steps) {
    // Approvers of the version's other steps are ruled out as takers, so that nobody decides the
    // same budget twice.
    const others = await deps.db
      .selectFrom('budget_steps')
      .select('approval_id')
      .where('version_id', '=', step.version_id)
      .where('id', '<>', step.id)
      .execute()
    const name = escapeHtml(step.name)
    // The first candidate is taken; an empty list leaves taker undefined and leads to the return
    // below.
    const [taker] = await stepTakers(deps, departure, {
      creatorId: step.creator_id,
      otherApprovers: others.map((other) => other.approval_id),
      managedBy: MENU.BUDGET_MANAGEMENT,
    })
    if (taker !== undefined) {
      await deps.db.updateTable('budget_steps').set({ approval_id: taker }).where('id', '=', step.id).execute()
      // This must come before the new message: it is given the budget and position but no user, so
      // run later it would close the taker's request too.
      await markReviewsDone(deps.db, companyId, budgetAbout(step.budget_id), step.position)
      await postMessage(deps, {
        companyId,
        userId: taker,
        status: TASK_WARNING,
        kind: 'review_waiting',
        review: budgetReview(step.budget_id, step.position),
        title: '预算审核转交',
        content: `${leaver}已离开公司，预算“${name}”由您接替审核，请在“预算管理”的“预算审核”中处理。`,
      })
      continue
    }
    const budget = await requireBudget(deps.db, { companyId, userId: step.creator_id }, step.budget_id)
    // An earlier pass of this loop may already have returned the budget, which leaves no step
    // under audit.
    if (budget.audit_step === null || budget.sent_version_id === null) continue
    // The status condition lets the update succeed only while the budget still awaits audit, so a
    // decision made in the meantime is not overwritten and no return message follows.
    const returned = await claimRow(
      deps.db
        .updateTable('budgets')
        .set({ ...stateAfterAudit(budget, budget.audit_step, budget.sent_version_id, false), update_time: deps.now() })
        .where('id', '=', budget.id)
        .where('status', '=', BUDGET_AWAITING),
    )
    if (!returned) continue
    // No position is passed this time, since the return ends the audit for every step.
    await markReviewsDone(deps.db, companyId, budgetAbout(budget.id))
    await postMessage(deps, {
      companyId,
      userId: step.creator_id,
      status: TASK_WARNING,
      kind: 'review_result',
      title: '预算退回',
      content: `预算“${name}”的审批人${leaver}已离开公司，且没有其他可以审核它的人员，预算已退回给您，请重新选择审批人后再提交。`,
    })
  }
}
