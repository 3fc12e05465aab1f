import { sql, type Kysely } from 'kysely'
import { emptyText, isSqlite } from './columns.js'

// A claim's lines are kept once, in application_lines: each line gains the category's name as it was filed and the
// line's own text, which until now only the claim's JSON copy of its lines held. Every claim's JSON is read into
// its rows (a line the rows lack is added from it) before the copy goes. On PostgreSQL the copy's column stays,
// emptied and no longer required: a column dropped while a migrator reads the catalogue of the same database (the
// test files' schemas migrate side by side) fails that migrator.

const BATCH = 500

interface ClaimText {
  id: number | string
  company_id: number | string
  afr_detail_json: string
}

interface LineRow {
  id: number | string
  application_id: number | string
  position: number
}

interface FiledLine {
  amount?: unknown
  afrType?: unknown
  afrName?: unknown
  afrDetail?: unknown
}

function filedLines(json: string): FiledLine[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.map((line: unknown) => (line && typeof line === 'object' ? line : {})) : []
  } catch {
    return []
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** Yuan as the JSON held it, in fen; a category or an amount that is not a number leaves the line out. */
function fenOf(value: unknown): number | null {
  const yuan = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof yuan === 'number' && Number.isFinite(yuan) ? Math.round(yuan * 100) : null
}

function categoryOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
}

interface Named {
  id: number | string
  name: string
  detail: string
}

/** Sets the names and texts of existing rows in one statement. */
async function nameRows(db: Kysely<unknown>, rows: readonly Named[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    const part = rows.slice(start, start + BATCH)
    const ids = part.map((row) => Number(row.id))
    const caseOf = (value: (row: Named) => string) =>
      sql.join(
        part.map((row) => sql`when ${Number(row.id)} then ${value(row)}`),
        sql` `,
      )
    await sql`
      update application_lines
      set project_name = case id ${caseOf((row) => row.name)} end,
          detail = case id ${caseOf((row) => row.detail)} end
      where id in (${sql.join(ids)})
    `.execute(db)
  }
}

async function moveBatch(db: Kysely<unknown>, claims: readonly ClaimText[]): Promise<void> {
  const ids = claims.map((claim) => Number(claim.id))
  const rows = await sql<LineRow>`
    select id, application_id, position from application_lines where application_id in (${sql.join(ids)})
  `.execute(db)
  const rowAt = new Map(rows.rows.map((row) => [`${Number(row.application_id)}:${row.position}`, row]))
  const named: Named[] = []
  const added: Record<string, unknown>[] = []
  for (const claim of claims) {
    for (const [position, line] of filedLines(claim.afr_detail_json).entries()) {
      const name = textOf(line.afrName)
      const detail = textOf(line.afrDetail)
      const row = rowAt.get(`${Number(claim.id)}:${position}`)
      if (row) {
        if (name !== '' || detail !== '') named.push({ id: row.id, name, detail })
        continue
      }
      const category = categoryOf(line.afrType)
      const amount = fenOf(line.amount)
      if (category === null || amount === null) continue
      added.push({
        company_id: Number(claim.company_id),
        application_id: Number(claim.id),
        position,
        project_id: category,
        amount,
        project_name: name,
        detail,
      })
    }
  }
  await nameRows(db, named)
  for (let start = 0; start < added.length; start += BATCH) {
    await db
      .insertInto('application_lines' as never)
      .values(added.slice(start, start + BATCH))
      .execute()
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('application_lines')
    .addColumn('project_name', 'text', (c) => c.notNull().defaultTo(emptyText))
    .execute()
  await db.schema
    .alterTable('application_lines')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(emptyText))
    .execute()
  let after = 0
  for (;;) {
    const claims = await sql<ClaimText>`
      select id, company_id, afr_detail_json from applications where id > ${after} order by id limit ${BATCH}
    `.execute(db)
    const last = claims.rows.at(-1)
    if (!last) break
    await moveBatch(db, claims.rows)
    after = Number(last.id)
  }
  if (isSqlite(db)) {
    await db.schema.alterTable('applications').dropColumn('afr_detail_json').execute()
  } else {
    await sql`alter table applications alter column afr_detail_json drop not null`.execute(db)
    await sql`update applications set afr_detail_json = null`.execute(db)
  }
}

interface StoredLine {
  application_id: number | string
  project_id: number | string
  amount: number | string
  project_name: string
  detail: string
}

/** Writes each claim's lines back into its JSON copy, amounts in yuan, as the copy held them. The lines keep their
 * names and texts, which the code before this migration does not read. */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await db.schema
      .alterTable('applications')
      .addColumn('afr_detail_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
  } else {
    await sql`update applications set afr_detail_json = '[]'`.execute(db)
  }
  let after = 0
  for (;;) {
    const claims = await sql<{ id: number | string }>`
      select id from applications where id > ${after} order by id limit ${BATCH}
    `.execute(db)
    const last = claims.rows.at(-1)
    if (!last) break
    const ids = claims.rows.map((claim) => Number(claim.id))
    const lines = await sql<StoredLine>`
      select application_id, project_id, amount, project_name, detail from application_lines
      where application_id in (${sql.join(ids)}) order by application_id, position
    `.execute(db)
    const byClaim = new Map<number, object[]>()
    for (const line of lines.rows) {
      const list = byClaim.get(Number(line.application_id)) ?? []
      list.push({
        amount: Number(line.amount) / 100,
        afrType: Number(line.project_id),
        afrName: line.project_name,
        afrDetail: line.detail,
      })
      byClaim.set(Number(line.application_id), list)
    }
    for (const [id, list] of byClaim) {
      await sql`update applications set afr_detail_json = ${JSON.stringify(list)} where id = ${id}`.execute(db)
    }
    after = Number(last.id)
  }
  if (!isSqlite(db)) await sql`alter table applications alter column afr_detail_json set not null`.execute(db)
}
