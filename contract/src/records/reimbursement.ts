import type { ApprovalStep } from './approval.js'
import type { ClaimInvoice, InvoiceWarning } from './invoice.js'

/** 0 refused ("未通过"), 1 approved ("已通过"), 2 awaiting review ("待审核"). */
export type ApplicationStatus = 0 | 1 | 2
export const APPLICATION_REFUSED = 0
export const APPLICATION_APPROVED = 1
export const APPLICATION_AWAITING = 2

/** One detail line of a reimbursement application; amounts in yuan. */
export interface ReimbursementItem {
  /** Empty text while nothing was entered. */
  amount: number | ''
  /** The id of one expense project of the application's budget; empty text until chosen. */
  afrType: number | ''
  /** That project's name. */
  afrName: string
  afrDetail: string
  /** The invoices the line is paid against; none on a line without invoice. */
  invoices?: ClaimInvoice[]
}

/** The body of addapply. Lists travel as JSON texts. */
export interface ApplicationForm {
  /** JSON text of the list of ReimbursementItem. */
  afrDetailJson: string
  /** The total in yuan as the screen worked it out; the server works it out again from the lines. */
  afrAmount: number
  /** JSON text of the attachment list. */
  annex: string
  /** JSON text of the picture list. */
  pic: string
  budgetId: number | ''
  applyName: string
}

/** The body of editapply: the application as changed, with its id. */
export interface ApplicationChange extends ApplicationForm {
  isRevocation: number
  id: number | string
}

/** A budget that may be charged (data of applybudgetlist). */
export interface ChargeableBudget {
  id: number
  name: string
}

/** One expense project of a budget that a line may be charged to (data of budgettypelist). */
export interface ExpenseCategory {
  id: number
  projName: string
}

/** An application as applyinfo answers it. */
export interface AfrApply {
  id: number
  applyName: string
  budgetId: number
  /** The name of the budget charged, as it is in force now. */
  budgetName: string
  /** Yuan. */
  afrAmount: number
  afrDetailJson: string
  pic: string
  annex: string
  status: ApplicationStatus
  isRevocation: 0 | 1
  /** The applicant's user id. */
  createBy: number
  /** The applicant's name. */
  afrName: string
  /** The approval number, unique in the company ("BX-2026-0001"). */
  afrCode: string
  /** The applicant's department at filing time. */
  deptName: string
  /** The application's share of the budget's expense, as a percentage with two decimals ("12.50%"). */
  amountRatio: string
  /** The share of the application's categories already reimbursed by approved claims ("40.00%"). */
  completeRatio: string
  createTime: string
  updateTime: string
  /** What the approver should look at in the invoices: the claim is filed all the same. */
  invoiceWarnings: InvoiceWarning[]
}

/** 1 approved, 0 refused, null while undecided. */
export type StepResult = 0 | 1 | null

/** A step of the chain an application carries, copied from the company's chain when it was filed. */
export interface ApplicationStep extends ApprovalStep {
  approvalId: number
  order: number
  /** 1 when the step was passed over because its approver is the applicant. */
  passedOver: 0 | 1
  auditStatus: StepResult
  /** When it was decided; empty while undecided. */
  auditTime: string
}

/** The data of applyinfo. */
export interface ApplicationInfo {
  dvkAfrApply: AfrApply
  /** The applicant's avatar address; empty when none. */
  icon: string
  /** The chain the application carries, in order; several steps with one order number are alternatives, any one
   * of whose approvers decides. */
  processConfigs: ApplicationStep[]
}

/** An application as the lists show it (rows of applylist and addapplyvlist). */
export interface ApplicationRow {
  id: number
  applyName: string
  status: ApplicationStatus
  isRevocation: 0 | 1
  afrName: string
  afrCode: string
  deptName: string
  budgetName: string
  createTime: string
  /** Yuan. */
  afrAmount: number
}

/** The filters of applylist and outapply; empty texts mean "not chosen". */
export interface ApplicationQuery {
  year?: number | ''
  /** 1 to 12. */
  month?: number | ''
  status?: ApplicationStatus | ''
  /** The page, from 1; the screen loads the next one as the user scrolls. Without it the whole list comes. */
  pageNum?: number
  /** 20 unless given, at most 200. */
  pageSize?: number
}

/** The review of an application: 1 approves, 0 refuses. */
export interface ApplicationReview {
  applyId: number | string
  status: 0 | 1
}

/** The withdrawal of an application by its applicant. */
export interface ApplicationCancel {
  applyId: number | string
}
