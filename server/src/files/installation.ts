import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { claimRow } from '../db/rows.js'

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
    `FILE_DIR ${fileDir} is not the file folder of this database: every instance must use the same folder ` +
      '(or set FILE_STORE=database)',
  )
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
  await fs.promises.mkdir(fileDir, { recursive: true })
  try {
    // Created only where there is none, so that instances starting together on one folder agree on it.
    await fs.promises.writeFile(marker, `${name}\n`, { flag: 'wx' })
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
    if ((await fs.promises.readFile(marker, 'utf8')).trim() !== name) throw foreignFolder(fileDir)
    return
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
