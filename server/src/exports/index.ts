import fs from 'node:fs'
import path from 'node:path'
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { cleanOriginalName, isRandomFileName, randomFileName } from '../files/names.js'

export interface DownloadedExport {
  downloadName: string
  contentType: string
  content: Buffer
}

// A file that was never fetched is removed after a day.
const KEEP_MS = 24 * 60 * 60_000

function exportDir(deps: Deps): string {
  return path.join(deps.config.fileDir, 'exports')
}

async function removeStale(deps: Deps): Promise<void> {
  const stale = await deps.db
    .deleteFrom('exports')
    .where('created_at', '<', deps.clock.now().getTime() - KEEP_MS)
    .returning('file_name')
    .execute()
  await Promise.all(stale.map((row) => fs.promises.rm(path.join(exportDir(deps), row.file_name), { force: true })))
}

/** What an export is saved under on the phone, and its type. */
export interface ExportMeta {
  downloadName: string
  contentType: string
}

/**
 * Stores a file that `write` writes to the path it is given, for the session's user, and answers its random,
 * single-use name: the export operations answer it in msg, and "common/download" serves it once. A file whose
 * writing fails is removed.
 */
export async function createExport(
  deps: Deps,
  session: Session,
  meta: ExportMeta,
  write: (filePath: string) => Promise<void>,
): Promise<string> {
  await removeStale(deps)
  const downloadName = cleanOriginalName(meta.downloadName)
  const fileName = randomFileName(downloadName)
  const dir = exportDir(deps)
  const filePath = path.join(dir, fileName)
  await fs.promises.mkdir(dir, { recursive: true })
  try {
    await write(filePath)
    await deps.db
      .insertInto('exports')
      .values({
        file_name: fileName,
        download_name: downloadName,
        content_type: meta.contentType,
        company_id: session.companyId,
        user_id: session.userId,
        create_time: deps.now(),
        created_at: deps.clock.now().getTime(),
      })
      .execute()
  } catch (error) {
    await fs.promises.rm(filePath, { force: true })
    throw error
  }
  return fileName
}

/**
 * The export of a generated name, taken out of the store, or undefined for any other name. Its name is all that
 * guards it and no session is asked for, so it is served once only.
 */
export async function takeExport(deps: Deps, fileName: string): Promise<DownloadedExport | undefined> {
  if (!isRandomFileName(fileName)) return undefined
  const row = await deps.db
    .deleteFrom('exports')
    .where('file_name', '=', fileName)
    .returning(['download_name', 'content_type'])
    .executeTakeFirst()
  if (!row) return undefined
  const filePath = path.join(exportDir(deps), fileName)
  try {
    const content = await fs.promises.readFile(filePath)
    return { downloadName: row.download_name, contentType: row.content_type, content }
  } catch {
    return undefined
  } finally {
    await fs.promises.rm(filePath, { force: true })
  }
}
