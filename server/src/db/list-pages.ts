import { setImmediate as turn } from 'node:timers/promises'
import {
  sql,
  type AliasedSelectQueryBuilder,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type SelectQueryBuilder,
} from 'kysely'
import { readersOf, type DialectName } from './database.js'
import { joinedOf, joinedQuery, joinedRows, readRows, type JsonRows, type RowJson } from './json-rows.js'
import { READER_THREADS } from './readers.js'
import type { DB } from './schema.js'

// The long lists, newest first by creation time and then id, read a page at a time along an index of that order:
// each page begins after the last row of the page before it.

/** A row's place in a list's order: its creation time and id. */
export interface ListPosition {
  create_time: string
  id: number
}

/** A list read a page at a time. */
export interface PagedList {
  /** How many rows a page holds (some of which a filter of the page may leave out). */
  pageRows: number
  /** The places of the list's rows after a place (from the first when null), in the list's order. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the places' own tables are the list's business
  places(after: ListPosition | null): SelectQueryBuilder<DB, any, ListPosition>
}

/** A list whose pages are answered as the JSON the database writes. */
export interface JsonList<R> extends PagedList {
  /** The page's rows (as `r`), each with its place and its record's JSON, in the list's order. */
  rows(
    after: ListPosition | null,
  ): AliasedSelectQueryBuilder<{ json: RowJson<R>; create_time: string; id: number }, 'r'>
  /**
   * What the list's queries are built from, when nothing but the database goes into them besides: the code that
   * builds them (a value that stands for it) and the inputs it is given, as text. The statement of its first page
   * is then built and compiled once and kept by them, for every request with the same inputs (a company's users
   * opening the list).
   */
  builtFrom?: { builder: object; inputs: string }
}

/** The places of a page's last row and of the row after it: the page after it begins after the first, if the second
 * is there, so that a list whose last page is full asks for no empty page after it. */
function pageEnd(list: PagedList, after: ListPosition | null) {
  return list
    .places(after)
    .limit(2)
    .offset(list.pageRows - 1)
}

function nextStart([last, next]: ListPosition[]): ListPosition | null {
  return last && next ? last : null
}

/**
 * Where each page of a list begins (null: at the first), from a page's start on, with other requests served
 * between two pages.
 */
export async function* pageStarts(
  db: Kysely<DB>,
  list: PagedList,
  from: ListPosition | null = null,
): AsyncGenerator<ListPosition | null> {
  for (let after = from; ;) {
    yield after
    const start = nextStart(await readRows(db, pageEnd(list, after)))
    if (!start) return
    after = start
    await turn()
  }
}

/**
 * The pages of a list, each read from where it begins, yielded in order, after a first page read already if one
 * is given (yielded once the page after it is being read). On a SQLite file as many are read side by side as it
 * has readers; elsewhere one after another.
 */
export async function* pagesInOrder<S, P>(
  db: Kysely<DB>,
  starts: AsyncIterable<S>,
  read: (start: S) => Promise<P>,
  first?: { page: P },
): AsyncGenerator<P> {
  const ahead = readersOf(db) ? READER_THREADS : 1
  const reading: Promise<P>[] = []
  let before = first
  for await (const start of starts) {
    const page = read(start)
    // Its failure is met when its turn comes, or never if the list is given up first.
    page.catch(() => undefined)
    reading.push(page)
    if (before) yield before.page
    before = undefined
    if (reading.length >= ahead) yield await (reading.shift() as Promise<P>)
  }
  if (before) yield before.page
  for (const page of reading) yield await page
}

/**
 * The pages of a list as the JSON of their rows. Where pages are read side by side (a SQLite file's readers), the
 * first page and where the second begins are read at once, so that a long list's later pages never wait for its
 * first. Elsewhere the first page is read in one statement with where the second begins, so that a list of one page
 * (most of them) is one statement, and the reply knows at once it has no more.
 */
export async function* jsonPages<R>(
  db: Kysely<DB>,
  dialect: DialectName,
  list: JsonList<R>,
): AsyncGenerator<JsonRows<R>> {
  const read = (after: ListPosition | null) =>
    after
      ? joinedRows(db, dialect, list.rows(after), NEWEST_FIRST)
      : readRows(
          db,
          kept(db, list, 'first page', () => joinedQuery(db, dialect, list.rows(null), NEWEST_FIRST)),
        ).then(([row]) => joinedOf(row))
  if (readersOf(db)) {
    yield* pagesInOrder(db, pageStarts(db, list), read)
    return
  }
  const rows = await readRows(
    db,
    kept(db, list, 'first page and its end', () => firstPageAndEnd(db, dialect, list)),
  )
  const first = joinedOf(rows.find((row) => row.count !== null))
  const ends = rows
    .filter((row): row is typeof row & ListPosition => row.count === null && row.id !== null)
    .sort((one, other) => other.create_time.localeCompare(one.create_time) || other.id - one.id)
  const second = nextStart(ends)
  if (!second) {
    yield first
    return
  }
  yield* pagesInOrder(db, pageStarts(db, list, second), read, { page: first })
}

/** The order of a list's rows as `r`. */
const NEWEST_FIRST = sql`r.create_time desc, r.id desc`

/** A first page's row, which has a count, and the places of its end, which have none. */
interface FirstPageRow<R> {
  count: number | null
  json: JsonRows<R>['json'] | null
  create_time: string | null
  id: number | null
}

/** The statement of a list's first page and of the places of its end. */
function firstPageAndEnd<R>(db: Kysely<DB>, dialect: DialectName, list: JsonList<R>) {
  return joinedQuery(db, dialect, list.rows(null), NEWEST_FIRST)
    .select([sql<null>`null`.as('create_time'), sql<null>`null`.as('id')])
    .$castTo<FirstPageRow<R>>()
    .unionAll(
      db
        .selectFrom(pageEnd(list, null).as('e'))
        .select([sql<null>`null`.as('count'), sql<null>`null`.as('json'), 'e.create_time', 'e.id'])
        .$castTo<FirstPageRow<R>>(),
    )
}

/** How many first pages' statements are kept for each database, the least recently used given up first. */
const KEPT_FIRST_PAGES = 1_000
const keptFirstPages = new WeakMap<Kysely<DB>, Map<string, CompiledQuery>>()
const builderIds = new WeakMap<object, number>()
let builders = 0

/** A statement of a list's first page, compiled, and kept when the list says what it is built from. */
function kept<O>(
  db: Kysely<DB>,
  list: PagedList & Pick<JsonList<unknown>, 'builtFrom'>,
  statement: string,
  query: () => Compilable<O>,
): CompiledQuery<O> {
  if (!list.builtFrom) return query().compile()
  const { builder, inputs } = list.builtFrom
  if (!builderIds.has(builder)) builderIds.set(builder, (builders += 1))
  const key = `${statement} ${builderIds.get(builder)} ${inputs}`
  let statements = keptFirstPages.get(db)
  if (!statements) keptFirstPages.set(db, (statements = new Map<string, CompiledQuery>()))
  const compiled = (statements.get(key) as CompiledQuery<O> | undefined) ?? query().compile()
  statements.delete(key)
  statements.set(key, compiled)
  if (statements.size > KEPT_FIRST_PAGES) statements.delete(statements.keys().next().value as string)
  return compiled
}
