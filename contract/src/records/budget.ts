import type { ApprovalStep } from './approval.js'

/** 1 income ("收入"), 2 expense ("支出"). */
export type BudgetCategory = 1 | 2
export const BUDGET_INCOME = 1
export const BUDGET_EXPENSE = 2

/** 0 rejected ("未通过"), 1 approved ("已通过"), 2 awaiting audit ("待审核"). */
export type BudgetStatus = 0 | 1 | 2
export const BUDGET_REJECTED = 0
export const BUDGET_APPROVED = 1
export const BUDGET_AWAITING = 2

/** One income or expense project of a budget; amounts in yuan. */
export interface ProjectBudget {
  /** Set by the server; a project sent back with its id keeps it. */
  id?: number
  /** Set by the server: the budget the project belongs to. */
  overallBudgetId?: number
  projName: string
  budgetType: BudgetCategory
  /** Expense category, free text. */
  information: string
  amount: number
  explain: string
  /** Share of the total of its own kind, a fraction with two decimals ("0.50"). */
  holdPercent: string
  /** The budget's department. */
  deptId: number | ''
}

/** A risk-tip rule; the first of a budget is its main rule, each further one an added over-budget reminder. */
export interface RiskTipRule {
  /** 1 on, 0 off; first rule only. */
  isOpenTips?: number
  /** The budget name; first rule only. */
  projName?: string
  /** A fraction: 0.9 for "90%". */
  overBudgetPercent: number
  /** A fraction; first rule only. */
  unfinishBudgetPercent?: number
  /** "YYYY-MM-DD", or empty; first rule only. */
  unfinishDate?: string
}

/** The budget header. Period: a year alone, a year with a quarter, or a year with a month. */
export interface BudgetHeader {
  /** Set by the server. */
  id?: number
  name: string
  cycleYears: number | ''
  /** 1 to 4; 0 or empty when none. */
  cycleQuarter: number | ''
  /** 1 to 12; empty when none. */
  cycleMonth: number | ''
  explain: string
  /** Income projects minus expense projects, in yuan; the server works it out. */
  amount: number
  /** JSON text of the attachment list. */
  accessory: string
  /** Set by the server. */
  status?: BudgetStatus
  /** Set by the server: the step (1 or 2) whose approver audits now, while the budget awaits audit; else null. */
  auditStep?: number | null
  /** Set by the server: 1 while this record is an adjustment of an approved budget that awaits audit (the
   * approved figures stay in force until it is approved), else 0. */
  adjusting?: 0 | 1
  /** Set by the server: the user who created the budget, their name and picture address (the chain's "申请人"). */
  createBy?: number
  createName?: string
  createIcon?: string
  createTime?: string
  updateTime?: string
}

/** A step of a budget's chain as budgetinfo answers it, with the decision taken on it. */
export interface BudgetApprovalStep extends ApprovalStep {
  approvalId: number
  order: number
  /** 1 approved, 0 rejected, null while undecided. */
  auditStatus: 0 | 1 | null
  /** When it was decided; empty while undecided. */
  auditTime: string
}

/** The whole budget: the body of addbudget and editbudget and the data of budgetinfo. */
export interface BudgetForm {
  /** Exactly two steps: the first approver, then the final approver. */
  processConfigs: ApprovalStep[]
  dvkOverallBudget: BudgetHeader
  /** The one department of the budget. */
  deptIds: number[]
  dvkProjBudgets: ProjectBudget[]
  /** At least one rule. */
  projBudgetRiskTipsRules: RiskTipRule[]
}

/** The whole budget as budgetinfo answers it: each step of the chain with the decision taken on it. */
export interface BudgetRecord extends BudgetForm {
  processConfigs: BudgetApprovalStep[]
}

/** A budget as the lists show it (rows of budgetlist and budgetverify). */
export interface BudgetRow {
  id: number
  name: string
  status: BudgetStatus
  createTime: string
  /** Yuan. */
  amount: number
  deptId: number
  deptName: string
  explain: string
  cycleYears: number
  cycleQuarter: number | null
  cycleMonth: number | null
  /** 1 while an adjustment of this approved budget awaits audit. */
  adjusting: 0 | 1
}

/** The period summary (data of budgetlist): sums in yuan over the approved budgets of the period; an empty record
 * when no year was asked for. */
export type BudgetPeriodSum = { income: number; expenditure: number } | Record<string, never>

/** One approved budget of a department (rows of budgetdeptlist). */
export interface BudgetDeptFigure {
  id: number
  name: string
  /** The budget total in yuan. */
  amount: number
  /** Share of its expense projects already used, a fraction. */
  ratio: number
  cycleYears: number
  cycleQuarter: number | null
  cycleMonth: number | null
}

/** The company's totals over its approved budgets (data of budgetalllist); amounts in yuan. */
export interface BudgetTotals {
  income: number
  expenditure: number
  /** Income minus expenditure. */
  amount: number
  /** Expense already used, in yuan. */
  used: number
  /** Share of the expense already used, a fraction. */
  ratio: number
}

/** Body of the audit: 1 approves, 0 rejects. */
export interface BudgetAudit {
  overallBudgetId: number | ''
  status: 0 | 1
}

/** The period of the budget lists and the export; without a year there is none. Empty texts mean "not chosen". */
export interface BudgetPeriodQuery {
  cycleYears?: number | ''
  cycleQuarter?: number | ''
  cycleMonth?: number | ''
}
