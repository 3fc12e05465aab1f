/*
 * Tests the connection layer in three parts: the cache of prepared statements over an in-memory
 * SQLite connection, the data version of a SQLite file while other connections and processes write
 * to it, and migrations started at once by several instances on PostgreSQL. The last part runs
 * only when TEST_DATABASE_URL is set. The file tests each work in a temporary folder of their own,
 * removed when the test finishes.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { cachingStatements, migrate, openDatabase } from './database.js'
import { migrations } from './migrations/index.js'

function connection(): SQLite.Database {
  const db = new SQLite(':memory:')
  db.exec('create table t (n integer)')
  db.exec('insert into t values (1), (2), (3)')
  return db
}

describe('prepared statement cache', () => {
  it('prepares a text once and answers fresh rows each time', () => {
    const db = connection()
    const cached = cachingStatements(db)
    const first = cached.prepare('select n from t where n > ?')
    // toBe compares identity: the second call must return the same statement object, not an equal
    // one.
    expect(cached.prepare('select n from t where n > ?')).toBe(first)
    expect(first.all([1])).toEqual([{ n: 2 }, { n: 3 }])
    db.exec('insert into t values (4)')
    expect(cached.prepare('select n from t where n > ?').all([3])).toEqual([{ n: 4 }])
  })

  it('keeps only the most recently used texts', () => {
    // With room for two texts, asking for "select 1" again leaves "select 2" as the oldest, so
    // "select 3" pushes that one out.
    const cached = cachingStatements(connection(), 2)
    const a = cached.prepare('select 1')
    const b = cached.prepare('select 2')
    expect(cached.prepare('select 1')).toBe(a)
    cached.prepare('select 3')
    expect(cached.prepare('select 1')).toBe(a)
    expect(cached.prepare('select 2')).not.toBe(b)
  })

  it('gives a statement of its own while the cached one is still being iterated', () => {
    const cached = cachingStatements(connection())
    const text = 'select n from t order by n'
    const outer = cached.prepare(text).iterate([])
    expect(outer.next().value).toEqual({ n: 1 })
    // The outer iterator still holds the cached statement, and better-sqlite3 refuses to run a
    // statement that is busy, so this call needs a fresh one.
    expect(cached.prepare(text).all([])).toHaveLength(3)
    expect([...outer]).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('closes the connection', () => {
    const db = connection()
    cachingStatements(db).close()
    expect(db.open).toBe(false)
  })
})

describe('the data version of a SQLite file', () => {
  function opened() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-version-'))
    const file = path.join(dir, 'data.db')
    const database = openDatabase(`sqlite:${file}`)
    // Opened after openDatabase, which has already put the file in WAL mode. This second
    // connection plays the part of another writer.
    const other = new SQLite(file)
    other.exec('create table t (n integer)')
    // Both connections are closed before the folder that holds their file is deleted.
    onTestFinished(async () => {
      other.close()
      await database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    return { version: database.dataVersion!, other, file }
  }

  it('changes with every commit of another connection, and only then', () => {
    const { version, other } = opened()
    const seen = [version()]
    for (let n = 0; n < 50; n += 1) {
      other.prepare('insert into t values (?)').run(n)
      seen.push(version())
      // A read by the other connection must leave the version as it was.
      other.prepare('select count(*) from t').get()
      expect(version()).toBe(seen.at(-1))
    }
    // One reading before the loop and one after each of the 50 inserts: all 51 must differ.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('changes with a commit after the log was checkpointed and started over', () => {
    const { version, other } = opened()
    for (let n = 0; n < 20; n += 1) other.prepare('insert into t values (?)').run(n)
    // "restart" and "truncate" make the next writer begin the log from its start again, so frame
    // counts repeat; the version must still move. It is read after the checkpoint, so that only
    // the insert can account for the change.
    for (const mode of ['passive', 'restart', 'truncate']) {
      other.pragma(`wal_checkpoint(${mode})`)
      const before = version()
      other.prepare('insert into t values (?)').run(-1)
      expect(version(), mode).not.toBe(before)
    }
  })

  it('changes with a commit of another process', () => {
    const { version, file } = opened()
    const before = version()
    const script = `new (require('better-sqlite3'))(process.argv[1]).prepare('insert into t values (7)').run()`
    // With -e, require looks for modules from the working directory, so the child starts in this
    // folder to find better-sqlite3. The call returns once the child has exited, by which time its
    // insert is committed.
    execFileSync(process.execPath, ['-e', script, file], { cwd: path.dirname(fileURLToPath(import.meta.url)) })
    expect(version()).not.toBe(before)
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('migrating PostgreSQL', () => {
  it('brings an empty schema up to date when instances start on it at the same moment', async () => {
    const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`
    // Each instance has a pool of its own, as separate server processes would.
    const instances = [0, 1, 2].map(() => openDatabase(process.env.TEST_DATABASE_URL ?? '', { schema }))
    onTestFinished(async () => {
      await Promise.all(instances.map((instance) => instance.close()))
    })
    await Promise.all(instances.map((instance) => migrate(instance, schema)))
    // The migrator's own table is not part of the DB type, hence the casts.
    const done = await instances[0]!.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    // One row per migration: the instances that waited for the lock found the work done and added
    // nothing.
    expect(done).toHaveLength(Object.keys(migrations).length)
  })
})
