import { BUDGET_APPROVED, type BudgetCategory, type BudgetStatus } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { iconAddress } from '../../http/addresses.js'
import { notFound } from '../../http/errors.js'
import { isAdjusting, NOT_FOUND, requireBudget } from './queries.js'
import { projectIdOf } from './versions.js'

// A budget read back whole: the version shown, its projects, department, chain and rules.

/**
 * Which version of a budget to show: "view" shows the version in force once there is one (the figures that count
 * while an adjustment awaits audit) and the latest sent before that; "audit" shows the latest sent, which the
 * approvers decide on; "inForce" only the approved version that reimbursements and bookkeeping go by.
 */
export type ShownVersion = 'view' | 'audit' | 'inForce'

/** A project of the version shown; amounts in fen. */
export interface ShownProject {
  id: number
  name: string
  category: BudgetCategory
  information: string
  amount: number
  explain: string
  holdShare: string
}

/** A risk rule: its over-budget share in percent, and on the first rule the switch and the reminder. */
export interface ShownRule {
  overBudgetShare: number
  main: { tipsOn: boolean; name: string; unfinishedShare: number; remindOn: string } | null
}

/** A step of the budget's chain with the decision taken on it. */
export interface ShownStep {
  position: number
  approverId: number
  approverName: string
  /** The approver's avatar address; empty when none. */
  approverIcon: string
  /** Null while undecided. */
  approved: boolean | null
  /** Empty while undecided. */
  decidedAt: string
}

/** A budget whole, in the version shown; amounts in fen. */
export interface ShownBudget {
  id: number
  name: string
  cycleYear: number
  cycleQuarter: number | null
  cycleMonth: number | null
  explain: string
  amount: number
  /** The attachments' JSON text. */
  accessory: string
  status: BudgetStatus
  /** The step whose approver audits now, while the budget awaits audit. */
  auditStep: number | null
  /** Whether this is an adjustment of an approved budget that awaits audit. */
  adjusting: boolean
  creatorId: number
  creatorName: string
  /** The creator's avatar address; empty when none. */
  creatorIcon: string
  createdAt: string
  changedAt: string
  departmentId: number
  projects: ShownProject[]
  rules: ShownRule[]
  steps: ShownStep[]
}

/** A budget whole, with the server's keys. */
export async function shownBudget(
  deps: Deps,
  session: Session,
  budgetId: number,
  baseAddress: string,
  which: ShownVersion = 'view',
): Promise<ShownBudget> {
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

  return {
    id: budget.id,
    name: version.name,
    cycleYear: version.cycle_years,
    cycleQuarter: version.cycle_quarter,
    cycleMonth: version.cycle_month,
    explain: version.explain,
    amount: Number(version.amount),
    accessory: version.accessory,
    status: showsInForce ? BUDGET_APPROVED : (budget.status as BudgetStatus),
    auditStep: showsInForce ? null : budget.audit_step,
    adjusting: isAdjusting(budget),
    creatorId: budget.creator_id,
    creatorName: creator?.nickname ?? '',
    creatorIcon: iconAddress(creator?.icon ?? '', baseAddress),
    createdAt: budget.create_time,
    changedAt: budget.update_time,
    departmentId: version.dept_id,
    projects: projects.map((p) => ({
      id: projectIdOf(p),
      name: p.proj_name,
      category: p.budget_type as BudgetCategory,
      information: p.information,
      amount: Number(p.amount),
      explain: p.explain,
      holdShare: p.hold_percent,
    })),
    rules: rules.map((r) => ({
      overBudgetShare: r.over_budget_percent,
      main:
        r.position === 0
          ? {
              tipsOn: r.is_open_tips === 1,
              name: r.proj_name ?? '',
              unfinishedShare: r.unfinish_budget_percent ?? 0,
              remindOn: r.unfinish_date ?? '',
            }
          : null,
    })),
    steps: steps.map((s) => ({
      position: s.position,
      approverId: s.approval_id,
      approverName: s.nickname ?? '',
      approverIcon: iconAddress(s.icon ?? '', baseAddress),
      approved: s.result === null ? null : s.result === 1,
      decidedAt: s.result_time ?? '',
    })),
  }
}
