import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.js'
import { sqliteFile, unpackBackup, type Manifest } from './archive.js'

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.promises.readdir(folder)).length === 0
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return true
    throw error
  }
}

/** Refuses a database that exists, or that a server has open, and a file folder that holds anything. */
async function refuseUsed(database: string, fileDir: string): Promise<void> {
  if (fs.existsSync(`${database}-wal`) || fs.existsSync(`${database}-shm`)) {
    throw new Error(`The database ${database} is in use: stop the server, and restore into an empty data folder`)
  }
  if (fs.existsSync(database)) {
    throw new Error(`The database ${database} exists: restore only into an empty data folder (set DATA_DIR)`)
  }
  if (!(await isEmptyFolder(fileDir))) {
    throw new Error(`The file folder ${fileDir} is not empty: restore only into an empty data folder (set DATA_DIR)`)
  }
}

function checkIntegrity(file: string): void {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const result = copy.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`The archive's database fails its integrity check: ${String(result)}`)
  } finally {
    copy.close()
  }
}

/** Moves a folder's content into another, copying where the two are on different disks. */
async function moveInto(from: string, to: string): Promise<void> {
  await fs.promises.rm(to, { recursive: true, force: true })
  await fs.promises.mkdir(path.dirname(to), { recursive: true })
  try {
    await fs.promises.rename(from, to)
  } catch (error) {
    if ((error as { code?: string }).code !== 'EXDEV') throw error
    await fs.promises.cp(from, to, { recursive: true, errorOnExist: true })
  }
}

/**
 * Restores an archive into the database file and file folder of the settings, which must not exist or be empty.
 * Everything is unpacked and checked beside the database first (sizes, hashes, SQLite's integrity check), and only
 * then moved into place, so a damaged archive leaves the data folder as it was.
 */
export async function restoreBackup(config: Config, archive: string): Promise<Manifest> {
  const database = sqliteFile(config)
  if (!fs.existsSync(archive)) throw new Error(`There is no archive at ${archive}`)
  await refuseUsed(database, config.fileDir)
  await fs.promises.mkdir(path.dirname(database), { recursive: true })
  const staging = await fs.promises.mkdtemp(path.join(path.dirname(database), '.restore-'))
  try {
    const unpacked = await unpackBackup(archive, staging)
    checkIntegrity(unpacked.database)
    // Checked again: a server may have started on the folder while the archive was unpacked.
    await refuseUsed(database, config.fileDir)
    await moveInto(unpacked.files, config.fileDir)
    await fs.promises.rename(unpacked.database, database)
    return unpacked.manifest
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true })
  }
}
