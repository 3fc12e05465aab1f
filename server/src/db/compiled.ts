import { CompiledQuery, type Compilable } from 'kysely'

/** Stands, in a query compiled once, for a value given at each run. */
class Slot {
  constructor(readonly name: string) {}
}

// The texts of the queries compiled once, each with the name PostgreSQL's connections prepare it under.
const preparedNames = new Map<string, string>()

/** The name a query compiled once is prepared under on PostgreSQL; undefined for any other text. */
export function preparedName(text: string): string | undefined {
  return preparedNames.get(text)
}

/**
 * A query built and compiled once, at start-up, and run with new values in its slots: Kysely neither builds nor
 * compiles it again, SQLite runs the statement it prepared the first time (the connection keeps statements by
 * text), and each PostgreSQL connection prepares it once, by name, and then only binds and runs it, without
 * parsing and planning it again. For the queries of every request.
 */
export function compileOnce<Row, Name extends string>(
  build: (slot: (name: Name) => never) => Compilable<Row>,
): (values: Readonly<Record<Name, unknown>>) => CompiledQuery<Row> {
  const { sql, parameters } = build((name) => new Slot(name) as never).compile()
  if (!preparedNames.has(sql)) preparedNames.set(sql, `dorvika_${preparedNames.size + 1}`)
  return (values) =>
    CompiledQuery.raw(
      sql,
      parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.name as Name] : parameter)),
    ) as CompiledQuery<Row>
}
