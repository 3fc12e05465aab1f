import { sql, type Expression, type RawBuilder } from 'kysely'
import type { DialectName } from './database.js'

/** The JSON text of one record of type R, as the database wrote it. */
export type RowJson<R> = string & { readonly __record?: R }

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

/** Yuan of an amount in fen, as the number fenToYuan gives. */
export function yuanOf(fen: Expression<number>): RawBuilder<number> {
  return sql<number>`(cast(${fen} as double precision) / 100)`
}

/** A 0 or 1 of a condition, as the client's flags are (PostgreSQL would write true or false). */
export function flagOf(condition: Expression<unknown>): RawBuilder<0 | 1> {
  return sql<0 | 1>`(case when ${condition} then 1 else 0 end)`
}
