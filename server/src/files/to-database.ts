import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { databaseBackend, diskBackend, type FileArea } from './backend.js'

export interface MoveReport {
  moved: number
  /** Already in the database from an earlier run. */
  present: number
  /** Named by a row but not found in the folder. */
  missing: string[]
}

const PAGE = 500

function page(db: Kysely<DB>, area: FileArea, after: number): Promise<{ id: number; name: string }[]> {
  if (area === 'uploads') {
    return db
      .selectFrom('stored_files')
      .select(['id', 'stored_name as name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()
  }
  return db
    .selectFrom('exports')
    .select(['id', 'file_name as name'])
    .where('id', '>', after)
    .orderBy('id')
    .limit(PAGE)
    .execute()
}

async function* namesOf(db: Kysely<DB>, area: FileArea): AsyncGenerator<string> {
  for (let after = 0; ;) {
    const rows = await page(db, area, after)
    for (const row of rows) yield row.name
    const last = rows.at(-1)
    if (!last || rows.length < PAGE) return
    after = last.id
  }
}

/**
 * Copies every upload and export of the database from the file folder into the database. Each file goes in one
 * transaction, so a run that stops half way leaves no file in part, and a run again copies only what is not there
 * yet. The folder is left as it was: it may be removed once every instance runs with FILE_STORE=database.
 */
export async function moveFilesToDatabase(db: Kysely<DB>, fileDir: string): Promise<MoveReport> {
  const disk = diskBackend(fileDir)
  const report: MoveReport = { moved: 0, present: 0, missing: [] }
  for (const area of ['uploads', 'exports'] as const) {
    for await (const name of namesOf(db, area)) {
      const there = await db
        .selectFrom('file_chunks')
        .select('part')
        .where('file_name', '=', name)
        .where('part', '=', 0)
        .executeTakeFirst()
      if (there) {
        report.present += 1
        continue
      }
      const content = await disk.open(area, name)
      if (!content) {
        report.missing.push(`${area}/${name}`)
        continue
      }
      await db.transaction().execute((trx) => databaseBackend(trx).write(area, name, content))
      report.moved += 1
    }
  }
  return report
}
