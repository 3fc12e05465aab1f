import { sql, type Kysely } from 'kysely'

// What an entry spends against its budget is its real amount, shared over its detail rows of its own category in
// the proportion of their amounts (the rows hold the budget's figures for reference); each row keeps its share.
// Existing entries are shared out here, as the bookkeeping module shares out a new one. An entry whose rows mixed
// both categories had a budget amount adding income and expense figures: it becomes the sum of its own rows (the
// other rows stay, and are no longer shown with it).

interface DetailRow {
  id: number
  entry_id: number
  amount: number | string
  budget_type: number
  category: number
  real_amount: number | string
}

const BATCH = 1000

function sharesOf(rows: readonly DetailRow[]): number[] {
  const real = BigInt(rows[0]?.real_amount ?? 0)
  const shares = rows.map(() => 0n)
  const own = rows.flatMap((row, index) => (row.budget_type === row.category ? [index] : []))
  const [first] = own
  if (first === undefined) return shares.map(Number)
  const total = own.reduce((sum, index) => sum + BigInt(rows[index]!.amount), 0n)
  if (total === 0n) {
    shares[first] = real
    return shares.map(Number)
  }
  let largest = first
  for (const index of own) {
    shares[index] = (real * BigInt(rows[index]!.amount)) / total
    if (BigInt(rows[index]!.amount) > BigInt(rows[largest]!.amount)) largest = index
  }
  shares[largest]! += real - shares.reduce((sum, share) => sum + share, 0n)
  return shares.map(Number)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('keep_account_details')
    .addColumn('real_share', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  let after = 0
  for (;;) {
    const entries = await sql<{ id: number }>`
      select id from keep_accounts where id > ${after} order by id limit ${BATCH}
    `.execute(db)
    const last = entries.rows.at(-1)
    if (!last) return ownBudgetAmounts(db)
    const rows = await sql<DetailRow>`
      select d.id, d.entry_id, d.amount, d.budget_type, k.category, k.real_amount
      from keep_account_details d join keep_accounts k on k.id = d.entry_id
      where k.id > ${after} and k.id <= ${last.id}
      order by d.entry_id, d.position
    `.execute(db)
    const byEntry = new Map<number, DetailRow[]>()
    for (const row of rows.rows) byEntry.set(Number(row.entry_id), [...(byEntry.get(Number(row.entry_id)) ?? []), row])
    for (const details of byEntry.values()) {
      const shares = sharesOf(details)
      for (const [index, row] of details.entries()) {
        if (shares[index]) {
          await sql`update keep_account_details set real_share = ${shares[index]} where id = ${row.id}`.execute(db)
        }
      }
    }
    after = Number(last.id)
  }
}

async function ownBudgetAmounts(db: Kysely<unknown>): Promise<void> {
  await sql`
    update keep_accounts set budget_amount = (
      select coalesce(sum(d.amount), 0) from keep_account_details d
      where d.entry_id = keep_accounts.id and d.budget_type = keep_accounts.category
    )
    where exists (
      select 1 from keep_account_details o
      where o.entry_id = keep_accounts.id and o.budget_type <> keep_accounts.category
    )
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('keep_account_details').dropColumn('real_share').execute()
}
