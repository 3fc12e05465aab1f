/*
 * Carries an expense claim through filing, review, withdrawal, filing again and deletion, and
 * reads claims back as lists and as one detail. Filing and filing again share the same checks and
 * writers, and both start the claim at the first open step of a chain copied onto it. The state of
 * a claim lies in status, is_revocation, current_step and round. Changes to an existing claim read
 * it first and then repeat the expected state in the update's conditions, so a change made in
 * between ends in a conflict instead of being overwritten. Amounts are counted in fen and turned
 * into yuan for stored line details, messages and replies.
 */
import {
  APPLICATION_APPROVED,
  APPLICATION_AWAITING,
  APPLICATION_REFUSED,
  type AfrApply,
  type ApplicationInfo,
  type ApplicationRow,
  type ApplicationStatus,
  type ApplicationStep,
  type ChargeableBudget,
  type ExpenseCategory,
  type MessageStatus,
} from '@dorvika/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Caller, Session } from '../../auth/session.js'
import { lockCompany } from '../../db/locks.js'
import { inTransaction } from '../../db/transactions.js'
import type { DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js'
import { iconAddress } from '../../http/addresses.js'
import { budgetInForce, budgetsInForce, type BudgetInForce } from '../budget/in-force.js'
import { fenToYuan } from '../../money.js'
import { escapeHtml } from '../../rich-text.js'
import { tellActiveUser } from '../message/service.js'
import { firstOpenPosition, planChain, type PlannedStep } from './chain.js'
import type { ApplicationDraft, LineDraft } from './form.js'
import { checkCategories, checkRemaining, crossedShare } from './spending.js'
import { ownerAndManagers, seesAllClaims, visibleTo } from './visibility.js'

const NOT_FOUND = '报销申请不存在或已被删除'
const NOT_YOUR_STEP = '当前不是您的审核环节'
const CHANGED_MEANWHILE = '该报销申请刚刚被他人处理过，请返回列表刷新后再试'
const NOT_IN_FORCE = '所选预算不存在或尚未审核通过，请重新选择预算'

const NOTICE: MessageStatus = 1
const RISK_WARNING: MessageStatus = 0

/**
 * Covers both the plain connection and a transaction, so the same helper can read before a
 * transaction or inside one.
 */
type Db = Kysely<DB>

/** A part of a whole as a percentage with two decimals, rounded half up ("12.50%"); "0.00%" of nothing. */
export function percentText(part: number, whole: number): string {
  // A whole of zero, as when no budget is in force, would otherwise divide by zero.
  if (whole <= 0) return '0.00%'
  // Adding half the divisor before the whole-number division rounds half up, with no
  // floating-point error. For 1 of 8 it is (20000 + 8) / 16 = 1250, shown as "12.50%"; for 2 of 3
  // it is (40000 + 3) / 6 = 6667, shown as "66.67%". The whole must be an integer, since BigInt
  // throws on a fraction.
  const hundredths = (BigInt(Math.round(part)) * 20000n + BigInt(whole)) / (2n * BigInt(whole))
  const sign = hundredths < 0n ? '-' : ''
  const abs = hundredths < 0n ? -hundredths : hundredths
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}%`
}

/**
 * The company condition makes a claim of another company answer as not found. The row is a
 * snapshot taken without a lock, so callers that go on to write compare its round and state again
 * in their update.
 */
async function requireApplication(db: Db, session: Session, applicationId: number) {
  const application = await db
    .selectFrom('applications')
    .selectAll()
    .where('id', '=', applicationId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  if (!application) throw notFound(NOT_FOUND)
  return application
}

type ApplicationRecord = Awaited<ReturnType<typeof requireApplication>>

/**
 * A withdrawn claim keeps the awaiting status, so the status alone would not show that it is open
 * for change.
 */
const isOpenForChange = (a: ApplicationRecord) => a.status === APPLICATION_REFUSED || a.is_revocation === 1

async function nicknameOf(db: Db, session: Session, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', userId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  // A user missing from the company gives an empty name, and the message is still sent.
  return row?.nickname ?? ''
}

/**
 * Escapes the applicant and the claim's name itself, so callers hand over raw text; an already
 * escaped name would be escaped twice.
 */
const awaitsYou = (applicant: string, name: string, code: string) =>
  `${escapeHtml(applicant)}的报销申请“${escapeHtml(name)}”（${code}）等待您的审核，请在“报销管理”中处理。`

/** Tells every approver of a step that the claim awaits them. */
async function askStep(deps: Deps, trx: Db, session: Session, approvers: number[], text: string) {
  // The messages are written one after another on the caller's transaction, together with the
  // change they report.
  for (const approver of approvers) await tellActiveUser(deps, trx, session, approver, NOTICE, '报销待审核', text)
}

/** The next approval number of the company in the filing year ("BX-2026-0001"), never given before. */
async function nextCode(trx: Db, companyId: number, year: number): Promise<string> {
  // One statement inserts or increments, so there is no gap between reading the number and writing
  // it. The company's first claim of a year inserts 1 and gets "0001"; a later one meets the
  // conflict and gets the stored number plus one.
  const { last_number } = await trx
    .insertInto('application_counters')
    .values({ company_id: companyId, year, last_number: 1 })
    .onConflict((oc) =>
      oc.columns(['company_id', 'year']).doUpdateSet({ last_number: sql`application_counters.last_number + 1` }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow()
  // Padding sets a minimum width only: 42 becomes "0042", while 12345 keeps its five digits.
  return `BX-${year}-${String(last_number).padStart(4, '0')}`
}

/** The lines as stored: amounts in yuan and each category named as the budget names it. */
function storedLines(budget: BudgetInForce, lines: LineDraft[]): string {
  // The budget's own name for the category wins over the name sent with the line, which serves
  // only when the project is not found. This JSON is for display; sums and checks use the fen
  // amounts in application_lines.
  return JSON.stringify(
    lines.map((line) => ({
      amount: fenToYuan(line.amount),
      afrType: line.afrType,
      afrName: budget.expenseProjects.find((p) => p.id === line.afrType)?.projName ?? line.afrName,
      afrDetail: line.afrDetail,
    })),
  )
}

/** What filing writes on an application, new or filed again: the claim as drafted, awaiting its first open step. */
function filedClaim(budget: BudgetInForce, draft: ApplicationDraft, total: number, current: number) {
  // Status, withdrawal flag and current step are set together, because filing again has to clear
  // what a refusal or withdrawal left behind. The claim's number, department and filing time are
  // not here, so they stay as first filed.
  return {
    budget_id: budget.id,
    apply_name: draft.applyName,
    afr_amount: total,
    afr_detail_json: storedLines(budget, draft.afrDetailJson),
    annex: draft.annex,
    pic: draft.pic,
    status: APPLICATION_AWAITING,
    is_revocation: 0,
    current_step: current,
  }
}

/**
 * Only adds rows, so a claim that is filed again must have its old lines and steps deleted first.
 */
async function writeLinesAndSteps(
  trx: Db,
  session: Session,
  applicationId: number,
  lines: LineDraft[],
  steps: PlannedStep[],
) {
  // Lines are numbered from 0 in the order of the draft, with their amounts in fen.
  await trx
    .insertInto('application_lines')
    .values(
      lines.map((line, position) => ({
        company_id: session.companyId,
        application_id: applicationId,
        position,
        project_id: line.afrType,
        amount: line.amount,
      })),
    )
    .execute()
  // The chain is copied onto the claim, and review reads this copy. A null result marks a step as
  // undecided.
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
async function prepareFiling(deps: Deps, session: Session, draft: ApplicationDraft) {
  // This runs before the transaction and refuses a bad draft early. The budget may change before
  // the lock is taken, so checkBudgetAndWarn reads it again.
  const budget = await budgetInForce(deps, session.companyId, draft.budgetId)
  if (!budget) throw badRequest(NOT_IN_FORCE)
  checkCategories(budget, draft.afrDetailJson)
  const steps = await planChain(deps, session)
  // The total is summed here from the lines in fen: lines of 1050 and 250 give 1300, which is
  // 13.00 yuan.
  const total = draft.afrDetailJson.reduce((sum, line) => sum + line.amount, 0)
  return { budget, steps, total }
}

/** Checks the claim against what remains of its categories, as read inside the filing's transaction, and, when it
 * takes the budget across an over-budget share with the risk tips on, warns the owner and the managers. */
async function checkBudgetAndWarn(
  deps: Deps,
  trx: Db,
  session: Session,
  budgetId: number,
  draft: ApplicationDraft,
  total: number,
  code: string,
) {
  // budgetInForce reads through deps.db, so the transaction is put in its place; otherwise the
  // budget would be read outside it.
  const inTrx = { ...deps, db: trx }
  const budget = await budgetInForce(inTrx, session.companyId, budgetId)
  if (!budget) throw badRequest(NOT_IN_FORCE)
  // Comes before the warning, so a claim refused for lack of budget warns nobody.
  checkRemaining(budget, draft.afrDetailJson)
  const crossed = crossedShare(budget, total)
  if (!crossed) return
  const applicant = await nicknameOf(trx, session, session.userId)
  // The share is a fraction and is scaled to ten-thousandths for percentText: 0.8 becomes 8000 of
  // 10000 and reads "80.00%".
  const text =
    `${escapeHtml(applicant)}的报销申请“${escapeHtml(draft.applyName)}”（${code}）金额${fenToYuan(total).toFixed(2)}元，` +
    `通过后预算“${escapeHtml(budget.name)}”的支出将使用${percentText(crossed.usedAfter, crossed.expense)}，` +
    `超过风险提示比例${percentText(Math.round(crossed.share * 10_000), 10_000)}。`
  for (const userId of await ownerAndManagers(inTrx, session.companyId)) {
    await tellActiveUser(deps, trx, session, userId, RISK_WARNING, '预算超支风险提示', text)
  }
}

/** Files a new application; it awaits its first open step. Answers its id. */
export async function fileApplication(deps: Deps, session: Session, draft: ApplicationDraft): Promise<number> {
  // Checks that need no lock are done first, which keeps the transaction short and uses up no
  // number for a draft refused here.
  const { budget, steps, total } = await prepareFiling(deps, session, draft)
  const now = deps.now()
  const applicant = await nicknameOf(deps.db, session, session.userId)
  return inTransaction(deps.db, async (trx) => {
    // Taken before the number is drawn and the budget is read, so that another filing or review of
    // the company, which takes the same lock, cannot come between the check and the insert.
    await lockCompany(trx as Transaction<DB>, deps.dialect, session.companyId)
    // The year is the first four characters of the filing time, so "2026-03-05" counts in the
    // series of 2026.
    const code = await nextCode(trx, session.companyId, Number(now.slice(0, 4)))
    await checkBudgetAndWarn(deps, trx, session, budget.id, draft, total, code)
    // The applicant's department is copied onto the claim, so a later move to another department
    // does not change it. It is null when the user has none.
    const dept = await trx
      .selectFrom('users')
      .select('dept_id')
      .where('id', '=', session.userId)
      .where('company_id', '=', session.companyId)
      .executeTakeFirst()
    const current = firstOpenPosition(steps)
    // The spread supplies the drafted fields, and the rest is set only at first filing. Round 1 is
    // the base that filing again counts up from.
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
    await writeLinesAndSteps(trx, session, id, draft.afrDetailJson, steps)
    // Several steps may share a position, so everyone at the current one is asked, not just the
    // first match.
    const first = steps.filter((s) => s.position === current).map((s) => s.approvalId)
    await askStep(deps, trx, session, first, awaitsYou(applicant, draft.applyName, code))
    return id
  })
}

/** Files a refused or withdrawn application again, changed, from its first step with the chain copied afresh. */
export async function refileApplication(
  deps: Deps,
  session: Session,
  applicationId: number,
  draft: ApplicationDraft,
): Promise<void> {
  const application = await requireApplication(deps.db, session, applicationId)
  if (application.applicant_id !== session.userId) throw forbidden('只有申请人本人可以修改该报销申请')
  // Gives a clear answer early; the update below repeats the condition, which is what holds
  // against a change made at the same time.
  if (!isOpenForChange(application)) throw conflict('只有未通过或已撤销的报销申请才能修改')
  const { budget, steps, total } = await prepareFiling(deps, session, draft)
  const now = deps.now()
  const applicant = await nicknameOf(deps.db, session, session.userId)
  await inTransaction(deps.db, async (trx) => {
    await lockCompany(trx as Transaction<DB>, deps.dialect, session.companyId)
    // The claim keeps its approval number, so the warning carries the old code and no new one is
    // drawn.
    await checkBudgetAndWarn(deps, trx, session, budget.id, draft, total, application.afr_code)
    const current = firstOpenPosition(steps)
    // The round read earlier must still be the stored one. If two edits both read round 1, the
    // first stores round 2 and the second then matches no row. Raising the round also defeats a
    // review begun on the earlier filing.
    const claimed = await trx
      .updateTable('applications')
      .set({
        ...filedClaim(budget, draft, total, current),
        round: application.round + 1,
        update_time: now,
      })
      .where('id', '=', application.id)
      .where('round', '=', application.round)
      .where((eb) => eb.or([eb('status', '=', APPLICATION_REFUSED), eb('is_revocation', '=', 1)]))
      .executeTakeFirst()
    // No updated row means the claim changed or vanished since it was read, and the throw comes
    // before its lines and steps are touched.
    if (Number(claimed.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
    // Lines and steps are replaced as a whole, so decisions recorded in the earlier round are gone
    // and every open step has to be decided again.
    await trx.deleteFrom('application_lines').where('application_id', '=', application.id).execute()
    await trx.deleteFrom('application_steps').where('application_id', '=', application.id).execute()
    await writeLinesAndSteps(trx, session, application.id, draft.afrDetailJson, steps)
    const first = steps.filter((s) => s.position === current).map((s) => s.approvalId)
    await askStep(deps, trx, session, first, awaitsYou(applicant, draft.applyName, application.afr_code))
  })
}

/** Deletes a refused or withdrawn application; only its applicant or the company owner may. */
export async function deleteApplication(deps: Deps, caller: Caller, applicationId: number): Promise<void> {
  const application = await requireApplication(deps.db, caller, applicationId)
  if (application.applicant_id !== caller.userId) {
    // The owner may delete the claims of others, but the state check that follows applies to the
    // owner too.
    if (!caller.isOwner) throw forbidden('只有申请人本人或公司负责人才能删除该报销申请')
  }
  if (!isOpenForChange(application)) throw conflict('只有未通过或已撤销的报销申请才能删除')
  await inTransaction(deps.db, async (trx) => {
    // Claimed first, so that a review or an edit sent at the same time cannot act on what is being deleted.
    const claimed = await trx
      .updateTable('applications')
      .set({ update_time: deps.now() })
      .where('id', '=', application.id)
      .where('round', '=', application.round)
      .where((eb) => eb.or([eb('status', '=', APPLICATION_REFUSED), eb('is_revocation', '=', 1)]))
      .executeTakeFirst()
    // Nothing matches when the claim was filed again or deleted meanwhile, and then its rows are
    // left alone.
    if (Number(claimed.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
    // The dependent rows go first and the claim last, so no line or step remains for a claim that
    // is gone.
    await trx.deleteFrom('application_lines').where('application_id', '=', application.id).execute()
    await trx.deleteFrom('application_steps').where('application_id', '=', application.id).execute()
    await trx.deleteFrom('applications').where('id', '=', application.id).execute()
  })
}

/** The applicant withdraws an application that awaits review; it leaves every approver's queue. */
export async function withdrawApplication(deps: Deps, session: Session, applicationId: number): Promise<void> {
  const application = await requireApplication(deps.db, session, applicationId)
  if (application.applicant_id !== session.userId) throw forbidden('只有申请人本人可以撤销该报销申请')
  // Earlier approvals do not prevent a withdrawal; it is enough that the claim is still awaiting a
  // step.
  if (application.status !== APPLICATION_AWAITING || application.is_revocation === 1) {
    throw conflict('只有待审核的报销申请才能撤销')
  }
  // A single conditional update needs no transaction. The status stays awaiting, so queries for
  // open claims must also test is_revocation. Clearing current_step takes the claim out of the
  // approvers' list, which joins on that position.
  const withdrawn = await deps.db
    .updateTable('applications')
    .set({ is_revocation: 1, current_step: null, update_time: deps.now() })
    .where('id', '=', application.id)
    .where('round', '=', application.round)
    .where('status', '=', APPLICATION_AWAITING)
    .where('is_revocation', '=', 0)
    .executeTakeFirst()
  // A final decision or another withdrawal that came first leaves no matching row. An approval
  // that only passed the claim on does not stop it, since current_step is not among the
  // conditions.
  if (Number(withdrawn.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
}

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
  // The caller must hold a step at the current position itself; being an approver earlier or later
  // in the chain is not enough.
  const mine = steps.find((s) => s.position === step && s.approval_id === session.userId && s.passed_over === 0)
  if (!mine) throw forbidden(NOT_YOUR_STEP)
  // The steps are sorted by position, so the first match is the nearest one. With positions 1, 2
  // and 3, where 2 is passed over, approval at 1 leads to 3. Steps sharing the current position
  // are not waited for, so one approval there moves the claim on.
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
    await lockCompany(trx as Transaction<DB>, deps.dialect, session.companyId)
    if (finalApproval) {
      // Read after the lock and through the transaction, so the check sees what approvals finished
      // before it have already spent.
      const budget = await budgetInForce({ ...deps, db: trx }, session.companyId, application.budget_id)
      if (!budget) throw conflict(NOT_IN_FORCE)
      const lines = await trx
        .selectFrom('application_lines')
        .select(['project_id', 'amount'])
        .where('application_id', '=', application.id)
        .execute()
      checkRemaining(
        budget,
        lines.map((l) => ({ afrType: Number(l.project_id), amount: l.amount })),
      )
    }
    const status: ApplicationStatus = !approve
      ? APPLICATION_REFUSED
      : finalApproval
        ? APPLICATION_APPROVED
        : APPLICATION_AWAITING
    // The condition on current_step settles a race between approvers of one position: the first
    // moves the claim on, and the second matches no row. The step is cleared on refusal and on
    // final approval, as nobody is left to decide.
    const claimed = await trx
      .updateTable('applications')
      .set({ status, current_step: approve ? nextPosition : null, update_time: now })
      .where('id', '=', application.id)
      .where('round', '=', application.round)
      .where('status', '=', APPLICATION_AWAITING)
      .where('is_revocation', '=', 0)
      .where('current_step', '=', step)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
    // Only the caller's own step records the decision; others at the same position keep a null
    // result.
    await trx
      .updateTable('application_steps')
      .set({ result: approve ? 1 : 0, result_time: now })
      .where('id', '=', mine.id)
      .execute()

    if (approve && nextPosition !== null) {
      const next = steps.filter((s) => s.position === nextPosition).map((s) => s.approval_id)
      // Takes the raw name because awaitsYou escapes it, while the applicant's messages below use
      // the name escaped above.
      await askStep(deps, trx, session, next, awaitsYou(applicant, application.apply_name, code))
      await tellActiveUser(
        deps,
        trx,
        session,
        application.applicant_id,
        NOTICE,
        '报销审核进度',
        `您的报销申请“${name}”（${code}）已由${escapeHtml(reviewer)}审核同意，等待下一位审批人审核。`,
      )
    } else {
      const verdict = approve ? '已通过审核' : `未通过${escapeHtml(reviewer)}的审核`
      await tellActiveUser(
        deps,
        trx,
        session,
        application.applicant_id,
        NOTICE,
        approve ? '报销已通过' : '报销未通过',
        `您的报销申请“${name}”（${code}）${verdict}。`,
      )
    }
  })
  if (!approve) return '已拒绝'
  return finalApproval ? '审核通过' : '审核通过，已转交下一位审批人'
}

/** The budgets that may be charged. */
export async function chargeableBudgets(deps: Deps, session: Session): Promise<ChargeableBudget[]> {
  return budgetsInForce(deps, session.companyId)
}

/** The expense projects of a budget in force that a line may be charged to. */
export async function expenseCategories(deps: Deps, session: Session, budgetId: number): Promise<ExpenseCategory[]> {
  const budget = await budgetInForce(deps, session.companyId, budgetId)
  // A budget not in force answers as not found, which an empty list of categories would hide.
  if (!budget) throw notFound(NOT_IN_FORCE)
  return budget.expenseProjects.map((p) => ({ id: p.id, projName: p.projName }))
}

/** The filters of the list and the export. */
export interface ApplicationFilter {
  /**
   * Null means no condition. A month without a year matches that month in every year.
   */
  year: number | null
  month: number | null
  status: ApplicationStatus | null
}

function rowQuery(deps: Deps, companyId: number) {
  // Left joins keep a claim whose department or live budget version is missing. The department's
  // company condition belongs to the join; in the where clause it would drop claims without a
  // department.
  return deps.db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.applicant_id')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'a.dept_id').on('d.company_id', '=', companyId))
    .leftJoin('budgets as b', 'b.id', 'a.budget_id')
    .leftJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select([
      'a.id',
      'a.apply_name',
      'a.status',
      'a.is_revocation',
      'a.afr_code',
      'a.afr_amount',
      'a.create_time',
      'u.nickname',
      'd.dept_name',
      'v.name as budget_name',
    ])
    .where('a.company_id', '=', companyId)
}

/**
 * Derived from the query, so a change to the selected columns shows up in toRow when compiling.
 */
type RowRecord = Awaited<ReturnType<ReturnType<typeof rowQuery>['executeTakeFirstOrThrow']>>

function toRow(row: RowRecord): ApplicationRow {
  return {
    id: row.id,
    applyName: row.apply_name,
    status: row.status as ApplicationStatus,
    isRevocation: row.is_revocation === 1 ? 1 : 0,
    afrName: row.nickname,
    afrCode: row.afr_code,
    deptName: row.dept_name ?? '',
    budgetName: row.budget_name ?? '',
    createTime: row.create_time,
    afrAmount: fenToYuan(row.afr_amount),
  }
}

/** The claims the caller sees, by filing time, newest first: the owner and the managers all of the company, anyone
 * else their own and those that passed through or await one of their steps. */
export async function listApplications(
  deps: Deps,
  caller: Caller,
  filter: ApplicationFilter,
): Promise<ApplicationRow[]> {
  let query = rowQuery(deps, caller.companyId)
  if (!seesAllClaims(caller)) query = query.where(visibleTo(caller.userId))
  if (filter.year !== null) {
    // The range includes its start and excludes its end. For month 12 of 2025 the end is year 2025
    // + 1 and month 0 + 1, so "2026-01-01"; for month 5 it is "2025-06-01".
    const [from, to] =
      filter.month === null
        ? [`${filter.year}-01-01`, `${filter.year + 1}-01-01`]
        : [
            monthStart(filter.year, filter.month),
            monthStart(filter.year + Math.floor(filter.month / 12), (filter.month % 12) + 1),
          ]
    query = query.where('a.create_time', '>=', from).where('a.create_time', '<', to)
  } else if (filter.month !== null) {
    // Characters 6 and 7 of the filing time are the month, "03" in "2026-03-15", so the number is
    // padded to compare as text.
    query = query.where(sql`substr(a.create_time, 6, 2)`, '=', String(filter.month).padStart(2, '0'))
  }
  if (filter.status !== null) query = query.where('a.status', '=', filter.status)
  // The id settles the order of claims filed at the same moment.
  const rows = await query.orderBy('a.create_time', 'desc').orderBy('a.id', 'desc').execute()
  return rows.map(toRow)
}

/**
 * The zero keeps text order equal to date order; unpadded, "2026-9" would sort after "2026-10".
 */
const monthStart = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}-01`

/** The claims whose current step awaits the caller. */
export async function listAwaitingReview(deps: Deps, session: Session): Promise<ApplicationRow[]> {
  // The join on current_step picks the steps whose turn it is, and a claim with a null
  // current_step joins none.
  const rows = await rowQuery(deps, session.companyId)
    .innerJoin('application_steps as s', (join) =>
      join.onRef('s.application_id', '=', 'a.id').onRef('s.position', '=', 'a.current_step'),
    )
    .where('a.status', '=', APPLICATION_AWAITING)
    .where('a.is_revocation', '=', 0)
    .where('s.approval_id', '=', session.userId)
    .where('s.passed_over', '=', 0)
    .orderBy('a.create_time', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  return rows.map(toRow)
}

/** One claim with its chain and the two shares, for those who see it. */
export async function applicationInfo(
  deps: Deps,
  session: Caller,
  applicationId: number,
  baseAddress: string,
): Promise<ApplicationInfo> {
  let query = deps.db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.applicant_id')
    .leftJoin('departments as d', (join) =>
      join.onRef('d.id', '=', 'a.dept_id').on('d.company_id', '=', session.companyId),
    )
    .selectAll('a')
    .select(['u.nickname', 'u.icon', 'd.dept_name'])
    .where('a.id', '=', applicationId)
    .where('a.company_id', '=', session.companyId)
  // A claim the caller may not see ends in the same not-found answer as one that does not exist.
  if (!seesAllClaims(session)) query = query.where(visibleTo(session.userId))
  const application = await query.executeTakeFirst()
  if (!application) throw notFound(NOT_FOUND)

  // These three reads do not depend on each other, so they run together. The approved sum does not
  // leave out this claim, so once approved its own lines count in it too.
  const [budget, steps, reimbursed] = await Promise.all([
    budgetInForce(deps, session.companyId, application.budget_id),
    deps.db
      .selectFrom('application_steps as s')
      .leftJoin('users as approver', (join) =>
        join.onRef('approver.id', '=', 's.approval_id').on('approver.company_id', '=', session.companyId),
      )
      .select([
        's.position',
        's.approval_id',
        's.passed_over',
        's.result',
        's.result_time',
        'approver.nickname',
        'approver.icon',
      ])
      .where('s.application_id', '=', application.id)
      .orderBy('s.position')
      .orderBy('s.id')
      .execute(),
    // Approved claims' lines in this claim's categories of the same budget.
    deps.db
      .selectFrom('application_lines as l')
      .innerJoin('applications as other', 'other.id', 'l.application_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.amount'), sql<number>`0`).as('fen'))
      .where('other.company_id', '=', session.companyId)
      .where('other.budget_id', '=', application.budget_id)
      .where('other.status', '=', APPLICATION_APPROVED)
      .where('l.project_id', 'in', (eb) =>
        eb
          .selectFrom('application_lines as own')
          .select('own.project_id')
          .where('own.application_id', '=', application.id),
      )
      .executeTakeFirstOrThrow(),
  ])
  const categories = await deps.db
    .selectFrom('application_lines')
    .select('project_id')
    .distinct()
    .where('application_id', '=', application.id)
    .execute()
  const categoryIds = new Set(categories.map((c) => Number(c.project_id)))
  const projects = budget?.expenseProjects ?? []
  const expense = projects.reduce((sum, p) => sum + p.amount, 0)
  // Only the budget amounts of the claim's own categories are added. With projects of 100000 and
  // 50000 fen and a claim of 30000 in the first, amountRatio is 30000 of 150000, "20.00%"; if
  // approved claims took 25000 there, completeRatio is "25.00%".
  const categoryAmount = projects.filter((p) => categoryIds.has(p.id)).reduce((sum, p) => sum + p.amount, 0)

  const dvkAfrApply: AfrApply = {
    id: application.id,
    applyName: application.apply_name,
    budgetId: application.budget_id,
    budgetName: budget?.name ?? '',
    afrAmount: fenToYuan(application.afr_amount),
    afrDetailJson: application.afr_detail_json,
    pic: application.pic,
    annex: application.annex,
    status: application.status as ApplicationStatus,
    isRevocation: application.is_revocation === 1 ? 1 : 0,
    createBy: application.applicant_id,
    afrName: application.nickname,
    afrCode: application.afr_code,
    deptName: application.dept_name ?? '',
    amountRatio: percentText(application.afr_amount, expense),
    completeRatio: percentText(Number(reimbursed.fen), categoryAmount),
    createTime: application.create_time,
    updateTime: application.update_time,
  }
  // A null result stays null, so an undecided step is not taken for a refused one, which is 0. An
  // approver no longer found in the company appears with an empty name.
  const processConfigs: ApplicationStep[] = steps.map((s) => ({
    approval: s.nickname ?? '',
    approvalId: s.approval_id,
    approvalIcon: iconAddress(s.icon ?? '', baseAddress),
    order: s.position,
    passedOver: s.passed_over === 1 ? 1 : 0,
    auditStatus: s.result === null ? null : s.result === 1 ? 1 : 0,
    auditTime: s.result_time ?? '',
  }))
  return { dvkAfrApply, icon: iconAddress(application.icon, baseAddress), processConfigs }
}
