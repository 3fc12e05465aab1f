import { rightHolders } from '../../auth/holders.js'
import type { MenuId } from '../../auth/menus.js'
import type { Departure, Deps } from '../../deps.js'

/** Passes what awaited the leaver to whoever takes over, in every area with decisions of its own (the seams'
 * handovers: budget steps, reimbursement steps); deps.db is the removal's transaction. */
export async function handOver(deps: Deps, departure: Departure): Promise<void> {
  for (const handover of deps.seams.handovers) await handover(deps, departure)
}

/** The record an undecided step of the leaver belongs to: who made it, who decides its other steps, and the menu
 * whose holders manage such records. */
export interface StepOfLeaver {
  creatorId: number
  otherApprovers: readonly number[]
  managedBy: MenuId
}

/**
 * Who may take over an undecided step of the leaver, in the order they would be asked: the owner, unless the owner
 * made the record or decides another of its steps; else the holders of the managing menu who did neither, in the
 * order they joined; nobody when none is left. Nobody decides what they made, and two steps stay two people.
 */
export async function stepTakers(deps: Deps, departure: Departure, step: StepOfLeaver): Promise<number[]> {
  const barred = new Set([departure.leaverId, step.creatorId, ...step.otherApprovers])
  if (!barred.has(departure.ownerId)) return [departure.ownerId]
  const holders = await rightHolders(deps.db, departure.companyId, step.managedBy)
  return holders.filter((id) => !barred.has(id))
}
