import { AsyncLocalStorage } from 'node:async_hooks'
import { createRequire } from 'node:module'
import type { Socket } from 'node:net'
import { Kysely, PostgresDialect } from 'kysely'
import type pg from 'pg'
import { listenForCallerChanges, type CallerChanges } from './caller-changes.js'
import type { DB } from './schema.js'

/** How long a query waits for a free connection of the pool before it is answered as busy. */
const POOL_WAIT_MS = 5_000

/**
 * How much longer than its time limit a statement is waited for before its connection is given up: the database
 * itself cancels a statement at its limit, and one that says nothing by then is not answering at all (stopped,
 * frozen, or cut off by the network).
 */
const UNANSWERED_GRACE_MS = 1_000

/** A statement given up because the database said nothing within its time limit. */
export class StatementUnanswered extends Error {
  readonly code = 'STATEMENT_UNANSWERED'
  constructor(limitMs: number) {
    super(`The database did not answer a statement within ${limitMs} ms`)
  }
}

// The time limit of the statements of the work under way, when it has its own.
const statementLimits = new AsyncLocalStorage<number>()

/**
 * Runs `work` with its statements limited to `ms` milliseconds instead of the setting; 0 sets no limit, for the
 * work of a start (migrations, the demo's filling) that waits for other instances. SQLite has no such limit.
 */
export function withStatementLimit<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return statementLimits.run(ms, work)
}

/** The PostgreSQL client, loaded by the first PostgreSQL database rather than at every start. */
function postgresClient(): typeof pg {
  const client = createRequire(import.meta.url)('pg') as typeof pg
  // int8 (counts, money in fen, epoch milliseconds) and numeric come back from pg as text; every such value
  // this application stores fits a double exactly.
  client.types.setTypeParser(client.types.builtins.INT8, (value) => Number(value))
  client.types.setTypeParser(client.types.builtins.NUMERIC, (value) => Number(value))
  return client
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>

/**
 * Gives each statement of the connection its time limit: the database's statement_timeout, set again whenever the
 * work under way asks for another, and a deadline of its own a little later, at which the connection is cut: a
 * database that is frozen cancels nothing. The query then fails as busy and the pool drops the connection.
 */
function limitStatements(client: pg.PoolClient, defaultMs: number): void {
  const query = client.query.bind(client) as Query
  const socket = (client as unknown as { connection: { stream: Socket } }).connection.stream
  // The limit the connection's session has now; unknown after a rollback, which undoes a SET made inside it.
  let sessionLimit: number | undefined = defaultMs
  const withDeadline = async (text: string, values: unknown[] | undefined, limit: number) => {
    if (limit === 0) return query(text, values)
    // Cutting the connection fails its query and marks the client broken before the failure is seen, so the pool
    // drops it instead of lending it again.
    let unanswered = false
    const timer = setTimeout(() => {
      unanswered = true
      socket.destroy()
    }, limit + UNANSWERED_GRACE_MS)
    try {
      return await query(text, values)
    } catch (error) {
      throw unanswered ? new StatementUnanswered(limit) : error
    } finally {
      clearTimeout(timer)
    }
  }
  const limited: Query = async (text, values) => {
    const limit = statementLimits.getStore() ?? defaultMs
    if (limit !== sessionLimit) {
      await withDeadline(`set statement_timeout = ${limit}`, undefined, defaultMs)
      sessionLimit = limit
    }
    try {
      return await withDeadline(text, values, limit)
    } finally {
      if (/^\s*rollback/i.test(text)) sessionLimit = undefined
    }
  }
  client.query = ((text: unknown, values?: unknown) =>
    typeof text === 'string'
      ? limited(text, values as unknown[] | undefined)
      : query(text as string)) as typeof client.query
}

export interface PostgresOptions {
  /** Work inside this schema (its name checked by the caller). */
  schema?: string
  /** Connections kept at most. */
  pool: number
  /** The time limit of a statement, in milliseconds. */
  statementMs: number
}

/**
 * A PostgreSQL database whose trouble never stops the process: a connection that breaks (the database restarts, an
 * administrator ends it) is dropped by the pool and reported once, whether it was idle or in use, and the pool
 * connects anew when the database is back. With it, the changes of the caller's tables as they commit.
 */
export function openPostgres(url: string, options: PostgresOptions): { db: Kysely<DB>; changes: CallerChanges } {
  const client = postgresClient()
  const changes = listenForCallerChanges(client.Client, { connectionString: url }, options.schema)
  const pool = new client.Pool({
    connectionString: url,
    max: options.pool,
    connectionTimeoutMillis: POOL_WAIT_MS,
    statement_timeout: options.statementMs,
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  let lastReport = 0
  const report = (error: Error) => {
    // A restart breaks every connection at once: one line tells it.
    const now = Date.now()
    if (now - lastReport < 1_000) return
    lastReport = now
    console.error(`Database connection lost: ${error.message}`)
  }
  pool.on('error', report)
  pool.on('connect', (client) => {
    // An error of a connection in use fails its query as well; without a listener it would end the process.
    client.on('error', report)
    changes.watch(client)
    limitStatements(client, options.statementMs)
  })
  return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), changes }
}
