import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DialectName } from '../db/database.js'
import { lockName } from '../db/locks.js'
import type { DB } from '../db/schema.js'
import { claimRow } from '../db/rows.js'
import { makeFolder } from '../folders.js'

/** The lock the demo's filling holds, which the taking over of its left folder waits for. */
export const DEMO_FILLING_LOCK = 'demo-seed'

/** The file in a file folder that names the installation it belongs to. */
export const MARKER_FILE = '.dorvika-installation'

/** The installation's name, chosen by whichever instance asks first. */
export async function installationName(db: Kysely<DB>): Promise<string> {
  await db
    .insertInto('installation')
    .values({ id: 1, name: randomUUID() })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute()
  const { name } = await db.selectFrom('installation').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
  return name
}

function foreignFolder(fileDir: string): Error {
  return new Error(
    `FILE_DIR ${fileDir} is not the file folder of this database: it holds the files of another database, or ` +
      "another folder is this database's. Set FILE_DIR to the folder this database was used with (every instance " +
      'of one database uses the same folder, or FILE_STORE=database); if the files there belong to a database that ' +
      'is gone, move the folder away and start again',
  )
}

/**
 * The demo's own folder, left by a demo database that was removed to start afresh, goes with that database: while
 * this database holds no company yet it can name none of those files, so the folder is emptied for it. The demo's
 * filling holds the same lock, so a second process starting beside it never empties what the first one stored.
 */
export async function takeOverLeftFolder(db: Kysely<DB>, dialect: DialectName, fileDir: string): Promise<void> {
  const name = await installationName(db)
  const marker = path.join(fileDir, MARKER_FILE)
  // Another database's marker; none at all is a folder to mark as usual.
  const isForeign = () =>
    fs.promises.readFile(marker, 'utf8').then(
      (text) => text.trim() !== name,
      () => false,
    )
  if (!(await isForeign())) return
  await db.transaction().execute(async (trx) => {
    await lockName(trx, dialect, DEMO_FILLING_LOCK)
    if (await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst()) return
    if (!(await isForeign())) return
    const entries = await fs.promises.readdir(fileDir)
    await Promise.all(
      entries.map((entry) => fs.promises.rm(path.join(fileDir, entry), { recursive: true, force: true })),
    )
    await trx.updateTable('installation').set({ file_dir_marked: 0 }).where('id', '=', 1).execute()
  })
}

/**
 * Makes sure that the file folder is the one of this database, so that an instance with a folder of its own cannot
 * serve half of the files: the first instance writes the installation's name into the folder, and every later one
 * finds it there. A folder that names another installation, or that lacks the name once another folder has it, is
 * refused.
 */
export async function checkFileFolder(db: Kysely<DB>, fileDir: string): Promise<void> {
  const name = await installationName(db)
  const marker = path.join(fileDir, MARKER_FILE)
  makeFolder(fileDir)
  // Created only where there is none, so that instances starting together on one folder agree on it, and whole:
  // written beside it and linked into place, so that no instance ever reads a marker still being written.
  const draft = `${marker}.${randomUUID()}`
  await fs.promises.writeFile(draft, `${name}\n`)
  try {
    await fs.promises.link(draft, marker)
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
    if ((await fs.promises.readFile(marker, 'utf8')).trim() !== name) throw foreignFolder(fileDir)
    return
  } finally {
    await fs.promises.rm(draft, { force: true })
  }
  // A fresh marker: this folder is the installation's only if no other folder was marked before.
  const claimed = await claimRow(
    db.updateTable('installation').set({ file_dir_marked: 1 }).where('id', '=', 1).where('file_dir_marked', '=', 0),
  )
  if (!claimed) {
    await fs.promises.rm(marker, { force: true })
    throw foreignFolder(fileDir)
  }
}
