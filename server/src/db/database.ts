import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type SqliteDialectConfig,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type pg from 'pg'
import { migrations } from './migrations/index.js'
import { sqliteReaders, type Readers } from './readers.js'
import type { DB } from './schema.js'

export type DialectName = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: DialectName
  /**
   * SQLite files only: a number that changes whenever a transaction on the file commits, in this process or another.
   * It is read on a connection of its own, which sees the commits of every other, the application's included.
   */
  dataVersion?: () => number
  close(): Promise<void>
}

// The readers of each SQLite file's Kysely instance. A transaction is an instance of its own and has none, so that
// what it reads includes what it wrote.
const readersOfDb = new WeakMap<Kysely<DB>, Readers>()

/** SQLite files only: the connections on threads of their own that read the long lists' pages (see readers.ts). */
export function readersOf(db: Kysely<DB>): Readers | undefined {
  return readersOfDb.get(db)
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

export interface OpenOptions {
  /** PostgreSQL only: work inside this schema, creating it when missing (used to isolate test runs). */
  schema?: string
  /** PostgreSQL only: connections kept at most (10 when unset). */
  pool?: number
}

/** How long a query waits for a free connection of the pool before it is answered as busy. */
const POOL_WAIT_MS = 5_000

// PostgreSQL's refusals of a new connection: too many clients, too many for the role, starting up or shutting down.
const REFUSED_CONNECTION_CODES = new Set(['53300', '53400', '57P01', '57P03', '08001', '08004', '08006'])
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH'])

/**
 * True for a failure that says the database has no connection to give right now (refused, unreachable, or the
 * pool's wait ran out), which a later try may not meet; false for faults of the query itself.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (REFUSED_CONNECTION_CODES.has(code) || UNREACHABLE_CODES.has(code))) return true
  // pg's pool names its timeout only in its message.
  return typeof message === 'string' && /timeout exceeded when trying to connect|Connection terminated/i.test(message)
}

/** How many prepared statements one SQLite connection keeps: the queries of the application are a few hundred
 * texts, and lists of ids make a text per length, which the bound keeps from growing without end. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with its statements prepared once per SQL text: preparing costs about as much
 * as running a light query. A statement still being iterated (a streamed select) is not shared.
 */
export function cachingStatements(connection: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return connection.inTransaction
    },
    close: () => {
      statements.clear()
      connection.close()
    },
    prepare(text: string): SqliteStatement {
      const cached = statements.get(text)
      if (cached && !cached.busy) {
        // Least recently used first: Map keeps insertion order.
        statements.delete(text)
        statements.set(text, cached)
        return cached
      }
      const statement = connection.prepare(text)
      if (cached) return statement
      statements.set(text, statement)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}

/**
 * Transactions take the write lock when they begin: with several server processes on one file, a transaction that
 * read first could otherwise fail at its first write instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** The bytes of the header of a WAL file's shared index (the first of its two copies). */
const WAL_INDEX_HEADER_BYTES = 48

/**
 * The data version of a SQLite file in WAL mode, read from the header of its shared index (the "-shm" file beside
 * it), whose layout every SQLite version sharing a file keeps: a commit by any connection, in any process, writes
 * its frame count, change counter and checksums there before the commit returns, and reads leave it as it is.
 * Reading it is one read of 48 bytes; `pragma data_version` begins and ends a read transaction, taking and letting
 * go of a lock on the file, several times the cost. A header that changed in any byte counts as a new version, so
 * a header met in the middle of its writing is a new version too, never an old one.
 */
function walIndexVersion(file: string): { version: () => number; close: () => void } {
  const index = fs.openSync(`${file}-shm`, 'r')
  const header = Buffer.alloc(WAL_INDEX_HEADER_BYTES)
  const seen = Buffer.alloc(WAL_INDEX_HEADER_BYTES)
  let version = 0
  return {
    version: () => {
      // An index cut short (never while this process keeps it open) gives no version to keep a caller under.
      const read = fs.readSync(index, header, 0, WAL_INDEX_HEADER_BYTES, 0)
      if (read < WAL_INDEX_HEADER_BYTES || !header.equals(seen)) {
        header.copy(seen)
        version += 1
      }
      return version
    },
    close: () => fs.closeSync(index),
  }
}

/** How long a statement on SQLite waits for a lock another connection holds. */
const BUSY_TIMEOUT = 'busy_timeout = 5000'

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
    const connection = new SQLite(file)
    const journal = connection.pragma('journal_mode = WAL', { simple: true })
    connection.pragma('foreign_keys = ON')
    connection.pragma(BUSY_TIMEOUT)
    const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(connection) }) })
    if (file === ':memory:') return { db, dialect: 'sqlite', close: () => db.destroy() }
    const watcher = new SQLite(file)
    // A read may meet the file being recovered or checkpointed by another process: it waits, as the queries do.
    watcher.pragma(BUSY_TIMEOUT)
    const dataVersion = watcher.prepare('pragma data_version').pluck()
    // The first read maps the shared index of a file in WAL mode, creating it if need be.
    dataVersion.get()
    const walIndex = journal === 'wal' ? walIndexVersion(file) : undefined
    const readers = sqliteReaders(file, BUSY_TIMEOUT)
    readersOfDb.set(db, readers)
    return {
      db,
      dialect: 'sqlite',
      dataVersion: walIndex?.version ?? (() => dataVersion.get() as number),
      close: async () => {
        await readers.close()
        await db.destroy()
        watcher.close()
        walIndex?.close()
      },
    }
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const schema = options.schema
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Bad schema name: ${schema}`)
    const pool = new (postgresClient().Pool)({
      connectionString: url,
      max: options.pool ?? 10,
      connectionTimeoutMillis: POOL_WAIT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"')
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; run at every start. */
export async function migrate(database: Database, schema?: string): Promise<void> {
  if (database.dialect === 'postgres') {
    // Instances starting together on one PostgreSQL database take turns, on one connection that holds the lock:
    // the migrator's own lock table cannot be made by two at once.
    await database.db.connection().execute(async (connection) => {
      const key = sql`hashtextextended('dorvika-migrate:' || current_setting('search_path'), 0)`
      await sql`select pg_advisory_lock(${key})`.execute(connection)
      try {
        if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(connection)
        // Named, since the migrator looks for its tables in every schema otherwise and may find another's.
        const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(connection)
        await migrateOn(connection, rows[0]?.name ?? undefined)
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(connection)
      }
    })
    return
  }
  await migrateOn(database.db)
}

async function migrateOn(db: Kysely<DB>, schema?: string): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
