import fs from 'node:fs'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/database.js'

/** A database address fit to print: the password of "postgres://user:password@host/…" becomes "***". */
function withoutPassword(url: string): string {
  return url.replace(/^([a-z][\w+.-]*:\/\/[^:/?#@]*:)[^/?#]*@/i, '$1***@')
}

/** Prints every code the dev sender kept, oldest first: phone, code, purpose, time. */
export async function printOutbox(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.NODE_ENV === 'production') {
    throw new Error('sms-outbox is for trying the app out and is refused when NODE_ENV=production')
  }
  const url = loadConfig(env).databaseUrl
  if (url.startsWith('sqlite:') && !fs.existsSync(url.slice('sqlite:'.length))) {
    throw new Error(`There is no database at ${url} yet: start the server once, or set DATABASE_URL`)
  }
  const database = openDatabase(url)
  try {
    const rows = await database.db
      .selectFrom('sms_outbox')
      .select(['phone', 'code', 'purpose', 'create_time'])
      .orderBy('id')
      .execute()
    if (rows.length === 0) console.log('The SMS outbox is empty')
    for (const row of rows) console.log(`${row.phone}  ${row.code}  ${row.purpose}  ${row.create_time}`)
  } catch (error) {
    throw new Error(`Cannot read the SMS outbox of ${withoutPassword(url)}: ${String(error)}`, {
      cause: error,
    })
  } finally {
    await database.close()
  }
}
