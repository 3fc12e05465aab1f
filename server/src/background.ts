import type { FastifyInstance } from 'fastify'

const EVERY_MS = 60_000

/**
 * Runs `work` when the server is ready and then every minute, one round at a time: a round still running when the
 * minute comes round again is left to finish. A failed round is logged under `label`; the server stops waiting for
 * the round under way.
 */
export function runEveryMinute(app: FastifyInstance, label: string, work: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> | undefined
  const check = () => {
    if (round) return
    round = work()
      .then(
        () => undefined,
        (error: unknown) => app.log.error({ err: error }, `${label} failed`),
      )
      .finally(() => (round = undefined))
  }
  app.addHook('onReady', (done) => {
    check()
    timer = setInterval(check, EVERY_MS)
    timer.unref()
    done()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await round
  })
}
