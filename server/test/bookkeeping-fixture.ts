import {
  BUDGET_EXPENSE,
  BUDGET_INCOME,
  type KeepAccountForm,
  type ReportFormRow,
  type StatementExportLine,
} from '@dorvika/contract'
import type { Session } from '../src/auth/session.js'
import type { Deps } from '../src/deps.js'
import { insertStartingChart } from '../src/modules/account/chart.js'
import { budgetFormSchema } from '../src/modules/budget/form.js'
import { auditBudget } from '../src/modules/budget/audit.js'
import { loadBudgetForm } from '../src/modules/budget/form.js'
import { createBudget, versionFigures } from '../src/modules/budget/versions.js'
import { addDepartment } from './organisation-fixture.js'
import type { TestServer, TestUser } from './helpers.js'

export interface BookkeepingCompany {
  owner: TestUser
  deptId: number
  /** The chart's subjects by name. */
  subjects: Record<string, number>
  /** An approved budget with an income project of 1,000 yuan and expense projects of 400 and 100 yuan. */
  budgetId: number
  projects: Array<{ id: number; projName: string; budgetType: 1 | 2; amount: number }>
}

/** A company with its chart, a department and one approved budget, to book entries against. */
export async function bookkeepingCompany(server: TestServer, name: string): Promise<BookkeepingCompany> {
  const { deps } = server
  const owner = await server.createCompany(name)
  const [first, final] = [await server.createUser(owner.companyId), await server.createUser(owner.companyId)]
  await insertStartingChart(deps.db, owner.companyId, deps.now())
  const deptId = await addDepartment(deps, owner.companyId, `${name}财务部`)
  const budgetId = await approvedBudget(deps, owner, [first.id, final.id], deptId)
  const subjects = await deps.db
    .selectFrom('account_subjects')
    .select(['id', 'name'])
    .where('company_id', '=', owner.companyId)
    .execute()
  const form = await loadBudgetForm(deps, sessionOf(owner), budgetId, '', 'inForce')
  return {
    owner,
    deptId,
    subjects: Object.fromEntries(subjects.map((s) => [s.name, s.id])),
    budgetId,
    projects: form.dvkProjBudgets.map((p) => ({
      id: p.id ?? 0,
      projName: p.projName,
      budgetType: p.budgetType,
      amount: p.amount,
    })),
  }
}

export interface BookedEntry {
  book: 0 | 1
  subject: string
  /** The budget category, 1 income or 2 expense; the invoice kind must agree with it. */
  category: 1 | 2
  kind: 1 | 2 | 3
  /** The real amount, in yuan. */
  real: number
}

/** The entry screen's form for an entry on one of the company's subjects, over a project of its category. */
export function entryForm(company: BookkeepingCompany, spec: BookedEntry): KeepAccountForm {
  const project = company.projects.find((p) => p.budgetType === spec.category) ?? company.projects[0]!
  return {
    deptIds: [company.deptId],
    keepAccountDetails: [{ ...project, information: '', explain: '', holdPercent: '', deptId: company.deptId }],
    dvkKeepAccount: {
      accountId: company.subjects[spec.subject] ?? '',
      budgetCycleType: spec.category,
      budgetCybleIncomeType: spec.kind,
      overallBudgetId: company.budgetId,
      name: spec.subject,
      budgetAmount: project.amount,
      realAmount: spec.real,
      openTips: 0,
      taxes: 0,
      remarks: '',
      type: String(spec.book),
    },
  }
}

/** A statement of a month as the statement screen reads it: the reply, its lines, and a line's [end, start] by its
 * name. */
export async function statementOf(server: TestServer, user: TestUser, month: string, formType: number) {
  const reply = await server.callAs(user, 'formlist', { month, formType })
  const lines = reply.body.data ?? []
  const figures = new Map(lines.map((l) => [l.reportFormAttributeName, [l.valueOne, l.valueTwo]]))
  return { ...reply, lines, get: (name: string) => figures.get(name) }
}

/** A statement's lines as the statement screen sends them to be exported. */
export const exportLinesOf = (lines: ReportFormRow[]): StatementExportLine[] =>
  lines.map((l) => ({
    name: l.reportFormAttributeName,
    startValue: l.valueTwo,
    endValue: l.valueOne,
    month: l.month,
    formType: l.formType,
    reportFormAttributeId: l.reportFormAttributeId,
  }))

const sessionOf = (user: TestUser): Session => ({ userId: user.id, companyId: user.companyId })

/** A budget's projects: [name, category, yuan]. */
export type BudgetProject = [name: string, category: 1 | 2, yuan: number]

/**
 * A budget sent by the owner and approved by the approvers in turn, through the budget module's rules: of 2026 by
 * default (income 产品销售 1,000, expenses 差旅 400 and 办公 100, risk tips at 90%), or of a month of 2026.
 */
export async function approvedBudget(
  deps: Deps,
  owner: TestUser,
  approvers: number[],
  deptId: number,
  plan: { name?: string; month?: number; projects?: BudgetProject[] } = {},
): Promise<number> {
  const name = plan.name ?? '年度预算'
  const form = budgetFormSchema.parse({
    processConfigs: approvers.map((approvalId, index) => ({
      approval: '',
      approvalId,
      approvalIcon: '',
      order: index + 1,
    })),
    dvkOverallBudget: {
      name,
      cycleYears: 2026,
      cycleQuarter: '',
      cycleMonth: plan.month ?? '',
      explain: '',
      amount: 0,
      accessory: '[]',
    },
    deptIds: [deptId],
    dvkProjBudgets: (
      plan.projects ?? [
        ['产品销售', 1, 1000],
        ['差旅', 2, 400],
        ['办公', 2, 100],
      ]
    ).map(([projName, budgetType, amount]) => ({
      projName,
      budgetType,
      information: '',
      amount,
      explain: '',
      holdPercent: '',
      deptId,
    })),
    projBudgetRiskTipsRules: [
      {
        isOpenTips: 1,
        projName: name,
        overBudgetPercent: 0.9,
        unfinishBudgetPercent: 0.5,
        unfinishDate: '2026-12-31',
      },
    ],
  })
  const budgetId = await createBudget(deps, sessionOf(owner), form)
  for (const approver of approvers) {
    await auditBudget(deps, { userId: approver, companyId: owner.companyId }, budgetId, true)
  }
  return budgetId
}

/**
 * An approved budget of one period with one income and one expense project, written straight into the tables: a
 * month ("2026-07"), a quarter ("2026-Q3") or a year ("2026"), of a department (0 for none).
 */
export async function approvedPeriodBudget(
  deps: Deps,
  companyId: number,
  creatorId: number,
  month: string,
  incomeFen: number,
  expenseFen: number,
  deptId = 0,
) {
  const now = deps.now()
  const year = Number(month.slice(0, 4))
  const quarter = month.includes('Q') ? Number(month.slice(-1)) : null
  const m = !quarter && month.length > 4 ? Number(month.slice(5, 7)) : null
  const budget = await deps.db
    .insertInto('budgets')
    .values({
      company_id: companyId,
      creator_id: creatorId,
      status: 1,
      audit_step: null,
      live_version_id: null,
      sent_version_id: null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const fields = {
    dept_id: deptId,
    name: `${month}预算`,
    cycle_years: year,
    cycle_quarter: quarter,
    cycle_month: m,
    explain: '',
    amount: incomeFen - expenseFen,
  }
  const version = await deps.db
    .insertInto('budget_versions')
    .values({
      company_id: companyId,
      budget_id: budget.id,
      ...fields,
      ...versionFigures(fields, [
        { budgetType: BUDGET_INCOME, amount: incomeFen },
        { budgetType: BUDGET_EXPENSE, amount: expenseFen },
      ]),
      accessory: '[]',
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await deps.db
    .insertInto('budget_projects')
    .values(
      [
        [1, incomeFen],
        [2, expenseFen],
      ].map(([type, fen], position) => ({
        company_id: companyId,
        version_id: version.id,
        origin_id: null,
        position,
        proj_name: '项目',
        budget_type: type!,
        information: '',
        amount: fen!,
        explain: '',
        hold_percent: '0',
      })),
    )
    .execute()
  await deps.db
    .updateTable('budgets')
    .set({ live_version_id: version.id, sent_version_id: version.id })
    .where('id', '=', budget.id)
    .execute()
}
