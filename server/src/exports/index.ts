import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { withStatementLimit } from '../db/postgres.js'
import { backendOf } from '../files/backend.js'
import { cleanOriginalName, isRandomFileName, randomFileName } from '../files/names.js'

export interface DownloadedExport {
  downloadName: string
  contentType: string
  /** Bytes, or 0 when unknown. */
  size: number
  /** The file's content; the file is gone from the store once this has been read or closed. */
  content: Readable
}

// A file that was never fetched is removed after a day.
const KEEP_MS = 24 * 60 * 60_000

async function removeStale(deps: Deps): Promise<void> {
  const stale = await deps.db
    .deleteFrom('exports')
    .where('created_at', '<', deps.clock.now().getTime() - KEEP_MS)
    .returning('file_name')
    .execute()
  const backend = backendOf(deps)
  await Promise.all(stale.map((row) => backend.remove('exports', row.file_name)))
}

/** What an export is saved under on the phone, and its type. */
export interface ExportMeta {
  downloadName: string
  contentType: string
}

/**
 * Stores a file that `write` writes to the path it is given, for the session's user, and answers its random,
 * single-use name: the export operations answer it in msg, and "common/download" serves it once. The file is
 * written in a private folder first and only then stored, so that a failed writing leaves nothing behind.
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
  const backend = backendOf(deps)
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'dorvika-export-'))
  const filePath = path.join(dir, fileName)
  try {
    // An export reads a whole list, which may take longer than a request's statements are given.
    await withStatementLimit(deps.config.longStatementMs, () => write(filePath))
    const size = await backend.write('exports', fileName, fs.createReadStream(filePath))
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
        size,
      })
      .execute()
  } catch (error) {
    await backend.remove('exports', fileName)
    throw error
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
  return fileName
}

/**
 * The export of a generated name, taken out of the store, or undefined for any other name. Its name is all that
 * guards it and no session is asked for, so it is served once only; one whose file cannot be read is left as it is.
 */
export async function takeExport(deps: Deps, fileName: string): Promise<DownloadedExport | undefined> {
  if (!isRandomFileName(fileName)) return undefined
  const backend = backendOf(deps)
  const content = await backend.open('exports', fileName)
  if (!content) return undefined
  // Whoever deletes the row has the export; a fetch at the same moment finds it gone.
  const row = await deps.db
    .deleteFrom('exports')
    .where('file_name', '=', fileName)
    .returning(['download_name', 'content_type', 'size'])
    .executeTakeFirst()
  if (!row) {
    content.destroy()
    return undefined
  }
  // Removed once read or given up, before the stream ends; a failed removal leaves a stray file, never served again.
  async function* servedOnce(source: Readable) {
    try {
      yield* source
    } finally {
      source.destroy()
      await backend.remove('exports', fileName).catch(() => undefined)
    }
  }
  return {
    downloadName: row.download_name,
    contentType: row.content_type,
    size: row.size,
    content: Readable.from(servedOnce(content)),
  }
}
