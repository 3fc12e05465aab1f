import type { Migration } from 'kysely'
import * as core from './2026-12-22-01-core.js'
import * as organisation from './2026-12-22-05-organisation.js'
import * as exportFiles from './2026-12-22-08-export-files.js'
import * as budget from './2026-12-22-10-budget.js'
import * as personalArea from './2026-12-22-12-personal-area.js'
import * as smsSenders from './2026-12-23-20-sms-senders.js'
import * as organisationRules from './2026-12-24-20-organisation.js'
import * as tasks from './2026-12-24-30-tasks.js'
import * as reimbursement from './2026-12-24-40-reimbursement.js'
import * as bookkeeping from './2026-12-24-60-bookkeeping.js'
import * as statements from './2026-12-24-70-statements.js'
import * as sharedFiles from './2026-12-24-80-shared-files.js'
import * as budgetIndexes from './2026-12-24-90-budget-indexes.js'
import * as budgetVersionFigures from './2026-12-25-10-budget-version-figures.js'
import * as budgetVersionFigureJson from './2026-12-25-20-budget-version-figure-json.js'
import * as uploadAllowances from './2027-01-03-20-1-upload-allowances.js'
import * as signInTries from './2027-01-03-20-2-sign-in-tries.js'
import * as fileWrites from './2027-01-03-30-file-writes.js'
import * as statementFixedAssets from './2027-01-03-40-1-statement-fixed-assets.js'
import * as entryRealShares from './2027-01-03-40-2-entry-real-shares.js'
import * as invoices from './2027-01-03-70-invoices.js'
import * as invoicesBooked from './2027-01-03-70-invoices-booked.js'
import * as callerChanges from './2027-01-03-90-caller-changes.js'
import * as messageKinds from './2027-01-03-96-message-kinds.js'
import * as claimLines from './2027-01-04-20-claim-lines.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-22-01-core': core,
  '2026-12-22-05-organisation': organisation,
  '2026-12-22-08-export-files': exportFiles,
  '2026-12-22-10-budget': budget,
  '2026-12-22-12-personal-area': personalArea,
  '2026-12-23-20-sms-senders': smsSenders,
  '2026-12-24-20-organisation': organisationRules,
  '2026-12-24-30-tasks': tasks,
  '2026-12-24-40-reimbursement': reimbursement,
  '2026-12-24-60-bookkeeping': bookkeeping,
  '2026-12-24-70-statements': statements,
  '2026-12-24-80-shared-files': sharedFiles,
  '2026-12-24-90-budget-indexes': budgetIndexes,
  '2026-12-25-10-budget-version-figures': budgetVersionFigures,
  '2026-12-25-20-budget-version-figure-json': budgetVersionFigureJson,
  '2027-01-03-20-1-upload-allowances': uploadAllowances,
  '2027-01-03-20-2-sign-in-tries': signInTries,
  '2027-01-03-30-file-writes': fileWrites,
  '2027-01-03-40-1-statement-fixed-assets': statementFixedAssets,
  '2027-01-03-40-2-entry-real-shares': entryRealShares,
  '2027-01-03-70-invoices': invoices,
  '2027-01-03-70-invoices-booked': invoicesBooked,
  '2027-01-03-90-caller-changes': callerChanges,
  '2027-01-03-96-message-kinds': messageKinds,
  '2027-01-04-20-claim-lines': claimLines,
}
