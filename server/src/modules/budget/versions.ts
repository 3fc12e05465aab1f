import {
  BUDGET_APPROVED,
  BUDGET_AWAITING,
  BUDGET_EXPENSE,
  BUDGET_INCOME,
  BUDGET_REJECTED,
  type BudgetCategory,
  type BudgetDeptFigure,
  type BudgetRow,
} from '@dorvika/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Caller, Session } from '../../auth/session.js'
import type { BudgetVersionsTable, DB } from '../../db/schema.js'
import { holdDepartment } from '../../db/locks.js'
import { inTransaction } from '../../db/transactions.js'
import type { Deps } from '../../deps.js'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { requireCompanyDepartment } from '../dept/service.js'
import { checkApprovalChain, type CheckedStep } from '../process/service.js'
import { askFirstApprover, CHAIN_LENGTH } from './audit.js'
import type { BudgetDraft, ProjectDraft } from './form.js'
import { CHANGED_MEANWHILE, requireBudget } from './queries.js'
import { claimRow } from '../../db/rows.js'

// Budgets as their editor sends them: every send is a new version, audited before it is in force.

const DEPARTMENT_GONE = '所属部门不存在或已被删除，请重新选择'

/**
 * The checks that need the database: the department and both approvers belong to the caller's company, and the
 * chain separates duties: two different approvers, neither the budget's creator nor the user sending this version.
 */
async function checkAgainstCompany(
  deps: Deps,
  session: Session,
  draft: BudgetDraft,
  creatorId: number,
): Promise<CheckedStep[]> {
  await requireCompanyDepartment(deps, session, draft.deptId, DEPARTMENT_GONE)
  if (draft.steps.length !== CHAIN_LENGTH) throw badRequest('请选择审批流程：需要一位审批人和一位最终审批人')
  const chain = await checkApprovalChain(deps, session, draft.steps)
  const approverIds = chain.map((step) => step.approver.id)
  if (approverIds.some((approverId) => approverId === creatorId || approverId === session.userId)) {
    throw badRequest('审批人不能是预算的创建人')
  }
  if (new Set(approverIds).size !== approverIds.length) throw badRequest('两个审批环节不能是同一人')
  return chain
}

type ProjectFen = Pick<ProjectDraft, 'budgetType' | 'amount'>

/** Fen of the projects of each kind. */
function fenByKind(projects: ReadonlyArray<ProjectFen>): Record<BudgetCategory, number> {
  const totals = { [BUDGET_INCOME]: 0, [BUDGET_EXPENSE]: 0 }
  for (const p of projects) totals[p.budgetType] += p.amount
  return totals
}

/** Each project's share of the total of its own kind, with two decimals as the editor shows it. */
function holdPercents(projects: ProjectDraft[]): string[] {
  const totals = fenByKind(projects)
  return projects.map((p) => (totals[p.budgetType] > 0 ? p.amount / totals[p.budgetType] : 0).toFixed(2))
}

function budgetTotalFen(projects: ProjectDraft[]): number {
  const totals = fenByKind(projects)
  return totals[BUDGET_INCOME] - totals[BUDGET_EXPENSE]
}

type VersionFields = Pick<
  Selectable<BudgetVersionsTable>,
  'name' | 'amount' | 'dept_id' | 'explain' | 'cycle_years' | 'cycle_quarter' | 'cycle_month'
>

/**
 * The figures a version keeps for the lists, from its fields and its projects: its income and its expense in fen,
 * and the JSON of its fields in a budget list's row and in a department's figure, each without the opening brace
 * (the list puts the budget's own fields before it).
 */
export function versionFigures(
  version: VersionFields,
  projects: ReadonlyArray<ProjectFen>,
): Pick<BudgetVersionsTable, 'income_fen' | 'expense_fen' | 'list_json' | 'figure_json'> {
  const totals = fenByKind(projects)
  const fields: Pick<
    BudgetRow,
    'name' | 'amount' | 'deptId' | 'explain' | 'cycleYears' | 'cycleQuarter' | 'cycleMonth'
  > = {
    name: version.name,
    amount: fenToYuan(version.amount),
    deptId: version.dept_id,
    explain: version.explain,
    cycleYears: version.cycle_years,
    cycleQuarter: version.cycle_quarter,
    cycleMonth: version.cycle_month,
  }
  const { name, amount, cycleYears, cycleQuarter, cycleMonth } = fields
  const figure: Omit<BudgetDeptFigure, 'id' | 'ratio'> = { name, amount, cycleYears, cycleQuarter, cycleMonth }
  return {
    income_fen: totals[BUDGET_INCOME],
    expense_fen: totals[BUDGET_EXPENSE],
    list_json: JSON.stringify(fields).slice(1),
    figure_json: JSON.stringify(figure).slice(1),
  }
}

/** Public project ids: the id a project was first given, kept across versions. */
export const projectIdOf = (row: { id: number; origin_id: number | null }) => row.origin_id ?? row.id

/**
 * Writes what was sent as a new version of the budget. A project sent with the id of a project of baseVersionId
 * keeps that id.
 */
async function writeVersion(
  trx: Kysely<DB>,
  session: Session,
  budgetId: number,
  draft: BudgetDraft,
  approvers: CheckedStep[],
  baseVersionId: number | null,
  now: string,
): Promise<number> {
  const companyId = session.companyId
  const fields: VersionFields = {
    dept_id: draft.deptId,
    name: draft.name,
    cycle_years: draft.cycleYears,
    cycle_quarter: draft.cycleQuarter,
    cycle_month: draft.cycleMonth,
    explain: draft.explain,
    amount: budgetTotalFen(draft.projects),
  }
  const version = await trx
    .insertInto('budget_versions')
    .values({
      company_id: companyId,
      budget_id: budgetId,
      ...fields,
      ...versionFigures(fields, draft.projects),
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
  const approvers = await checkAgainstCompany(deps, session, draft, session.userId)
  const now = deps.now()
  return inTransaction(deps.db, async (trx) => {
    if (!(await holdDepartment(trx, deps.dialect, session.companyId, draft.deptId))) throw notFound(DEPARTMENT_GONE)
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
    await askFirstApprover(deps, trx, session, budget.id, approvers, '预算待审核', draft.name)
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
  const approvers = await checkAgainstCompany(deps, session, draft, budget.creator_id)
  const now = deps.now()
  const adjusting = budget.status === BUDGET_APPROVED
  await inTransaction(deps.db, async (trx) => {
    if (!(await holdDepartment(trx, deps.dialect, session.companyId, draft.deptId))) throw notFound(DEPARTMENT_GONE)
    const claimed = await claimRow(
      trx
        .updateTable('budgets')
        .set({ status: BUDGET_AWAITING, audit_step: 1, update_time: now })
        .where('id', '=', budget.id)
        .where('status', '=', budget.status)
        .where('sent_version_id', '=', budget.sent_version_id),
    )
    if (!claimed) throw conflict(CHANGED_MEANWHILE)
    const base = budget.live_version_id ?? budget.sent_version_id
    const versionId = await writeVersion(trx, session, budget.id, draft, approvers, base, now)
    await trx.updateTable('budgets').set({ sent_version_id: versionId }).where('id', '=', budget.id).execute()
    await askFirstApprover(
      deps,
      trx,
      session,
      budget.id,
      approvers,
      adjusting ? '预算调整待审核' : '预算待审核',
      draft.name,
    )
  })
  return { adjusting }
}

/** Deletes a rejected budget; only its creator or the company owner may. */
export async function deleteBudget(deps: Deps, caller: Caller, budgetId: number): Promise<void> {
  const budget = await requireBudget(deps.db, caller, budgetId)
  if (budget.status !== BUDGET_REJECTED) throw conflict('只有未通过的预算才能删除')
  if (budget.creator_id !== caller.userId && !caller.isOwner) {
    throw forbidden('只有预算的创建人或公司负责人才能删除该预算')
  }
  await inTransaction(deps.db, async (trx) => {
    const claimed = await claimRow(
      trx
        .updateTable('budgets')
        .set({ update_time: deps.now() })
        .where('id', '=', budget.id)
        .where('status', '=', BUDGET_REJECTED),
    )
    if (!claimed) throw conflict(CHANGED_MEANWHILE)
    const versions = trx.selectFrom('budget_versions').select('id').where('budget_id', '=', budget.id)
    for (const table of ['budget_projects', 'budget_risk_rules', 'budget_steps'] as const) {
      await trx.deleteFrom(table).where('version_id', 'in', versions).execute()
    }
    await trx.deleteFrom('budget_versions').where('budget_id', '=', budget.id).execute()
    await trx.deleteFrom('budgets').where('id', '=', budget.id).execute()
  })
}
