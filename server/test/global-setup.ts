import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Prefix of the PostgreSQL schemas that this run's test files create. */
    schemaPrefix: string
  }
}

// Each test file works in a PostgreSQL schema of its own. The schemas are dropped together once every file has
// finished: dropping one while another file's migrations read the catalogue makes those migrations fail.
export default function setup(project: TestProject) {
  const prefix = `t_${randomBytes(4).toString('hex')}_`
  project.provide('schemaPrefix', prefix)
  return async () => {
    const url = process.env.TEST_DATABASE_URL
    if (!url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      )
      for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`)
    } finally {
      await client.end()
    }
  }
}
