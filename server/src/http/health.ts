import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { migrations } from '../db/migrations/index.js'

/** How long the database may take to answer before the instance is reported not ready. */
const READY_WAIT_MS = 1_000

const MIGRATION_NAMES = Object.keys(migrations)

function withinWait<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The database did not answer in time')), READY_WAIT_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** True when the database answers and has run every migration this code knows. */
async function isReady(deps: Deps): Promise<boolean> {
  try {
    const { rows } = await withinWait(sql<{ name: string }>`select name from kysely_migration`.execute(deps.db))
    const done = new Set(rows.map((row) => row.name))
    return MIGRATION_NAMES.every((name) => done.has(name))
  } catch {
    return false
  }
}

/**
 * Addresses for a load balancer, outside the context path and without a session: /healthz answers while the
 * process runs, /readyz while it can also serve (its database answers and is up to date). They are polled every
 * few seconds, so they are logged only at warn and above.
 */
export function registerHealth(app: FastifyInstance, deps: Deps): void {
  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, () => ({ code: 200, msg: 'ok' }))
  app.get('/readyz', quiet, async (_request, reply) =>
    (await isReady(deps)) ? { code: 200, msg: 'ok' } : reply.status(503).send({ code: 503, msg: '服务暂不可用' }),
  )
}
