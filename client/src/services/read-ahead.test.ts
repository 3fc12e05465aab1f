/*
 * Checks when a read started ahead is reused and when a new one is made. The module-wide `now`
 * stands behind the installed clock, so adding to it passes time without waiting, and it returns
 * to 0 after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installClock } from '../platform/clock'
import { readAhead } from './read-ahead'

let now = 0
installClock(() => new Date(now))
afterEach(() => (now = 0))

/** A read ahead whose reads answer their own number. */
function counted() {
  let reads = 0
  return { ahead: readAhead(() => Promise.resolve((reads += 1))), reads: () => reads }
}

describe('a read started ahead', () => {
  // `lastReply` is both the final answer and the number of reads: at 10,000 ms the first reply
  // still counts, at 10,001 `take` reads again and gets 2.
  it.each([
    ['taken at once', [0], 1],
    ['taken after ten seconds', [10_000], 1],
    ['taken later than ten seconds', [10_001], 2],
    ['taken a second time', [0, 0], 2],
  ])('%s: the reply of read %d', async (_case, takenAfter, lastReply) => {
    const { ahead, reads } = counted()
    ahead.start()
    let reply = 0
    for (const after of takenAfter) {
      now += after
      reply = await ahead.take()
    }
    expect(reply).toBe(lastReply)
    expect(reads()).toBe(lastReply)
  })

  it('reads when taken without a start, and a failed read ahead reaches its taker only', async () => {
    const { ahead } = counted()
    expect(await ahead.take()).toBe(1)
    const failing = readAhead(() => Promise.reject(new Error('offline')))
    failing.start()
    await expect(failing.take()).rejects.toThrow('offline')
  })
})
