import {
  sql,
  type AliasedSelectQueryBuilder,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely'
import { readersOf, type DialectName } from './database.js'
import type { DB } from './schema.js'

/** The JSON text of one record of type R, as the database wrote it. */
export type RowJson<R> = string & { readonly __record?: R }

/** Records of type R as the database wrote them: their JSON texts joined by commas, and how many there are. */
export interface JsonRows<R> {
  json: (string | Uint8Array) & { readonly __records?: R }
  count: number
}

/** Every key of the record, each with the expression of its value. */
export type RecordFields<R> = { [K in keyof R]-?: Expression<unknown> }

/**
 * The JSON text of a record built by the database, key by key in the order given: a long list's rows are then
 * one text each instead of a dozen values turned into an object and back into text.
 */
export function jsonRecord<R>(dialect: DialectName, fields: RecordFields<R>): RawBuilder<RowJson<R>> {
  const pairs = Object.entries<Expression<unknown>>(fields).flatMap(([key, value]) => [sql.lit(key), value])
  return dialect === 'postgres'
    ? sql<RowJson<R>>`json_build_object(${sql.join(pairs)})::text`
    : sql<RowJson<R>>`json_object(${sql.join(pairs)})`
}

/** The JSON text of a record's fields without its opening brace, as a record keeps those of its fields that never
 * change: jsonRecordThen puts other fields before it. */
export function jsonFields<R>(dialect: DialectName, fields: RecordFields<R>): RawBuilder<string> {
  return sql<string>`substr(${jsonRecord(dialect, fields)}, 2)`
}

/** The JSON text of a record: the fields given, then the rest as jsonFields wrote them. The given fields' values
 * are never objects, so the one closing brace trimmed is the record's own. */
export function jsonRecordThen<R>(
  dialect: DialectName,
  fields: Partial<RecordFields<R>>,
  rest: Expression<string>,
): RawBuilder<RowJson<R>> {
  const given = jsonRecord<Partial<R>>(dialect, fields as RecordFields<Partial<R>>)
  return sql<RowJson<R>>`(rtrim(${given}, '}') || ',' || ${rest})`
}

/**
 * The query of the rows of an ordered query (as `r`, each with the JSON of its record as `json`) written as one
 * text: their JSON joined by commas in the query's order, with their count. PostgreSQL is given the order (`order`,
 * over the columns of `r`) inside its aggregate. SQLite reads the ordered query as it comes: it keeps a subquery's
 * order under an aggregate that is not count, min or max, and sorting the texts again took as long as writing them.
 * It answers bytes, which go into the reply as they are, not decoded into a JavaScript text to be encoded again.
 * One row always: an aggregate over no rows still answers its count.
 */
export function joinedQuery<R>(
  db: Kysely<DB>,
  dialect: DialectName,
  rows: AliasedSelectQueryBuilder<{ json: RowJson<R> }, 'r'>,
  order: RawBuilder<unknown>,
) {
  const joined: RawBuilder<JsonRows<R>['json'] | null> =
    dialect === 'postgres'
      ? sql`string_agg(${sql.ref('r.json')}, ',' order by ${order})`
      : sql`cast(group_concat(${sql.ref('r.json')}, ',') as blob)`
  return db.selectFrom(rows).select((eb) => [eb.fn.countAll<number>().as('count'), joined.as('json')])
}

/** The rows of an ordered query written as one text, as joinedQuery writes them. */
export async function joinedRows<R>(
  db: Kysely<DB>,
  dialect: DialectName,
  rows: AliasedSelectQueryBuilder<{ json: RowJson<R> }, 'r'>,
  order: RawBuilder<unknown>,
): Promise<JsonRows<R>> {
  const [read] = await readRows(db, joinedQuery(db, dialect, rows, order))
  return joinedOf(read)
}

/** The records of joinedQuery's row. */
export function joinedOf<R>(
  read: { count: number | string | null; json: JsonRows<R>['json'] | null } | undefined,
): JsonRows<R> {
  return { count: Number(read?.count ?? 0), json: read?.json ?? '' }
}

/** The rows of a long read: on a SQLite file by one of its readers, elsewhere (a transaction, PostgreSQL) by the
 * query's own connection. */
export function readRows<R>(db: Kysely<DB>, query: Compilable<R> | CompiledQuery<R>): Promise<R[]> {
  const compiled = 'compile' in query ? query.compile() : query
  const readers = readersOf(db)
  return readers ? readers.rows(compiled) : db.executeQuery(compiled).then((result) => result.rows)
}

/** Yuan of an amount in fen, as the number fenToYuan gives. */
export function yuanOf(fen: Expression<number>): RawBuilder<number> {
  return sql<number>`(cast(${fen} as double precision) / 100)`
}

/** A 0 or 1 of a condition, as the client's flags are (PostgreSQL would write true or false). */
export function flagOf(condition: Expression<unknown>): RawBuilder<0 | 1> {
  return sql<0 | 1>`(case when ${condition} then 1 else 0 end)`
}
