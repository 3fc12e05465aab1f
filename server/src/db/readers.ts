import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

/**
 * Read-only connections to a SQLite file, each on a thread of its own, for the pages of the long lists: a page
 * then takes no time of the thread that answers the requests, and the pages of one list are read side by side.
 * Each reads what was committed when its select began, as any other connection would.
 */
export interface Readers {
  /** The rows of a select, read on a thread that is free (started when none is, up to their number). */
  rows<R>(query: CompiledQuery<R>): Promise<R[]>
  close(): Promise<void>
}

/** How many pages are read at once: a few, leaving the other cores to the other requests and the compression. */
export const READER_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1))

interface Reader {
  worker: Worker
  /** The query it runs, if any. */
  running: { resolve: (rows: unknown[]) => void; reject: (error: Error) => void } | null
}

interface Waiting {
  query: CompiledQuery
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

const THREAD_FILE = new URL('./reader-thread.js', import.meta.url)
const CLOSED = 'The database is closed'

export function sqliteReaders(file: string, busyTimeout: string, threads = READER_THREADS): Readers {
  const readers: Reader[] = []
  const waiting: Waiting[] = []
  let closed = false

  const run = (reader: Reader, next: Waiting) => {
    reader.running = { resolve: next.resolve, reject: next.reject }
    reader.worker.postMessage({ sql: next.query.sql, parameters: next.query.parameters })
  }
  const freed = (reader: Reader) => {
    reader.running = null
    const next = waiting.shift()
    if (next) run(reader, next)
  }
  const start = (): Reader => {
    const worker = new Worker(THREAD_FILE, { workerData: { file, busyTimeout } })
    // A free reader never keeps the process alive; the requests it reads for do.
    worker.unref()
    const reader: Reader = { worker, running: null }
    worker.on('message', (answer: { rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const running = reader.running
      freed(reader)
      if (answer.error) running?.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      else running?.resolve(answer.rows ?? [])
    })
    const lost = (error: Error) => {
      readers.splice(readers.indexOf(reader), 1)
      reader.running?.reject(error)
      reader.running = null
      // The reads waiting for a thread get one of their own.
      const next = waiting.shift()
      if (next) run(start(), next)
    }
    // A thread that fails stops: the first of the two events tells, whichever it is. One stopped by close is no
    // longer among the readers.
    worker.once('error', (error) => {
      if (readers.includes(reader)) lost(error)
    })
    worker.once('exit', (code) => {
      if (readers.includes(reader)) lost(new Error(`A reader of the database stopped (exit code ${code})`))
    })
    readers.push(reader)
    return reader
  }

  return {
    rows<R>(query: CompiledQuery<R>) {
      if (closed) return Promise.reject(new Error(CLOSED))
      return new Promise<R[]>((resolve, reject) => {
        const next: Waiting = { query, resolve: resolve as (rows: unknown[]) => void, reject }
        const free = readers.find((reader) => !reader.running)
        if (free) run(free, next)
        else if (readers.length < threads) run(start(), next)
        else waiting.push(next)
      })
    },
    async close() {
      closed = true
      for (const next of waiting.splice(0)) next.reject(new Error(CLOSED))
      await Promise.all(
        readers.splice(0).map(async (reader) => {
          await reader.worker.terminate()
          reader.running?.reject(new Error(CLOSED))
        }),
      )
    },
  }
}
