import os from 'node:os'
import { loadConfig } from '../src/config.js'
import { startRuntime } from '../src/runtime.js'
import { sendDueTaskWarnings } from '../src/modules/saletask/warnings.js'

// One round of the task warnings, as one server process runs it, against the database and at the moment named on
// the command line: DATABASE_URL, the PostgreSQL schema ("" on SQLite) and an ISO time. Prints how many it sent.
const [databaseUrl = '', schema = '', isoTime = ''] = process.argv.slice(2)
const config = loadConfig({ DATABASE_URL: databaseUrl, FILE_DIR: os.tmpdir(), LOG_LEVEL: 'silent' })
const runtime = await startRuntime(config, {
  clock: { now: () => new Date(isoTime) },
  schema: schema || undefined,
  migrate: false,
})
try {
  console.log(await sendDueTaskWarnings(runtime.deps))
} finally {
  await runtime.database.close()
}
