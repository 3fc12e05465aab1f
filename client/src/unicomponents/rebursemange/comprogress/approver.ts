import type { CompanyUser } from '@dorvika/contract'

/** What the approver chooser reports: the tapped user, or the empty record when none was tapped since it opened. */
export interface ChosenApprover {
  item: Partial<CompanyUser>
  index: number
}
