import {
  BUDGET_APPROVED,
  type BudgetApprovalStep,
  type BudgetCategory,
  type BudgetRecord,
  type BudgetStatus,
  type ProjectBudget,
  type RiskTipRule,
} from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { iconAddress } from '../../http/addresses.js'
import { notFound } from '../../http/errors.js'
import { fenToYuan } from '../../money.js'
import { isAdjusting, NOT_FOUND, requireBudget } from './queries.js'
import { projectIdOf } from './versions.js'

// A budget read back as its editor sent it: the version shown, its projects, departments, chain and rules.

/**
 * Which version of a budget to show: "view" shows the version in force once there is one (the figures that count
 * while an adjustment awaits audit) and the latest sent before that; "audit" shows the latest sent, which the
 * approvers decide on; "inForce" only the approved version that reimbursements and bookkeeping go by.
 */
export type ShownVersion = 'view' | 'audit' | 'inForce'

/** A budget whole, as the editor sent it, with the server's keys. */
export async function loadBudgetForm(
  deps: Deps,
  session: Session,
  budgetId: number,
  baseAddress: string,
  which: ShownVersion = 'view',
): Promise<BudgetRecord> {
  const budget = await requireBudget(deps.db, session, budgetId)
  const versionId =
    which === 'audit'
      ? budget.sent_version_id
      : which === 'inForce'
        ? budget.live_version_id
        : (budget.live_version_id ?? budget.sent_version_id)
  if (versionId === null) throw notFound(which === 'inForce' ? '该预算尚未审核通过' : NOT_FOUND)
  const showsInForce = versionId === budget.live_version_id
  const [version, projects, rules, steps, creator] = await Promise.all([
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
    deps.db
      .selectFrom('users')
      .select(['nickname', 'icon'])
      .where('id', '=', budget.creator_id)
      .where('company_id', '=', session.companyId)
      .executeTakeFirst(),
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
      status: showsInForce ? BUDGET_APPROVED : (budget.status as BudgetStatus),
      auditStep: showsInForce ? null : budget.audit_step,
      adjusting: isAdjusting(budget) ? 1 : 0,
      createBy: budget.creator_id,
      createName: creator?.nickname ?? '',
      createIcon: iconAddress(creator?.icon ?? '', baseAddress),
      createTime: budget.create_time,
      updateTime: budget.update_time,
    },
    deptIds: [version.dept_id],
    dvkProjBudgets,
    projBudgetRiskTipsRules,
  }
}
