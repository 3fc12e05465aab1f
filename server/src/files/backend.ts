import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'
import type { Clock } from '../time.js'

/** The two kinds of kept files, each in its own folder on disk; their random names never meet. */
export type FileArea = 'uploads' | 'exports'

/** Where the content of uploads and exports is kept; what a file is (its name, type, owner) stays in its row. */
export interface FileBackend {
  /** Writes a new file from a stream and answers its size; a failed write leaves nothing behind. */
  write(area: FileArea, name: string, content: Readable): Promise<number>
  /** The file's content from its start, or undefined when it is not there. */
  open(area: FileArea, name: string): Promise<Readable | undefined>
  /** Removes a file; one that is not there is no fault. */
  remove(area: FileArea, name: string): Promise<void>
}

/** Files under the folder FILE_DIR names, one folder per area. */
export function diskBackend(fileDir: string): FileBackend {
  const pathOf = (area: FileArea, name: string) => path.join(fileDir, area, name)
  return {
    async write(area, name, content) {
      const target = pathOf(area, name)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      const file = fs.createWriteStream(target, { flags: 'wx' })
      try {
        await pipeline(content, file)
        return (await fs.promises.stat(target)).size
      } catch (error) {
        // A content that fails at once leaves the file still being opened: removed before then, it would stay.
        if (!file.closed) await new Promise<void>((closed) => file.once('close', () => closed()))
        await fs.promises.rm(target, { force: true })
        throw error
      }
    },
    async open(area, name) {
      try {
        const file = await fs.promises.open(pathOf(area, name))
        return file.createReadStream()
      } catch {
        return undefined
      }
    },
    async remove(area, name) {
      await fs.promises.rm(pathOf(area, name), { force: true })
    },
  }
}

/** Size of one stored part: large enough that a file takes few rows, small enough that a row never weighs much. */
export const CHUNK_BYTES = 256 * 1024

/**
 * Files as numbered parts in the database, written and read one part at a time, so that no file is ever held in
 * memory whole. A file always has its part 0, even when empty; the areas share one table since names are unique.
 */
export function databaseBackend(db: Kysely<DB>): FileBackend {
  const part = (name: string, index: number) =>
    db
      .selectFrom('file_chunks')
      .select('content')
      .where('file_name', '=', name)
      .where('part', '=', index)
      .executeTakeFirst()
  const remove = async (name: string) => {
    await db.deleteFrom('file_chunks').where('file_name', '=', name).execute()
  }
  return {
    async write(_area, name, content) {
      let index = 0
      let size = 0
      let pending: Buffer = Buffer.alloc(0)
      const insert = async (bytes: Buffer) => {
        await db.insertInto('file_chunks').values({ file_name: name, part: index, content: bytes }).execute()
        index += 1
      }
      try {
        for await (const chunk of content as AsyncIterable<Buffer | string>) {
          const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)
          size += bytes.length
          pending = pending.length > 0 ? Buffer.concat([pending, bytes]) : bytes
          while (pending.length >= CHUNK_BYTES) {
            await insert(pending.subarray(0, CHUNK_BYTES))
            pending = pending.subarray(CHUNK_BYTES)
          }
        }
        if (pending.length > 0 || index === 0) await insert(pending)
        return size
      } catch (error) {
        await remove(name)
        throw error
      }
    },
    async open(_area, name) {
      const first = await part(name, 0)
      if (!first) return undefined
      async function* parts(head: Buffer) {
        yield head
        for (let index = 1; ; index += 1) {
          const next = await part(name, index)
          if (!next) return
          yield next.content
        }
      }
      return Readable.from(parts(first.content), { objectMode: false })
    },
    remove: (_area, name) => remove(name),
  }
}

/** How long a write may take before it counts as cut off (its process stopped) and what it stored is removed. */
export const CUT_OFF_AFTER_MS = 60 * 60_000

/** The write of a file that the clean-up of cut-off writes removed while it was still under way. */
export class WriteCutOff extends Error {
  constructor() {
    super('The write of a file took too long and was removed')
  }
}

/**
 * Every write recorded in file_writes from before its first byte until its last, so that a write cut off by a stop
 * (its process killed, or out of time) leaves a row that names what it stored.
 */
function trackingWrites(db: Kysely<DB>, clock: Clock, backend: FileBackend): FileBackend {
  return {
    ...backend,
    async write(area, name, content) {
      await db.insertInto('file_writes').values({ file_name: name, area, started_at: clock.now().getTime() }).execute()
      let written: { size: number } | { error: unknown }
      try {
        written = { size: await backend.write(area, name, content) }
      } catch (error) {
        written = { error }
      }
      const finished = await db.deleteFrom('file_writes').where('file_name', '=', name).executeTakeFirst()
      if (finished.numDeletedRows === 0n) {
        // The clean-up took the write for cut off and removed what it had stored: the rest goes too.
        await backend.remove(area, name)
        throw new WriteCutOff()
      }
      if ('error' in written) throw written.error
      return written.size
    },
  }
}

/**
 * Removes what the writes cut off more than an hour ago stored: each is claimed by deleting its row, so that of
 * several processes one removes it. Answers how many there were.
 */
export async function removeCutOffWrites(deps: { config: Config; db: Kysely<DB>; clock: Clock }): Promise<number> {
  const cutOff = await deps.db
    .deleteFrom('file_writes')
    .where('started_at', '<', deps.clock.now().getTime() - CUT_OFF_AFTER_MS)
    .returning(['file_name', 'area'])
    .execute()
  const backend = plainBackendOf(deps)
  for (const write of cutOff) await backend.remove(write.area as FileArea, write.file_name)
  return cutOff.length
}

const plainBackends = new WeakMap<Kysely<DB>, FileBackend>()
const backends = new WeakMap<Kysely<DB>, FileBackend>()

function plainBackendOf(deps: { config: Config; db: Kysely<DB> }): FileBackend {
  let backend = plainBackends.get(deps.db)
  if (!backend) {
    backend = deps.config.fileStore === 'database' ? databaseBackend(deps.db) : diskBackend(deps.config.fileDir)
    plainBackends.set(deps.db, backend)
  }
  return backend
}

/** The backend that FILE_STORE names, one per database handle, its writes tracked until they finish. */
export function backendOf(deps: { config: Config; db: Kysely<DB>; clock: Clock }): FileBackend {
  let backend = backends.get(deps.db)
  if (!backend) {
    backend = trackingWrites(deps.db, deps.clock, plainBackendOf(deps))
    backends.set(deps.db, backend)
  }
  return backend
}
