import type { Seams } from '../deps.js'
import { handOverClaimSteps } from './apply/handover.js'
import { approvedClaims } from './apply/spending.js'
import { handOverBudgetSteps } from './budget/handover.js'
import { bookedSpending } from './keepaccount/spending.js'
import { formalBookTotals } from './keepaccount/statistics.js'

/** What the modules give each other, composed once for every process that runs their work and passed in Deps. */
export const seams: Seams = {
  spending: [approvedClaims, bookedSpending],
  // A leaver's budget steps pass on before their claim steps.
  handovers: [handOverBudgetSteps, handOverClaimSteps],
  formalBook: formalBookTotals,
}
