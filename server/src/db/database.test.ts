import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cachingStatements } from './database.js'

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
    expect(cached.prepare('select n from t where n > ?')).toBe(first)
    expect(first.all([1])).toEqual([{ n: 2 }, { n: 3 }])
    db.exec('insert into t values (4)')
    expect(cached.prepare('select n from t where n > ?').all([3])).toEqual([{ n: 4 }])
  })

  it('keeps only the most recently used texts', () => {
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
    expect(cached.prepare(text).all([])).toHaveLength(3)
    expect([...outer]).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('closes the connection', () => {
    const db = connection()
    cachingStatements(db).close()
    expect(db.open).toBe(false)
  })
})
