/*
 * Carries out the backup and restore commands: each settles the archive path, hands the work to
 * the archive or restore code, and prints a one-line summary built from the manifest that comes
 * back. Errors pass through to the caller, so a success line appears only after the work is done.
 */
import path from 'node:path'
import type { Config } from '../config.js'
import { writeBackup, type Manifest } from './archive.js'
import { restoreBackup } from './restore.js'
import { backupIntoFolder } from './schedule.js'

/**
 * Counts only what the manifest lists, which does not include the manifest itself. Sizes are in
 * units of 1024 × 1024 bytes, so 1,572,864 bytes print as 1.5 MB.
 */
function summary(manifest: Manifest): string {
  const files = manifest.entries.filter((entry) => entry.name.startsWith('files/'))
  const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
  const database = manifest.entries.find((entry) => entry.name.startsWith('database/'))?.bytes ?? 0
  return `the database (${megabytes(database)} MB) and ${files.length} ${files.length === 1 ? 'file' : 'files'} (${megabytes(
    files.reduce((sum, entry) => sum + entry.bytes, 0),
  )} MB), as of ${manifest.createdAt}`
}

/** `backup [ARCHIVE]`: into the named file, or into the backup folder beside the earlier ones. */
export async function backupCommand(config: Config, archive: string | undefined): Promise<void> {
  // A named archive replaces a file already at that path, because `writeBackup` finishes with a
  // rename.
  const written = archive
    ? { archive: path.resolve(archive), manifest: await writeBackup(config, path.resolve(archive)) }
    : await backupIntoFolder(config)
  console.log(`Backed up ${summary(written.manifest)} into ${written.archive}`)
}

/** `restore ARCHIVE`: into the database file and file folder of the settings. */
export async function restoreCommand(config: Config, archive: string | undefined): Promise<void> {
  if (!archive) throw new Error('Name the archive to restore: npm run restore ARCHIVE')
  const manifest = await restoreBackup(config, path.resolve(archive))
  console.log(`Restored ${summary(manifest)}`)
  // A differing file store does not undo the restore; it only prints what remains to be done
  // before the files can be served.
  if (manifest.fileStore !== config.fileStore) {
    console.log(
      manifest.fileStore === 'database'
        ? 'The archive keeps its files in the database: run the server with FILE_STORE=database'
        : 'The archive kept its files on disk, now in FILE_DIR: run npm run files-to-database before FILE_STORE=database',
    )
  }
}
