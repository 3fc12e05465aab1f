import type pg from 'pg'
import { preparedName } from './compiled.js'

/** The channel the triggers of the caller's tables notify when a change commits (see its migration). */
export const CALLER_CHANNEL = 'dorvika_callers'

/** How long the listener waits before connecting again after its connection was lost or refused. */
const RECONNECT_MS = 500

// A statement of this process that writes one of the caller's tables: it counts as a change the moment it returns,
// before its notification comes back, and so does the commit of a transaction that ran one.
const WRITES_CALLER_TABLE =
  /^\s*(?:insert|update|delete|truncate)\b[\s\S]*"(?:sessions|users|departments|roles|role_menus)"/i
const ENDS_TRANSACTION = /^\s*(?:commit|rollback)\b/i

export interface CallerChanges {
  /**
   * A number that changes whenever a change to a caller's tables has committed, in this process or another;
   * undefined while the listening connection is down, when changes may go unheard and nothing read may be kept.
   */
  version(): number | undefined
  /** Makes the pool's connections run the statements compiled once as prepared statements, and tell this
   * process's own writes to the caller's tables at once. */
  watch(pool: pg.Pool): void
  close(): Promise<void>
}

type Query = (...args: unknown[]) => unknown

/**
 * PostgreSQL's notifications of the caller's tables in the application's schema, heard on a connection of its own. That connection is opened
 * again whenever it is lost (a restart of the database, a dropped network): until it listens again the version is
 * undefined, and once it listens the version moves on, since changes made meanwhile were not heard.
 */
export function listenForCallerChanges(
  Client: typeof pg.Client,
  config: pg.ClientConfig,
  /** The schema the application works in; the connection's own when not given. */
  workSchema?: string,
): CallerChanges {
  let version = 0
  let listening = false
  let closed = false
  let current: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined

  const lost = (client: pg.Client) => {
    if (current !== client) return
    current = undefined
    listening = false
    void client.end().catch(() => undefined)
    if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS).unref()
  }

  const connect = async () => {
    const client = new Client({ application_name: 'dorvika caller changes', ...config, keepAlive: true })
    current = client
    // Handled for the client's whole life: a late error of a connection already given up is no fault.
    client.on('error', () => lost(client))
    client.on('end', () => lost(client))
    let schema = workSchema
    client.on('notification', ({ payload }) => {
      if (payload === schema) version += 1
    })
    try {
      await client.connect()
      schema ??= (await client.query<{ name: string }>('select current_schema() as name')).rows[0]?.name
      await client.query(`listen ${CALLER_CHANNEL}`)
      if (current !== client) return
      version += 1
      listening = true
    } catch {
      lost(client)
    }
  }
  void connect()

  return {
    version: () => (listening ? version : undefined),
    watch(client) {
      const query = client.query.bind(client) as Query
      let wroteCallerTable = false
      const changed = () => {
        version += 1
      }
      ;(client as unknown as { query: Query }).query = (text: unknown, ...rest: unknown[]) => {
        if (typeof text !== 'string') return query(text, ...rest)
        const name = preparedName(text)
        const answer = query(name ? { name, text, values: rest[0] } : text, ...(name ? rest.slice(1) : rest))
        const writes = WRITES_CALLER_TABLE.test(text)
        const ends = ENDS_TRANSACTION.test(text)
        if (!writes && !(ends && wroteCallerTable)) return answer
        wroteCallerTable = writes && !ends
        if (answer instanceof Promise) return answer.finally(changed)
        changed()
        return answer
      }
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const client = current
      current = undefined
      listening = false
      await client?.end().catch(() => undefined)
    },
  }
}
