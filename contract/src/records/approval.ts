/** One step of an approval chain; the last step of a chain is the final approver. */
export interface ApprovalStep {
  /** The approver's name; empty until chosen. */
  approval: string
  /** The approver's user id; empty text until chosen. */
  approvalId: number | ''
  /** Full address of the approver's avatar; empty when none. */
  approvalIcon: string
  /** Place in the chain counted from 1; empty until the chain is saved. */
  order: number | ''
  /** 2 on the steps of the reimbursement chain; absent on a budget's steps. */
  configType?: number
}

/** What marks a step as one of the company's reimbursement chain. */
export const REIMBURSEMENT_CHAIN = 2

/** A stored step of the reimbursement chain, as `processlist` and `processinfo` answer it. */
export interface ProcessStep extends ApprovalStep {
  id: number
  approvalId: number
  configType: typeof REIMBURSEMENT_CHAIN
  /** Who last saved the chain; empty when unknown. */
  updateBy: string
  /** When the chain was last saved. */
  updateTime: string
}
