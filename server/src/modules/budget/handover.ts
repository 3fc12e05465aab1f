/*
 * Finds the leaver's open steps, reassigns them in one update and then posts messages to the
 * owner. The select must come before the update, since afterwards the steps no longer carry the
 * leaver's id. Both queries state the same conditions, so a change to one belongs in the other.
 */
import { BUDGET_AWAITING } from '@dorvika/contract'
import { escapeHtml } from '../../rich-text.js'
import { postMessage, TASK_WARNING } from '../message/service.js'
import type { Handover } from '../staff/departure.js'

/** Every step not yet decided of a budget in audit, whose approver leaves, passes to the owner. */
export const handOverBudgetSteps: Handover = async (deps, departure) => {
  const { companyId, leaverId, ownerId } = departure
  const trx = deps.db
  // Joining on sent_version_id keeps to the version sent for audit; undecided steps of a budget's
  // other versions are left alone.
  const steps = await trx
    .selectFrom('budget_steps as s')
    .innerJoin('budgets as b', (join) => join.onRef('b.sent_version_id', '=', 's.version_id'))
    .innerJoin('budget_versions as v', 'v.id', 's.version_id')
    .select(['s.id', 'v.name'])
    .where('b.company_id', '=', companyId)
    .where('b.status', '=', BUDGET_AWAITING)
    .where('s.company_id', '=', companyId)
    .where('s.approval_id', '=', leaverId)
    .where('s.result', 'is', null)
    .orderBy('s.id')
    .execute()
  if (steps.length === 0) return
  await trx
    .updateTable('budget_steps')
    .set({ approval_id: ownerId })
    .where('company_id', '=', companyId)
    .where('approval_id', '=', leaverId)
    .where('result', 'is', null)
    .where('version_id', 'in', (eb) =>
      eb
        .selectFrom('budgets')
        .select('sent_version_id')
        .where('company_id', '=', companyId)
        .where('status', '=', BUDGET_AWAITING),
    )
    .execute()
  // One message goes out per step, so two open steps in the same budget give the owner two
  // messages.
  for (const step of steps) {
    await postMessage(deps, {
      companyId,
      userId: ownerId,
      status: TASK_WARNING,
      title: '预算审核转交',
      content: `${escapeHtml(departure.leaverName)}已离开公司，预算“${escapeHtml(step.name)}”由您接替审核，请在“预算管理”的“预算审核”中处理。`,
    })
  }
}
