import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, readersOf } from './database.js'
import { joinedRows, type RowJson } from './json-rows.js'
import { pagesInOrder } from './list-pages.js'
import { READER_THREADS, sqliteReaders } from './readers.js'
import type { DB } from './schema.js'

/** A SQLite file with a table of numbers 1 to 3, closed when the test ends. */
async function numbersFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-readers-'))
  const database = openDatabase(`sqlite:${path.join(dir, 'data.db')}`)
  onTestFinished(async () => {
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  await sql`create table numbers (n integer primary key, word text)`.execute(database.db)
  await sql`insert into numbers values (1, 'one'), (2, 'two'), (3, 'three')`.execute(database.db)
  return database
}

/** The numbers as one JSON text, the way a list's page is read. */
function numbersJson(db: Kysely<DB>, above = 0) {
  const rows = (db as unknown as Kysely<{ numbers: { n: number; word: string } }>)
    .selectFrom('numbers')
    .select(sql<RowJson<{ n: number }>>`json_object('n', n, 'word', word)`.as('json'))
    .where('n', '>', above)
    .orderBy('n')
  return joinedRows(db, 'sqlite', rows.as('r') as never, sql`n`)
}

const text = (json: string | Uint8Array) => (typeof json === 'string' ? json : Buffer.from(json).toString())

describe('the readers of a SQLite file', () => {
  it('read what was committed, as its bytes, several at once and more than there are threads', async () => {
    const { db } = await numbersFile()
    const reads = await Promise.all(
      Array.from({ length: READER_THREADS * 3 }, (_, above) => numbersJson(db, above % 3)),
    )
    expect(reads.slice(0, 3).map((read) => [read.count, text(read.json)])).toEqual([
      [3, '{"n":1,"word":"one"},{"n":2,"word":"two"},{"n":3,"word":"three"}'],
      [2, '{"n":2,"word":"two"},{"n":3,"word":"three"}'],
      [1, '{"n":3,"word":"three"}'],
    ])
    expect(reads[0]?.json).toBeInstanceOf(Uint8Array)
    await sql`insert into numbers values (4, 'four')`.execute(db)
    expect((await numbersJson(db, 3)).count).toBe(1)
  })

  it('are not used inside a transaction, which reads what it wrote', async () => {
    const { db } = await numbersFile()
    expect(readersOf(db)).toBeDefined()
    const inside = await db.transaction().execute(async (trx) => {
      expect(readersOf(trx)).toBeUndefined()
      await sql`insert into numbers values (4, 'four')`.execute(trx)
      return numbersJson(trx, 3)
    })
    expect(text(inside.json)).toBe('{"n":4,"word":"four"}')
  })

  it('answer a failed read with its error and go on reading', async () => {
    const { db } = await numbersFile()
    const readers = readersOf(db)!
    await expect(readers.rows(sql`select * from missing`.compile(db))).rejects.toThrow(/no such table: missing/)
    await expect(readers.rows(sql<{ n: number }>`select n from numbers order by n`.compile(db))).resolves.toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ])
  })

  it("answer every read with its thread's failure when threads stop, none left waiting", async () => {
    const readers = sqliteReaders(path.join(os.tmpdir(), 'dorvika-no-such-folder', 'data.db'), 'busy_timeout = 10', 1)
    onTestFinished(() => readers.close())
    const query = sql`select 1`.compile((await numbersFile()).db)
    const reads = await Promise.allSettled([1, 2, 3].map(() => readers.rows(query)))
    expect(reads.map((read) => read.status)).toEqual(['rejected', 'rejected', 'rejected'])
    for (const read of reads) expect(String((read as PromiseRejectedResult).reason)).toMatch(/Cannot open database/)
  })

  it('refuse reads once closed, and those still waiting for a thread', async () => {
    const database = await numbersFile()
    const readers = readersOf(database.db)!
    const query = sql`select count(*) from numbers`.compile(database.db)
    const reads = Promise.allSettled(Array.from({ length: READER_THREADS * 2 }, () => readers.rows(query)))
    await readers.close()
    // Those a thread had taken may have been answered first; none is left waiting.
    const settled = await reads
    const refused = settled.filter((read) => read.status === 'rejected')
    expect(refused.length).toBeGreaterThanOrEqual(READER_THREADS)
    for (const read of refused) expect(read.reason).toEqual(new Error('The database is closed'))
    await expect(readers.rows(query)).rejects.toThrow('The database is closed')
  })
})

describe('the pages of a list', () => {
  // eslint-disable-next-line @typescript-eslint/require-await -- the pages' starts, given as an asynchronous source gives them
  async function* starts(count: number) {
    for (let page = 0; page < count; page += 1) yield page
  }

  it('are read side by side on a SQLite file, as many at once as it has readers, and come in order', async () => {
    const { db } = await numbersFile()
    let reading = 0
    let most = 0
    const read = async (page: number) => {
      reading += 1
      most = Math.max(most, reading)
      // The later pages of each round finish first.
      await new Promise((resolve) => setTimeout(resolve, 20 - (page % READER_THREADS) * 4))
      reading -= 1
      return page
    }
    const pages: number[] = []
    for await (const page of pagesInOrder(db, starts(READER_THREADS * 2 + 1), read)) pages.push(page)
    expect(pages).toEqual(Array.from({ length: READER_THREADS * 2 + 1 }, (_, page) => page))
    expect(most).toBe(READER_THREADS)
  })

  it('follow a first page read already, which goes out once the next is being read', async () => {
    const { db } = await numbersFile()
    const reads: number[] = []
    const read = (page: number) => {
      reads.push(page)
      return Promise.resolve(page)
    }
    const yielded: Array<[page: number, readsBegun: number]> = []
    for await (const page of pagesInOrder(db, starts(3), read, { page: -1 })) yielded.push([page, reads.length])
    expect(yielded.map(([page]) => page)).toEqual([-1, 0, 1, 2])
    expect(yielded[0]?.[1]).toBe(1)
  })

  it('are read one after another inside a transaction', async () => {
    const { db } = await numbersFile()
    let reading = 0
    let most = 0
    const read = async (page: number) => {
      most = Math.max(most, (reading += 1))
      await new Promise((resolve) => setTimeout(resolve, 1))
      reading -= 1
      return page
    }
    const pages = await db.transaction().execute(async (trx) => {
      const read_: number[] = []
      for await (const page of pagesInOrder(trx, starts(3), read)) read_.push(page)
      return read_
    })
    expect(pages).toEqual([0, 1, 2])
    expect(most).toBe(1)
  })

  it('give the pages before a failed one, then its failure', async () => {
    const { db } = await numbersFile()
    const read = (page: number) => (page === 2 ? Promise.reject(new Error('page 2 failed')) : Promise.resolve(page))
    const pages: number[] = []
    await expect(async () => {
      for await (const page of pagesInOrder(db, starts(5), read)) pages.push(page)
    }).rejects.toThrow('page 2 failed')
    expect(pages).toEqual([0, 1])
  })
})
