// A read-only connection to a SQLite file on a thread of its own (see readers.ts): runs one select at a time and
// answers its rows, the bytes of their blobs handed over rather than copied.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

// The few texts of the long lists' pages; the bound keeps a text per id list from piling up.
const STATEMENT_CACHE_SIZE = 50

const connection = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
connection.pragma(workerData.busyTimeout)
const statements = new Map()

function statementOf(text) {
  const cached = statements.get(text)
  if (cached) {
    statements.delete(text)
    statements.set(text, cached)
    return cached
  }
  const statement = connection.prepare(text)
  statements.set(text, statement)
  if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value)
  return statement
}

parentPort.on('message', ({ sql, parameters }) => {
  try {
    const rows = statementOf(sql).all(...parameters)
    const blobs = rows.flatMap((row) => Object.values(row)).filter((value) => Buffer.isBuffer(value))
    const whole = blobs.filter((blob) => blob.byteOffset === 0 && blob.byteLength === blob.buffer.byteLength)
    parentPort.postMessage({ rows }, [...new Set(whole.map((blob) => blob.buffer))])
  } catch (error) {
    parentPort.postMessage({ error: { message: error.message, code: error.code } })
  }
})
