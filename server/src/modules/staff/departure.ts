import type { Deps } from '../../deps.js'

/** Who leaves the company, and the owner who takes over what awaited them. */
export interface Departure {
  companyId: number
  leaverId: number
  leaverName: string
  ownerId: number
}

/** Passes what awaited the leaver's decision in one area to the owner, with a message for each; deps.db is the
 * removal's transaction. */
export type Handover = (deps: Deps, departure: Departure) => Promise<void>

// Each area with decisions of its own (budget steps, reimbursement steps) registers its handover from its register.
const handovers: Handover[] = []

export function registerHandover(handover: Handover): void {
  if (!handovers.includes(handover)) handovers.push(handover)
}

export async function handOver(deps: Deps, departure: Departure): Promise<void> {
  for (const handover of handovers) await handover(deps, departure)
}
