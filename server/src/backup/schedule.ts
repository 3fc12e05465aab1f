import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import { writeBackup, type Manifest } from './archive.js'

const ARCHIVE_NAME = /^dorvika-backup-\d{8}T\d{6}Z\.tar\.gz$/
const HOUR_MS = 60 * 60_000
// A server that has just started serves first.
const FIRST_DELAY_MS = 60_000

/** The archive name for a moment: names sort as their times do. */
export function archiveName(at: Date): string {
  return `dorvika-backup-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z')}.tar.gz`
}

async function archivesIn(folder: string): Promise<string[]> {
  try {
    return (await fs.promises.readdir(folder)).filter((name) => ARCHIVE_NAME.test(name)).sort()
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return []
    throw error
  }
}

/** Writes an archive into the backup folder and removes the oldest beyond the number kept. */
export async function backupIntoFolder(
  config: Config,
  now = new Date(),
): Promise<{ archive: string; manifest: Manifest }> {
  const archive = path.join(config.backup.dir, archiveName(now))
  const manifest = await writeBackup(config, archive)
  const archives = await archivesIn(config.backup.dir)
  for (const old of archives.slice(0, Math.max(0, archives.length - config.backup.keep))) {
    await fs.promises.rm(path.join(config.backup.dir, old), { force: true })
  }
  return { archive, manifest }
}

/**
 * Backs up every BACKUP_EVERY_HOURS, counting from the newest archive of the folder, so that restarts do not put a
 * backup off; one that is due at start runs a minute after. Answers the stop.
 */
export async function scheduleBackups(config: Config, log: (message: string) => void): Promise<() => void> {
  if (config.backup.everyHours === 0) return () => {}
  const every = config.backup.everyHours * HOUR_MS
  const newest = (await archivesIn(config.backup.dir)).at(-1)
  const newestAt = newest ? fs.statSync(path.join(config.backup.dir, newest)).mtimeMs : 0
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const run = async () => {
    try {
      log(`Backup written: ${(await backupIntoFolder(config)).archive}`)
    } catch (error) {
      log(`Backup failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    if (stopped) return
    timer = setTimeout(() => void run(), every)
    timer.unref()
  }
  timer = setTimeout(() => void run(), Math.max(FIRST_DELAY_MS, newestAt + every - Date.now()))
  timer.unref()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
