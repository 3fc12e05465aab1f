import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** Whether a text column contains the text, as typed: its `%`, `_` and `\` match themselves. */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}
