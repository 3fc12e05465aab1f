/*
 * Seeds the demo company once and reads the task list as the boss and as each sales user, through
 * a fresh session per call. The tests only read, so they can share the seeded tasks.
 */
import type { TaskCard } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createSession } from '../auth/session.js'
import { startTestServer } from '../../test/helpers.js'
import { seedDemo } from './index.js'

describe('the demo tasks', async () => {
  const server = await startTestServer()
  const seeded = await seedDemo(server.deps)
  if (!seeded) throw new Error('the demo was not made')
  const { demo } = seeded
  const cardsOf = async (userId: number) => {
    const token = await createSession(server.deps.sessionDeps, { id: userId, company_id: demo.companyId })
    const reply = await server.app.inject({
      method: 'GET',
      url: '/dvk/api/sale-task/list',
      headers: { authorization: token },
    })
    return reply.json<{ rows: TaskCard[] }>().rows
  }

  it('shows the boss a sales and a non-sales task that have made progress', async () => {
    const cards = await cardsOf(demo.bossId)
    // The non-sales task, created second, is listed first. Its two sub-items both belong to the
    // boss, so it counts one person; the sales task counts two.
    expect(cards.map((c) => [c.type, c.peopleNumber])).toEqual([
      [1, 1],
      [0, 2],
    ])
    for (const card of cards) {
      expect(card.complateQuota).toBeGreaterThan(0)
      // Progress has to be partial: something achieved and something still to go.
      expect(card.differQuota).toBeGreaterThan(0)
    }
  })

  it('shows each sales user the sales task', async () => {
    // The exact list also shows that the boss's non-sales task stays out of theirs.
    for (const salesId of demo.salesIds) expect((await cardsOf(salesId)).map((c) => c.type)).toEqual([0])
  })
})
