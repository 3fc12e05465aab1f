// PostgreSQL parses and plans a query sent without a name every time; one sent with a name it prepares once per
// connection and then only binds and runs. Reads are sent by name: the application's texts are a few hundred, and
// a bound keeps lists of values that make a text per length from preparing without end.
const MAX_PREPARED = 400
const READS = /^\s*(?:select|with)\b/i
// A read of every column ("*", "t.*") is left unnamed: once another instance's migration adds a column, a statement
// prepared before it would fail, since its result would change its shape; count(*) is no such read.
const EVERY_COLUMN = /(?:^|[\s.,])\*/

const names = new Map<string, string>()

/** The name a statement is prepared under on PostgreSQL's connections; undefined for one sent unnamed. */
export function preparedName(text: string): string | undefined {
  const known = names.get(text)
  if (known || names.size >= MAX_PREPARED || !READS.test(text) || EVERY_COLUMN.test(text)) return known
  const name = `dorvika_${names.size + 1}`
  names.set(text, name)
  return name
}
