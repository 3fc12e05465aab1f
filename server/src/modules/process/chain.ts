import { z } from 'zod'

export const CHAIN_SHAPE = '审批流程格式不正确'

// A step is read for its approver and order only, the client's other keys are dropped; checkApprovalChain checks
// them against the company.
const stepSchema = z.object(
  { approvalId: z.unknown().optional(), order: z.unknown().optional() },
  { error: CHAIN_SHAPE },
)

/** An approval chain as the budget editor and the flow editor send it; notAList answers anything but a list. */
export const approvalChainSchema = (notAList = CHAIN_SHAPE) => z.array(stepSchema, { error: notAList })
