import {
  BUDGET_APPROVED,
  BUDGET_AWAITING,
  BUDGET_EXPENSE,
  BUDGET_INCOME,
  BUDGET_REJECTED,
  type BudgetApprovalStep,
  type BudgetCategory,
  type BudgetDeptFigure,
  type BudgetForm,
  type BudgetPeriodSum,
  type BudgetRow,
  type BudgetStatus,
  type BudgetTotals,
  type MessageStatus,
  type ProjectBudget,
  type RiskTipRule,
} from '@dorvika/contract'
import {
  sql,
  type Expression,
  type InferResult,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SqlBool,
} from 'kysely'
import type { Caller, Session } from '../../auth/session.js'
import type { BudgetsTable, DB } from '../../db/schema.js'
import type { Deps } from '../../deps.js'
import { iconAddress } from '../../http/addresses.js'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js'
import { requireCompanyDepartment } from '../dept/service.js'
import { postMessage } from '../message/service.js'
import { checkApprovalChain, type CheckedStep } from '../process/service.js'
import type { BudgetDraft, ProjectDraft } from './form.js'
import { fenToYuan } from './money.js'
import { usedFen } from './usage.js'

/** A budget's chain: one approver, then the final approver. */
const CHAIN_LENGTH = 2
const FINAL_STEP = CHAIN_LENGTH

const NOT_FOUND = '预算不存在或已被删除'
const NOT_YOUR_STEP = '当前不是您的审核环节'
const CHANGED_MEANWHILE = '该预算刚刚被他人处理过，请返回列表刷新后再试'

/** A budget period: a year alone, or a year with a quarter or with a month (never both). */
export interface BudgetPeriod {
  year: number
  quarter: number | null
  month: number | null
}

type Db = Kysely<DB>

/** Runs work in a transaction of its own, or in the caller's when it is in one already (the demo seeds in one). */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

async function requireBudget(db: Db, session: Session, budgetId: number) {
  const budget = await db
    .selectFrom('budgets')
    .selectAll()
    .where('id', '=', budgetId)
    .where('company_id', '=', session.companyId)
    .executeTakeFirst()
  if (!budget) throw notFound(NOT_FOUND)
  return budget
}

type BudgetRecord = Selectable<BudgetsTable>

function isAdjusting(budget: Pick<BudgetRecord, 'live_version_id' | 'sent_version_id'>): boolean {
  return budget.live_version_id !== null && budget.live_version_id !== budget.sent_version_id
}

const TASK_WARNING: MessageStatus = 1

const escapeHtml = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Tells a user of the company what became of a budget, inside the change's transaction; a user who has left
 * since is not told. */
async function tell(deps: Deps, trx: Db, session: Session, userId: number, title: string, text: string) {
  const recipient = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('company_id', '=', session.companyId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!recipient) return
  await postMessage(
    { ...deps, db: trx },
    { companyId: session.companyId, userId, status: TASK_WARNING, title, content: text },
  )
}

const awaitsYou = (name: string) => `预算“${escapeHtml(name)}”等待您的审核，请在“预算管理”的“预算审核”中处理。`

/** Tells the first approver of a chain that was just sent that the budget awaits them. */
async function askFirstApprover(
  deps: Deps,
  trx: Db,
  session: Session,
  chain: CheckedStep[],
  title: string,
  name: string,
) {
  const [firstStep] = chain
  if (firstStep) await tell(deps, trx, session, firstStep.approver.id, title, awaitsYou(name))
}

/** The checks that need the database: the department and both approvers belong to the caller's company. */
async function checkAgainstCompany(deps: Deps, session: Session, draft: BudgetDraft): Promise<CheckedStep[]> {
  await requireCompanyDepartment(deps, session, draft.deptId, '所属部门不存在或已被删除，请重新选择')
  if (draft.steps.length !== CHAIN_LENGTH) throw badRequest('请选择审批流程：需要一位审批人和一位最终审批人')
  return checkApprovalChain(deps, session, draft.steps)
}

/** Each project's share of the total of its own kind, with two decimals as the editor shows it. */
function holdPercents(projects: ProjectDraft[]): string[] {
  const totals = { [BUDGET_INCOME]: 0, [BUDGET_EXPENSE]: 0 }
  for (const p of projects) totals[p.budgetType] += p.amount
  return projects.map((p) => (totals[p.budgetType] > 0 ? p.amount / totals[p.budgetType] : 0).toFixed(2))
}

function budgetTotalFen(projects: ProjectDraft[]): number {
  return projects.reduce((sum, p) => sum + (p.budgetType === BUDGET_INCOME ? p.amount : -p.amount), 0)
}

/** Public project ids: the id a project was first given, kept across versions. */
const projectIdOf = (row: { id: number; origin_id: number | null }) => row.origin_id ?? row.id

/**
 * Writes what was sent as a new version of the budget. A project sent with the id of a project of baseVersionId
 * keeps that id.
 */
async function writeVersion(
  trx: Db,
  session: Session,
  budgetId: number,
  draft: BudgetDraft,
  approvers: CheckedStep[],
  baseVersionId: number | null,
  now: string,
): Promise<number> {
  const companyId = session.companyId
  const version = await trx
    .insertInto('budget_versions')
    .values({
      company_id: companyId,
      budget_id: budgetId,
      dept_id: draft.deptId,
      name: draft.name,
      cycle_years: draft.cycleYears,
      cycle_quarter: draft.cycleQuarter,
      cycle_month: draft.cycleMonth,
      explain: draft.explain,
      amount: budgetTotalFen(draft.projects),
      accessory: draft.accessory,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const known = new Set<number>()
  if (baseVersionId !== null) {
    const base = await trx
      .selectFrom('budget_projects')
      .select(['id', 'origin_id'])
      .where('version_id', '=', baseVersionId)
      .execute()
    for (const row of base) known.add(projectIdOf(row))
  }
  const shares = holdPercents(draft.projects)
  if (draft.projects.length > 0) {
    await trx
      .insertInto('budget_projects')
      .values(
        draft.projects.map((p, position) => ({
          company_id: companyId,
          version_id: version.id,
          origin_id: p.id !== undefined && known.has(p.id) ? p.id : null,
          position,
          proj_name: p.projName,
          budget_type: p.budgetType,
          information: p.information,
          amount: p.amount,
          explain: p.explain,
          hold_percent: shares[position] ?? '0.00',
        })),
      )
      .execute()
  }

  const [main, ...reminders] = draft.rules
  await trx
    .insertInto('budget_risk_rules')
    .values([
      {
        company_id: companyId,
        version_id: version.id,
        position: 0,
        is_open_tips: main?.isOpenTips ?? 0,
        proj_name: main?.projName || draft.name,
        over_budget_percent: main?.overBudgetPercent ?? 0,
        unfinish_budget_percent: main?.unfinishBudgetPercent ?? 0,
        unfinish_date: main?.unfinishDate ?? '',
      },
      ...reminders.map((rule, index) => ({
        company_id: companyId,
        version_id: version.id,
        position: index + 1,
        is_open_tips: null,
        proj_name: null,
        over_budget_percent: rule.overBudgetPercent,
        unfinish_budget_percent: null,
        unfinish_date: null,
      })),
    ])
    .execute()

  await trx
    .insertInto('budget_steps')
    .values(
      approvers.map((step, index) => ({
        company_id: companyId,
        version_id: version.id,
        position: index + 1,
        approval_id: step.approver.id,
        result: null,
        result_time: null,
      })),
    )
    .execute()
  return version.id
}

/** Creates a budget; it awaits audit by its first approver. Answers its id. */
export async function createBudget(deps: Deps, session: Session, draft: BudgetDraft): Promise<number> {
  const approvers = await checkAgainstCompany(deps, session, draft)
  const now = deps.now()
  return inTransaction(deps.db, async (trx) => {
    const budget = await trx
      .insertInto('budgets')
      .values({
        company_id: session.companyId,
        creator_id: session.userId,
        status: BUDGET_AWAITING,
        audit_step: 1,
        live_version_id: null,
        sent_version_id: null,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const versionId = await writeVersion(trx, session, budget.id, draft, approvers, null, now)
    await trx.updateTable('budgets').set({ sent_version_id: versionId }).where('id', '=', budget.id).execute()
    await askFirstApprover(deps, trx, session, approvers, '预算待审核', draft.name)
    return budget.id
  })
}

// Versions that are neither in force nor the latest sent stay as the budget's history, with the decisions taken on
// their steps; only deleting the budget removes them.

/**
 * Sends a budget again. A rejected budget is replaced by what was sent and audited again from the first step; an
 * approved one gets an adjustment that is audited the same way while its approved figures stay in force. A budget
 * awaiting audit cannot be changed. Answers whether the change is an adjustment.
 */
export async function updateBudget(deps: Deps, session: Session, draft: BudgetDraft): Promise<{ adjusting: boolean }> {
  if (draft.id === undefined) throw badRequest('缺少预算编号，请返回列表重新进入')
  const budget = await requireBudget(deps.db, session, draft.id)
  if (budget.status === BUDGET_AWAITING) throw conflict('预算正在审核中，审核完成前不能修改')
  const approvers = await checkAgainstCompany(deps, session, draft)
  const now = deps.now()
  const adjusting = budget.status === BUDGET_APPROVED
  await inTransaction(deps.db, async (trx) => {
    const claimed = await trx
      .updateTable('budgets')
      .set({ status: BUDGET_AWAITING, audit_step: 1, update_time: now })
      .where('id', '=', budget.id)
      .where('status', '=', budget.status)
      .where('sent_version_id', '=', budget.sent_version_id)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
    const base = budget.live_version_id ?? budget.sent_version_id
    const versionId = await writeVersion(trx, session, budget.id, draft, approvers, base, now)
    await trx.updateTable('budgets').set({ sent_version_id: versionId }).where('id', '=', budget.id).execute()
    await askFirstApprover(deps, trx, session, approvers, adjusting ? '预算调整待审核' : '预算待审核', draft.name)
  })
  return { adjusting }
}

interface AuditState {
  status: BudgetStatus
  audit_step: number | null
  live_version_id: number | null
  sent_version_id: number
}

/** Where an audit decision at a step leaves the budget. */
function stateAfterAudit(budget: BudgetRecord, step: number, sentVersionId: number, approve: boolean): AuditState {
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
    const claimed = await trx
      .updateTable('budgets')
      .set({ ...next, update_time: now })
      .where('id', '=', budget.id)
      .where('status', '=', BUDGET_AWAITING)
      .where('audit_step', '=', step)
      .where('sent_version_id', '=', sentVersionId)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
    await trx
      .updateTable('budget_steps')
      .set({ result: approve ? 1 : 0, result_time: now })
      .where('id', '=', current.id)
      .execute()
    const nextApprover = chain.find((s) => s.position === step + 1)
    if (approve && !finalApproval && nextApprover) {
      await tell(
        deps,
        trx,
        session,
        nextApprover.approval_id,
        adjusting ? '预算调整待审核' : '预算待审核',
        awaitsYou(name),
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

/** Deletes a rejected budget; only its creator or the company owner may. */
export async function deleteBudget(deps: Deps, caller: Caller, budgetId: number): Promise<void> {
  const budget = await requireBudget(deps.db, caller, budgetId)
  if (budget.status !== BUDGET_REJECTED) throw conflict('只有未通过的预算才能删除')
  if (budget.creator_id !== caller.userId && !caller.isOwner) {
    throw forbidden('只有预算的创建人或公司负责人才能删除该预算')
  }
  await inTransaction(deps.db, async (trx) => {
    const claimed = await trx
      .updateTable('budgets')
      .set({ update_time: deps.now() })
      .where('id', '=', budget.id)
      .where('status', '=', BUDGET_REJECTED)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw conflict(CHANGED_MEANWHILE)
    const versions = trx.selectFrom('budget_versions').select('id').where('budget_id', '=', budget.id)
    for (const table of ['budget_projects', 'budget_risk_rules', 'budget_steps'] as const) {
      await trx.deleteFrom(table).where('version_id', 'in', versions).execute()
    }
    await trx.deleteFrom('budget_versions').where('budget_id', '=', budget.id).execute()
    await trx.deleteFrom('budgets').where('id', '=', budget.id).execute()
  })
}

/**
 * A budget whole, as the editor sent it, with the server's keys. "sent" is the latest version sent (an adjustment
 * while one awaits audit); "inForce" is the approved version that reimbursements and bookkeeping go by.
 */
export async function loadBudgetForm(
  deps: Deps,
  session: Session,
  budgetId: number,
  baseAddress: string,
  which: 'sent' | 'inForce' = 'sent',
): Promise<BudgetForm> {
  const budget = await requireBudget(deps.db, session, budgetId)
  const versionId = which === 'sent' ? budget.sent_version_id : budget.live_version_id
  if (versionId === null) throw notFound(which === 'sent' ? NOT_FOUND : '该预算尚未审核通过')
  const [version, projects, rules, steps] = await Promise.all([
    deps.db.selectFrom('budget_versions').selectAll().where('id', '=', versionId).executeTakeFirstOrThrow(),
    deps.db.selectFrom('budget_projects').selectAll().where('version_id', '=', versionId).orderBy('position').execute(),
    deps.db
      .selectFrom('budget_risk_rules')
      .selectAll()
      .where('version_id', '=', versionId)
      .orderBy('position')
      .execute(),
    deps.db
      .selectFrom('budget_steps as s')
      .leftJoin('users as u', (join) =>
        join.onRef('u.id', '=', 's.approval_id').on('u.company_id', '=', session.companyId),
      )
      .select(['s.position', 's.approval_id', 's.result', 's.result_time', 'u.nickname', 'u.icon'])
      .where('s.version_id', '=', versionId)
      .orderBy('s.position')
      .execute(),
  ])

  const dvkProjBudgets: ProjectBudget[] = projects.map((p) => ({
    id: projectIdOf(p),
    overallBudgetId: budget.id,
    projName: p.proj_name,
    budgetType: p.budget_type as BudgetCategory,
    information: p.information,
    amount: fenToYuan(p.amount),
    explain: p.explain,
    holdPercent: p.hold_percent,
    deptId: version.dept_id,
  }))
  const projBudgetRiskTipsRules: RiskTipRule[] = rules.map((r) =>
    r.position === 0
      ? {
          isOpenTips: r.is_open_tips ?? 0,
          projName: r.proj_name ?? '',
          overBudgetPercent: r.over_budget_percent,
          unfinishBudgetPercent: r.unfinish_budget_percent ?? 0,
          unfinishDate: r.unfinish_date ?? '',
        }
      : { overBudgetPercent: r.over_budget_percent },
  )
  const processConfigs: BudgetApprovalStep[] = steps.map((s) => ({
    approval: s.nickname ?? '',
    approvalId: s.approval_id,
    approvalIcon: iconAddress(s.icon ?? '', baseAddress),
    order: s.position,
    auditStatus: s.result === null ? null : s.result === 1 ? 1 : 0,
    auditTime: s.result_time ?? '',
  }))
  return {
    processConfigs,
    dvkOverallBudget: {
      id: budget.id,
      name: version.name,
      cycleYears: version.cycle_years,
      cycleQuarter: version.cycle_quarter ?? '',
      cycleMonth: version.cycle_month ?? '',
      explain: version.explain,
      amount: fenToYuan(version.amount),
      accessory: version.accessory,
      status: budget.status as BudgetStatus,
      auditStep: budget.audit_step,
      adjusting: isAdjusting(budget) ? 1 : 0,
      createBy: budget.creator_id,
      createTime: budget.create_time,
      updateTime: budget.update_time,
    },
    deptIds: [version.dept_id],
    dvkProjBudgets,
    projBudgetRiskTipsRules,
  }
}

/** Versions in the period: the year's whole, or its quarter (with the months of that quarter), or its month. */
function periodCondition(period: BudgetPeriod): RawBuilder<SqlBool> {
  const conditions = [sql`v.cycle_years = ${period.year}`]
  if (period.month !== null) {
    conditions.push(sql`v.cycle_month = ${period.month}`)
  } else if (period.quarter !== null) {
    const first = period.quarter * 3 - 2
    conditions.push(sql`(v.cycle_quarter = ${period.quarter} or v.cycle_month between ${first} and ${first + 2})`)
  }
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`
}

/** The shown version of each budget (the latest sent) with its department. */
function rowQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.sent_version_id')
    .leftJoin('departments as d', (join) => join.onRef('d.id', '=', 'v.dept_id').on('d.company_id', '=', companyId))
    .select([
      'b.id',
      'b.status',
      'b.create_time',
      'b.live_version_id',
      'b.sent_version_id',
      'v.name',
      'v.amount',
      'v.dept_id',
      'd.dept_name',
      'v.explain',
      'v.cycle_years',
      'v.cycle_quarter',
      'v.cycle_month',
    ])
    .where('b.company_id', '=', companyId)
    .orderBy('b.create_time', 'desc')
    .orderBy('b.id', 'desc')
}

type RowRecord = InferResult<ReturnType<typeof rowQuery>>[number]

function toBudgetRow(row: RowRecord): BudgetRow {
  return {
    id: row.id,
    name: row.name,
    status: row.status as BudgetStatus,
    createTime: row.create_time,
    amount: fenToYuan(row.amount),
    deptId: row.dept_id,
    deptName: row.dept_name ?? '',
    explain: row.explain,
    cycleYears: row.cycle_years,
    cycleQuarter: row.cycle_quarter,
    cycleMonth: row.cycle_month,
    adjusting: isAdjusting(row) ? 1 : 0,
  }
}

/** The company's budgets, newest first; with a period, only those of the period. */
export async function listBudgets(deps: Deps, session: Session, period?: BudgetPeriod): Promise<BudgetRow[]> {
  const query = rowQuery(deps, session.companyId)
  const rows = await (period ? query.where(periodCondition(period)) : query).execute()
  return rows.map(toBudgetRow)
}

/** The export's rows: each budget with the income and expense of its shown version, in fen. */
export async function listBudgetsWithSums(deps: Deps, session: Session, period?: BudgetPeriod) {
  const query = rowQuery(deps, session.companyId)
  const rows = await (period ? query.where(periodCondition(period)) : query).execute()
  const sums = await versionSums(
    deps,
    rows.map((r) => r.sent_version_id ?? 0),
  )
  return rows.map((row) => ({ ...toBudgetRow(row), ...(sums.get(row.sent_version_id ?? 0) ?? NO_SUMS) }))
}

/** Budgets that await the caller's audit now. */
export async function listAwaitingAudit(deps: Deps, session: Session): Promise<BudgetRow[]> {
  const rows = await rowQuery(deps, session.companyId)
    .innerJoin('budget_steps as s', (join) =>
      join.onRef('s.version_id', '=', 'v.id').onRef('s.position', '=', 'b.audit_step'),
    )
    .where('b.status', '=', BUDGET_AWAITING)
    .where('s.approval_id', '=', session.userId)
    .execute()
  return rows.map(toBudgetRow)
}

interface FenSums {
  income: number
  expense: number
}
const NO_SUMS: FenSums = { income: 0, expense: 0 }

/** Income and expense of each version, in fen. */
async function versionSums(deps: Deps, versionIds: number[]): Promise<Map<number, FenSums>> {
  const sums = new Map<number, FenSums>()
  if (versionIds.length === 0) return sums
  const rows = await deps.db
    .selectFrom('budget_projects')
    .select((eb) => ['version_id', 'budget_type', eb.fn.sum<number>('amount').as('fen')])
    .where('version_id', 'in', versionIds)
    .groupBy(['version_id', 'budget_type'])
    .execute()
  for (const row of rows) {
    const entry = sums.get(row.version_id) ?? { ...NO_SUMS }
    if (row.budget_type === BUDGET_INCOME) entry.income += Number(row.fen)
    else entry.expense += Number(row.fen)
    sums.set(row.version_id, entry)
  }
  return sums
}

/** Income and expense of the approved budgets in force, in fen, over the period or the whole company. */
async function inForceSums(deps: Deps, companyId: number, period?: BudgetPeriod): Promise<FenSums> {
  const query = deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .innerJoin('budget_projects as p', 'p.version_id', 'v.id')
    .select((eb) => ['p.budget_type', eb.fn.sum<number>('p.amount').as('fen')])
    .where('b.company_id', '=', companyId)
    .groupBy('p.budget_type')
  const rows = await (period ? query.where(periodCondition(period)) : query).execute()
  const sums = { ...NO_SUMS }
  for (const row of rows) {
    if (row.budget_type === BUDGET_INCOME) sums.income += Number(row.fen)
    else sums.expense += Number(row.fen)
  }
  return sums
}

/** The planned income and expenditure of a period in yuan; an empty record without a period. */
export async function periodSum(deps: Deps, session: Session, period?: BudgetPeriod): Promise<BudgetPeriodSum> {
  if (!period) return {}
  const sums = await inForceSums(deps, session.companyId, period)
  return { income: fenToYuan(sums.income), expenditure: fenToYuan(sums.expense) }
}

function shareOf(usedFen: number, expenseFen: number): number {
  return expenseFen > 0 ? Math.round((usedFen / expenseFen) * 10_000) / 10_000 : 0
}

/** Fen of a version's projects of one kind (income or expense), summed by the database. */
function kindFen(deps: Deps, versionId: Expression<number>, kind: BudgetCategory) {
  return deps.db
    .selectFrom('budget_projects as p')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('p.amount'), sql.lit(0)).as('fen'))
    .where('p.version_id', '=', versionId)
    .where('p.budget_type', '=', kind)
}

/** One figure per approved budget of the department, newest first: its total and the used share of its expense. */
export async function departmentFigures(deps: Deps, session: Session, deptId: number): Promise<BudgetDeptFigure[]> {
  await requireCompanyDepartment(deps, session, deptId)
  const rows = await deps.db
    .selectFrom('budgets as b')
    .innerJoin('budget_versions as v', 'v.id', 'b.live_version_id')
    .select((eb) => [
      'b.id',
      'v.name',
      'v.amount',
      'v.cycle_years',
      'v.cycle_quarter',
      'v.cycle_month',
      kindFen(deps, eb.ref('v.id'), BUDGET_EXPENSE).as('expense_fen'),
      usedFen(deps.db, session.companyId, eb.ref('b.id')).as('used_fen'),
    ])
    .where('b.company_id', '=', session.companyId)
    .where('v.dept_id', '=', deptId)
    .orderBy('b.create_time', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    amount: fenToYuan(row.amount),
    ratio: shareOf(Number(row.used_fen), Number(row.expense_fen)),
    cycleYears: row.cycle_years,
    cycleQuarter: row.cycle_quarter,
    cycleMonth: row.cycle_month,
  }))
}

/** The company's totals over its approved budgets in force. */
export async function companyTotals(deps: Deps, session: Session): Promise<BudgetTotals> {
  const [sums, used] = await Promise.all([
    inForceSums(deps, session.companyId),
    deps.db
      .selectFrom('budgets as b')
      .select((eb) =>
        eb.fn.coalesce(eb.fn.sum<number>(usedFen(deps.db, session.companyId, eb.ref('b.id'))), sql.lit(0)).as('fen'),
      )
      .where('b.company_id', '=', session.companyId)
      .where('b.live_version_id', 'is not', null)
      .executeTakeFirstOrThrow(),
  ])
  const usedTotal = Number(used.fen)
  return {
    income: fenToYuan(sums.income),
    expenditure: fenToYuan(sums.expense),
    amount: fenToYuan(sums.income - sums.expense),
    used: fenToYuan(usedTotal),
    ratio: shareOf(usedTotal, sums.expense),
  }
}
