import { CompiledQuery, type Compilable } from 'kysely'

/** Stands, in a query compiled once, for a value given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once, at start-up, and run with new values in its slots: Kysely neither builds nor
 * compiles it again, SQLite runs the statement it prepared the first time (the connection keeps statements by
 * text), and PostgreSQL receives the same parameterised text each time, which each connection prepares once (see
prepared.ts). For the queries of every request.
 */
export function compileOnce<Row, Name extends string>(
  build: (slot: (name: Name) => never) => Compilable<Row>,
): (values: Readonly<Record<Name, unknown>>) => CompiledQuery<Row> {
  const { sql, parameters } = build((name) => new Slot(name) as never).compile()
  return (values) =>
    CompiledQuery.raw(
      sql,
      parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.name as Name] : parameter)),
    )
}
