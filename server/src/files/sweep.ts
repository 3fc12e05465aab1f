import { sql } from 'kysely'
import { containsText } from '../db/like.js'
import type { DB } from '../db/schema.js'
import type { Deps } from '../deps.js'
import { timestampText } from '../time.js'
import { backendOf } from './backend.js'

const DAY_MS = 24 * 60 * 60_000
// How long one process holds its claim on a file's check: ample for one check, short enough if the process dies.
const CLAIM_MS = 10 * 60_000
const BATCH = 100

type Referring = {
  [T in keyof DB]: { table: T; company: keyof DB[T] & string; columns: Array<keyof DB[T] & string> }
}[keyof DB]

/** Every column that keeps the paths of uploads (a head image, the attachment lists of budgets and claims, the
 * picture or file an invoice was read from). */
const REFERRING: readonly Referring[] = [
  { table: 'users', company: 'company_id', columns: ['icon'] },
  { table: 'budget_versions', company: 'company_id', columns: ['accessory'] },
  { table: 'applications', company: 'company_id', columns: ['annex', 'pic'] },
  { table: 'application_invoices', company: 'company_id', columns: ['source'] },
]

/** Whether a record of the company keeps the stored name in one of its columns. */
async function isUsed(deps: Deps, companyId: number, storedName: string): Promise<boolean> {
  for (const { table, company, columns } of REFERRING) {
    const found = await deps.db
      .selectFrom(table)
      .select(sql`1`.as('one'))
      .where(sql.ref(company), '=', companyId)
      .where((eb) => eb.or(columns.map((column) => containsText(column, storedName))))
      .limit(1)
      .executeTakeFirst()
    if (found) return true
  }
  return false
}

/**
 * Checks one day-old upload that no check has found in use yet, when this process wins the claim on it: a file
 * that a record keeps is marked in use for good, any other is removed with its content. Answers whether it went.
 */
async function checkUpload(deps: Deps, file: { id: number; stored_name: string; company_id: number }) {
  const now = deps.clock.now().getTime()
  const claimed = await deps.db
    .updateTable('stored_files')
    .set({ check_claimed_until: now + CLAIM_MS })
    .where('id', '=', file.id)
    .where('in_use', '=', 0)
    .where('check_claimed_until', '<', now)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) return false
  if (await isUsed(deps, file.company_id, file.stored_name)) {
    await deps.db.updateTable('stored_files').set({ in_use: 1 }).where('id', '=', file.id).execute()
    return false
  }
  await deps.db.deleteFrom('stored_files').where('id', '=', file.id).execute()
  await backendOf(deps).remove('uploads', file.stored_name)
  return true
}

/**
 * Removes the uploads that no record uses a day after they were made; the pictures the installation publishes
 * (company 0) are its own to remove. Several processes may sweep at once: each file is checked by one of them.
 * Answers how many files went.
 */
export async function sweepUnusedUploads(deps: Deps): Promise<number> {
  const dayAgo = timestampText(new Date(deps.clock.now().getTime() - DAY_MS), deps.config.timeZone)
  let removed = 0
  let afterId = 0
  for (;;) {
    const files = await deps.db
      .selectFrom('stored_files')
      .select(['id', 'stored_name', 'company_id'])
      .where('in_use', '=', 0)
      .where('create_time', '<=', dayAgo)
      .where('company_id', '<>', 0)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const file of files) if (await checkUpload(deps, file)) removed += 1
    if (files.length < BATCH) return removed
    afterId = files[files.length - 1]?.id ?? afterId
  }
}
