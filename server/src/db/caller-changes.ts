import { randomUUID } from 'node:crypto'
import type pg from 'pg'
import { preparedName } from './prepared.js'

/** The channel the triggers of the caller's tables notify when a change commits (see its migration). */
export const CALLER_CHANNEL = 'dorvika_callers'

/** How long the listener waits before connecting again after its connection was lost or refused. */
const RECONNECT_MS = 500

/**
 * How often the listener notifies itself; a notification not back by the next is a connection that hears nothing
 * (a network or database gone silent, a pooler between that does not carry notifications), given up and opened again.
 */
export const PING_MS = 2_000

// A statement of this process that may write one of the caller's tables (any but a plain read that names one): it
// counts as a change the moment it returns, before its notification comes back, and so does the commit of a
// transaction that ran one.
const READ = /^\s*select\b/i
const CALLER_TABLE = /(?<!\w)(?:sessions|users|departments|roles|role_menus)(?!\w)/i
const ENDS_TRANSACTION = /^\s*(?:commit|rollback)\b/i

export interface CallerChanges {
  /**
   * A number that changes whenever a change to a caller's tables has committed, in this process or another;
   * undefined while the listening connection is down, when changes may go unheard and nothing read may be kept.
   */
  version: () => number | undefined
  /** Makes a connection of the pool send reads as prepared statements (see prepared.ts), and tell this process's
   * own writes to the caller's tables at once. */
  watch(client: pg.PoolClient): void
  close(): Promise<void>
}

type Query = (...args: unknown[]) => unknown

interface Listener {
  schema: string | undefined
  version: number
}

/** One listening connection per database and process, shared by every Database opened on it (the test files open
 * many, one schema each). */
class Hub {
  listening = false
  /** The connection's own schema, for listeners that name none. */
  schema: string | undefined
  readonly listeners = new Set<Listener>()
  #current: pg.Client | undefined
  #retry: NodeJS.Timeout | undefined
  #pinger: NodeJS.Timeout | undefined
  /** The payload of the listener's own notification that has not come back yet. */
  #awaited: string | undefined

  constructor(
    private readonly Client: typeof pg.Client,
    private readonly config: pg.ClientConfig,
  ) {
    void this.#connect()
  }

  #lost(client: pg.Client): void {
    if (this.#current !== client) return
    this.#current = undefined
    this.listening = false
    clearInterval(this.#pinger)
    this.#awaited = undefined
    void client.end().catch(() => undefined)
    if (this.listeners.size > 0) this.#retry = setTimeout(() => void this.#connect(), RECONNECT_MS).unref()
  }

  async #connect(): Promise<void> {
    const client = new this.Client({ application_name: 'dorvika caller changes', ...this.config, keepAlive: true })
    this.#current = client
    // Handled for the client's whole life: a late error of a connection already given up is no fault.
    client.on('error', () => this.#lost(client))
    client.on('end', () => this.#lost(client))
    client.on('notification', ({ payload }) => {
      if (payload === this.#awaited) this.#awaited = undefined
      else
        for (const listener of this.listeners) if (payload === (listener.schema ?? this.schema)) listener.version += 1
    })
    try {
      await client.connect()
      this.schema = (await client.query<{ name: string }>('select current_schema() as name')).rows[0]?.name
      await client.query(`listen ${CALLER_CHANNEL}`)
      if (this.#current !== client) return
      for (const listener of this.listeners) listener.version += 1
      this.listening = true
      this.#pinger = setInterval(() => this.#ping(client), PING_MS).unref()
    } catch {
      this.#lost(client)
    }
  }

  #ping(client: pg.Client): void {
    if (this.#awaited !== undefined) return this.#lost(client)
    const payload = `ping ${randomUUID()}`
    this.#awaited = payload
    client.query('select pg_notify($1, $2)', [CALLER_CHANNEL, payload]).catch(() => this.#lost(client))
  }

  async close(): Promise<void> {
    clearTimeout(this.#retry)
    clearInterval(this.#pinger)
    const client = this.#current
    this.#current = undefined
    this.listening = false
    await client?.end().catch(() => undefined)
  }
}

const hubs = new Map<string, Hub>()

/**
 * PostgreSQL's notifications of the caller's tables in the application's schema, heard on a connection of its own.
 * That connection is opened again whenever it is lost (a restart of the database, a dropped network): until it
 * listens again the version is undefined, and once it listens the version moves on, since changes made meanwhile
 * were not heard.
 */
export function listenForCallerChanges(
  Client: typeof pg.Client,
  config: pg.ClientConfig,
  /** The schema the application works in; the connection's own when not given. */
  workSchema?: string,
): CallerChanges {
  const key = JSON.stringify(config)
  let hub = hubs.get(key)
  if (!hub) {
    hub = new Hub(Client, config)
    hubs.set(key, hub)
  }
  const listener: Listener = { schema: workSchema, version: 0 }
  hub.listeners.add(listener)
  const changed = () => {
    listener.version += 1
  }
  return {
    version: () => (hub.listening ? listener.version : undefined),
    watch(client) {
      const query = client.query.bind(client) as Query
      let wroteCallerTable = false
      ;(client as unknown as { query: Query }).query = (text: unknown, ...rest: unknown[]) => {
        if (typeof text !== 'string') return query(text, ...rest)
        const name = preparedName(text)
        const answer = query(name ? { name, text, values: rest[0] } : text, ...(name ? rest.slice(1) : rest))
        const writes = !READ.test(text) && CALLER_TABLE.test(text)
        const ends = ENDS_TRANSACTION.test(text)
        if (!writes && !(ends && wroteCallerTable)) return answer
        wroteCallerTable = writes && !ends
        if (answer instanceof Promise) return answer.finally(changed)
        changed()
        return answer
      }
    },
    async close() {
      hub.listeners.delete(listener)
      if (hub.listeners.size > 0 || hubs.get(key) !== hub) return
      hubs.delete(key)
      await hub.close()
    },
  }
}
