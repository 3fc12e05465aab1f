import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type MigrationProvider,
  type SqliteDialectConfig,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { makeFolder } from '../folders.js'
import { migrations } from './migrations/index.js'
import { openPostgres, withStatementLimit } from './postgres.js'
import { sqliteReaders, type Readers } from './readers.js'
import type { DB } from './schema.js'

export type DialectName = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: DialectName
  /**
   * A number that changes whenever something a signed-in caller is read from may have changed, in this process or
   * another; undefined while that cannot be known. A SQLite file's changes with every commit to it, read on a
   * connection of its own, which sees the commits of every other; PostgreSQL's with every notification of the
   * caller's tables (see caller-changes.ts). An in-memory SQLite has none.
   */
  dataVersion?: () => number | undefined
  /**
   * Runs work of a start, which waits as long as the processes starting beside it take (their migrations, the
   * demo's filling): no statement limit on PostgreSQL, and on SQLite a wait for the write lock of minutes, not
   * seconds. Nothing else runs on the database meanwhile.
   */
  patiently<T>(work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** How long a statement of a start waits for the write lock that another process holds on a SQLite file. */
const START_BUSY_TIMEOUT = 'busy_timeout = 600000'

// The readers of each SQLite file's Kysely instance. A transaction is an instance of its own and has none, so that
// what it reads includes what it wrote.
const readersOfDb = new WeakMap<Kysely<DB>, Readers>()

/** SQLite files only: the connections on threads of their own that read the long lists' pages (see readers.ts). */
export function readersOf(db: Kysely<DB>): Readers | undefined {
  return readersOfDb.get(db)
}

export interface OpenOptions {
  /** PostgreSQL only: work inside this schema, creating it when missing (used to isolate test runs). */
  schema?: string
  /** PostgreSQL only: connections kept at most (10 when unset). */
  pool?: number
  /** PostgreSQL only: the time limit of a statement, in milliseconds (5 s when unset). */
  statementMs?: number
}

// PostgreSQL's refusals of a new connection (too many clients, too many for the role, starting up or shutting
// down), its ends of one in use (an administrator's, a crash, a lost link) and a statement cancelled at its limit.
const BUSY_DATABASE_CODES = new Set([
  '53300',
  '53400',
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
])
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'EPIPE', 'EAI_AGAIN'])
// SQLite: another connection held its lock for longer than the busy timeout; a statement with no answer in time.
const OTHER_BUSY_CODES = new Set(['SQLITE_BUSY', 'STATEMENT_UNANSWERED'])

/**
 * True for a failure that says the database cannot serve right now (it refused or ended the connection, is
 * unreachable, did not answer in time, or the pool's wait ran out), which a later try may not meet; false for
 * faults of the query itself.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (BUSY_DATABASE_CODES.has(code) || UNREACHABLE_CODES.has(code))) return true
  if (typeof code === 'string' && OTHER_BUSY_CODES.has(code)) return true
  // pg names its pool's timeout, a broken connection and a connection it gave up only in their messages.
  return (
    typeof message === 'string' &&
    /timeout exceeded when trying to connect|Connection terminated|not queryable/i.test(message)
  )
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

/**
 * Migrations run in one transaction, which takes the write lock when it begins (see above): processes starting
 * together on a new file take turns, and the later ones find the schema made.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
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

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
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

const WAL_SWITCH_MS = 60_000
const WAL_RETRY_MS = 50

/**
 * Turns on WAL. Two processes switching a new file at the same moment each hold the shared lock the other needs to
 * give up, and SQLite answers one of them "database is locked" at once instead of waiting: that one tries again.
 */
function turnOnWal(connection: SQLite.Database): unknown {
  const until = Date.now() + WAL_SWITCH_MS
  for (;;) {
    try {
      return connection.pragma('journal_mode = WAL', { simple: true })
    } catch (error) {
      const busy = error instanceof SQLite.SqliteError && error.code === 'SQLITE_BUSY'
      if (!busy || Date.now() > until) throw error
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_RETRY_MS)
    }
  }
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') makeFolder(path.dirname(path.resolve(file)))
    const connection = new SQLite(file)
    // First: a process starting beside this one on a new file may hold its lock while it turns on WAL.
    connection.pragma(BUSY_TIMEOUT)
    const journal = turnOnWal(connection)
    connection.pragma('foreign_keys = ON')
    const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(connection) }) })
    const patiently = async <T>(work: () => Promise<T>): Promise<T> => {
      connection.pragma(START_BUSY_TIMEOUT)
      try {
        return await work()
      } finally {
        connection.pragma(BUSY_TIMEOUT)
      }
    }
    if (file === ':memory:') return { db, dialect: 'sqlite', patiently, close: () => db.destroy() }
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
      patiently,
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
    const { db, changes } = openPostgres(url, {
      schema,
      pool: options.pool ?? 10,
      statementMs: options.statementMs ?? 5_000,
    })
    return {
      db,
      dialect: 'postgres',
      patiently: (work) => withStatementLimit(0, work),
      dataVersion: changes.version,
      close: async () => {
        await changes.close()
        await db.destroy()
      },
    }
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"')
}

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) }

/** Brings the schema up to date; run at every start. */
export async function migrate(database: Database, schema?: string): Promise<void> {
  // A start waits as long as another instance's migration takes.
  return withStatementLimit(0, () => migrateAlone(database, schema))
}

async function migrateAlone(database: Database, schema?: string): Promise<void> {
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
