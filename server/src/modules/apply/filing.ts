import { APPLICATION_AWAITING, APPLICATION_REFUSED } from '@dorvika/contract'
import { sql, type Transaction } from 'kysely'
import type { Caller, Session } from '../../auth/session.js'
import { lockCompany } from '../../db/locks.js'
import { inTransaction } from '../../db/transactions.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden } from '../../http/errors.js'
import { budgetInForce, type BudgetInForce } from '../budget/in-force.js'
import { checkClaimInvoices, checkInvoicesFree, removeClaimInvoices } from '../invoice/claims.js'
import { fenToYuan } from '../../money.js'
import { escapeHtml } from '../../rich-text.js'
import { claimAbout, claimReview, markReviewsDone, tellActiveUser } from '../message/service.js'
import { firstOpenPosition, planChain, type PlannedStep } from './chain.js'
import { writeClaimLines, type ClaimLine } from './lines.js'
import { checkCategories, checkRemaining, crossedShare } from './spending.js'
import { ownerAndManagers } from './visibility.js'
import {
  CHANGED_MEANWHILE,
  NOT_IN_FORCE,
  RISK_WARNING,
  requireApplication,
  isOpenForChange,
  nicknameOf,
  awaitsYou,
  askStep,
  type Db,
} from './records.js'
import { percentText } from '../../shares.js'
import { claimRow } from '../../db/rows.js'

/** A claim as filed; attachments and pictures as their JSON texts. */
export interface ClaimDraft {
  name: string
  budgetId: number
  lines: ClaimLine[]
  annex: string
  pic: string
}

/** The next approval number of the company in the filing year ("BX-2026-0001"), never given before. */
async function nextCode(trx: Db, companyId: number, year: number): Promise<string> {
  const { last_number } = await trx
    .insertInto('application_counters')
    .values({ company_id: companyId, year, last_number: 1 })
    .onConflict((oc) =>
      oc.columns(['company_id', 'year']).doUpdateSet({ last_number: sql`application_counters.last_number + 1` }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow()
  return `BX-${year}-${String(last_number).padStart(4, '0')}`
}

/** What filing writes on an application, new or filed again: the claim as drafted, awaiting its first open step. */
function filedClaim(budget: BudgetInForce, draft: ClaimDraft, total: number, current: number) {
  return {
    budget_id: budget.id,
    apply_name: draft.name,
    afr_amount: total,
    annex: draft.annex,
    pic: draft.pic,
    status: APPLICATION_AWAITING,
    is_revocation: 0,
    current_step: current,
  }
}

async function writeSteps(trx: Db, session: Session, applicationId: number, steps: PlannedStep[]) {
  await trx
    .insertInto('application_steps')
    .values(
      steps.map((step) => ({
        company_id: session.companyId,
        application_id: applicationId,
        position: step.position,
        approval_id: step.approvalId,
        passed_over: step.passedOver ? 1 : 0,
        result: null,
        result_time: null,
      })),
    )
    .execute()
}

/** What filing needs checked: the budget is in force, each line's category is one of its expense projects, and the
 * company has a chain. */
async function prepareFiling(deps: Deps, session: Session, draft: ClaimDraft) {
  const budget = await budgetInForce(deps, session.companyId, draft.budgetId)
  if (!budget) throw badRequest(NOT_IN_FORCE)
  checkCategories(budget, draft.lines)
  checkClaimInvoices(draft.lines, deps.now().slice(0, 10))
  const steps = await planChain(deps, session)
  const total = draft.lines.reduce((sum, line) => sum + line.amount, 0)
  return { budget, steps, total }
}

/** Checks the claim against what remains of its categories, as read inside the filing's transaction, and, when it
 * takes the budget across an over-budget share with the risk tips on, warns the owner and the managers. */
async function checkBudgetAndWarn(
  deps: Deps,
  trx: Db,
  session: Session,
  budgetId: number,
  draft: ClaimDraft,
  total: number,
  code: string,
) {
  const inTrx = { ...deps, db: trx }
  const budget = await budgetInForce(inTrx, session.companyId, budgetId)
  if (!budget) throw badRequest(NOT_IN_FORCE)
  checkRemaining(budget, draft.lines)
  const crossed = crossedShare(budget, total)
  if (!crossed) return
  const applicant = await nicknameOf(trx, session, session.userId)
  const text =
    `${escapeHtml(applicant)}的报销申请“${escapeHtml(draft.name)}”（${code}）金额${fenToYuan(total).toFixed(2)}元，` +
    `通过后预算“${escapeHtml(budget.name)}”的支出将使用${percentText(crossed.usedAfter, crossed.expense)}，` +
    `超过风险提示比例${percentText(Math.round(crossed.share * 10_000), 10_000)}。`
  for (const userId of await ownerAndManagers(inTrx, session.companyId)) {
    await tellActiveUser(deps, trx, session, userId, {
      status: RISK_WARNING,
      kind: 'budget_warning',
      title: '预算超支风险提示',
      content: text,
    })
  }
}

/** Files a new application; it awaits its first open step. Answers its id. */
export async function fileApplication(deps: Deps, session: Session, draft: ClaimDraft): Promise<number> {
  const { budget, steps, total } = await prepareFiling(deps, session, draft)
  const now = deps.now()
  // What the transaction needs of the applicant is read before it, so that it holds the company's claims no longer.
  const [applicant, dept] = await Promise.all([
    nicknameOf(deps.db, session, session.userId),
    deps.db
      .selectFrom('users')
      .select('dept_id')
      .where('id', '=', session.userId)
      .where('company_id', '=', session.companyId)
      .executeTakeFirst(),
  ])
  return inTransaction(deps.db, async (trx) => {
    await lockCompany(trx as Transaction<DB>, deps.dialect, session.companyId)
    await checkInvoicesFree(trx, session.companyId, null, draft.lines)
    const code = await nextCode(trx, session.companyId, Number(now.slice(0, 4)))
    await checkBudgetAndWarn(deps, trx, session, budget.id, draft, total, code)
    const current = firstOpenPosition(steps)
    const { id } = await trx
      .insertInto('applications')
      .values({
        company_id: session.companyId,
        applicant_id: session.userId,
        ...filedClaim(budget, draft, total, current),
        dept_id: dept?.dept_id ?? null,
        afr_code: code,
        round: 1,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeClaimLines(trx, session, id, budget, draft.lines)
    await writeSteps(trx, session, id, steps)
    const first = steps.filter((s) => s.position === current).map((s) => s.approvalId)
    await askStep(deps, trx, session, claimReview(id, current), first, awaitsYou(applicant, draft.name, code))
    return id
  })
}

/** Files a refused or withdrawn application again, changed, from its first step with the chain copied afresh. */
export async function refileApplication(
  deps: Deps,
  session: Session,
  applicationId: number,
  draft: ClaimDraft,
): Promise<void> {
  const application = await requireApplication(deps.db, session, applicationId)
  if (application.applicant_id !== session.userId) throw forbidden('只有申请人本人可以修改该报销申请')
  if (!isOpenForChange(application)) throw conflict('只有未通过或已撤销的报销申请才能修改')
  const { budget, steps, total } = await prepareFiling(deps, session, draft)
  const now = deps.now()
  const applicant = await nicknameOf(deps.db, session, session.userId)
  await inTransaction(deps.db, async (trx) => {
    await lockCompany(trx as Transaction<DB>, deps.dialect, session.companyId)
    await checkInvoicesFree(trx, session.companyId, application.id, draft.lines)
    await checkBudgetAndWarn(deps, trx, session, budget.id, draft, total, application.afr_code)
    const current = firstOpenPosition(steps)
    const claimed = await claimRow(
      trx
        .updateTable('applications')
        .set({
          ...filedClaim(budget, draft, total, current),
          round: application.round + 1,
          update_time: now,
        })
        .where('id', '=', application.id)
        .where('round', '=', application.round)
        .where((eb) => eb.or([eb('status', '=', APPLICATION_REFUSED), eb('is_revocation', '=', 1)])),
    )
    if (!claimed) throw conflict(CHANGED_MEANWHILE)
    await trx.deleteFrom('application_lines').where('application_id', '=', application.id).execute()
    await trx.deleteFrom('application_steps').where('application_id', '=', application.id).execute()
    await writeClaimLines(trx, session, application.id, budget, draft.lines)
    await writeSteps(trx, session, application.id, steps)
    const first = steps.filter((s) => s.position === current).map((s) => s.approvalId)
    await askStep(
      deps,
      trx,
      session,
      claimReview(application.id, current),
      first,
      awaitsYou(applicant, draft.name, application.afr_code),
    )
  })
}

/** Deletes a refused or withdrawn application; only its applicant or the company owner may. */
export async function deleteApplication(deps: Deps, caller: Caller, applicationId: number): Promise<void> {
  const application = await requireApplication(deps.db, caller, applicationId)
  if (application.applicant_id !== caller.userId) {
    if (!caller.isOwner) throw forbidden('只有申请人本人或公司负责人才能删除该报销申请')
  }
  if (!isOpenForChange(application)) throw conflict('只有未通过或已撤销的报销申请才能删除')
  await inTransaction(deps.db, async (trx) => {
    // Claimed first, so that a review or an edit sent at the same time cannot act on what is being deleted.
    const claimed = await claimRow(
      trx
        .updateTable('applications')
        .set({ update_time: deps.now() })
        .where('id', '=', application.id)
        .where('round', '=', application.round)
        .where((eb) => eb.or([eb('status', '=', APPLICATION_REFUSED), eb('is_revocation', '=', 1)])),
    )
    if (!claimed) throw conflict(CHANGED_MEANWHILE)
    await removeClaimInvoices(trx, application.id)
    await trx.deleteFrom('application_lines').where('application_id', '=', application.id).execute()
    await trx.deleteFrom('application_steps').where('application_id', '=', application.id).execute()
    await trx.deleteFrom('applications').where('id', '=', application.id).execute()
  })
}

/** The applicant withdraws an application that awaits review; it leaves every approver's queue. */
export async function withdrawApplication(deps: Deps, session: Session, applicationId: number): Promise<void> {
  const application = await requireApplication(deps.db, session, applicationId)
  if (application.applicant_id !== session.userId) throw forbidden('只有申请人本人可以撤销该报销申请')
  if (application.status !== APPLICATION_AWAITING || application.is_revocation === 1) {
    throw conflict('只有待审核的报销申请才能撤销')
  }
  await inTransaction(deps.db, async (trx) => {
    const withdrawn = await claimRow(
      trx
        .updateTable('applications')
        .set({ is_revocation: 1, current_step: null, update_time: deps.now() })
        .where('id', '=', application.id)
        .where('round', '=', application.round)
        .where('status', '=', APPLICATION_AWAITING)
        .where('is_revocation', '=', 0),
    )
    if (!withdrawn) throw conflict(CHANGED_MEANWHILE)
    await markReviewsDone(trx, session.companyId, claimAbout(application.id))
  })
}
