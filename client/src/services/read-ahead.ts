import { currentDate } from '../platform/clock'

// How long a reply read ahead stays good for the screen that asked for it.
const FRESH_MS = 10_000

/** A read that a screen makes when it opens, which can be started before the screen opens. */
export interface ReadAhead<T> {
  /** Starts the read now, for the next `take`. */
  start(): void
  /** The read started ahead, once and while fresh; otherwise a read made now. */
  take(): Promise<T>
}

export function readAhead<T>(read: () => Promise<T>): ReadAhead<T> {
  let ahead: { startedAt: number; reply: Promise<T> } | undefined
  const now = () => currentDate().getTime()
  return {
    start() {
      const reply = read()
      // A failure is the taker's to handle; one never taken is already logged by the request layer.
      reply.catch(() => undefined)
      ahead = { startedAt: now(), reply }
    },
    take() {
      const taken = ahead
      ahead = undefined
      return taken && now() - taken.startedAt <= FRESH_MS ? taken.reply : read()
    },
  }
}
