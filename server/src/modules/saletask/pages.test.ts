/*
 * Checks how `tasklist` pages through a list longer than one page: 45 tasks handed to one seller,
 * plus a stranger's task that must stay out. The tasks are created while the suite is collected,
 * so both tests share them, and neither changes them.
 */
import { describe, expect, it } from 'vitest'
import {
  cards,
  createdTask,
  deptLeader,
  evenSales,
  otherSeller,
  salesTask,
  server,
  stranger,
} from '../../../test/task-fixture.js'

describe('the task list of a long history', async () => {
  const created: number[] = []
  // Awaited one at a time, so `created` holds the ids in creation order; the list sorts by create
  // time and then id, both descending, which makes the reversed array the expected order.
  for (let i = 0; i < 45; i += 1) {
    created.push(await createdTask(deptLeader, salesTask([evenSales(otherSeller, 100)], { name: `任务${i}` })))
  }
  const foreign = await createdTask(stranger, salesTask([evenSales(stranger, 100)], { name: '别家任务' }))

  const page = async (pageNum: number, pageSize = 20) => {
    const reply = await server.callAs(otherSeller, 'tasklist', {
      year: 2026,
      month: '',
      quarter: '',
      type: '',
      pageNum,
      pageSize,
    })
    expect(reply.body.code, reply.body.msg).toBe(200)
    return { rows: reply.body.rows ?? [], total: reply.body.total }
  }

  it('answers a page at a time, newest first across pages, with the count of the whole list', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => page(pageNum)))
    expect(pages.map((p) => [p.rows.length, p.total])).toEqual([
      [20, 45],
      [20, 45],
      [5, 45],
      [0, 45],
    ])
    const ids = pages.flatMap((p) => p.rows.map((row) => row.id))
    expect(ids).toEqual([...created].reverse())
    expect(ids).not.toContain(foreign)
    // Page 2 of 7 rows skips the first 7, hence positions 7 to 13.
    expect((await page(2, 7)).rows.map((row) => row.id)).toEqual([...created].reverse().slice(7, 14))
    expect((await cards(otherSeller, { year: 2026 })).map((row) => row.id)).toEqual(ids.slice(0, 20))
  })

  it('refuses a page the list cannot have', async () => {
    // 201 is the first size past the limit of 200.
    for (const [page, msg] of [
      [{ pageSize: 201 }, '每页条数只能是1到200'],
      [{ pageNum: -1 }, '页码无效'],
    ] as const) {
      const refused = await server.callAs(otherSeller, 'tasklist', {
        year: '',
        month: '',
        quarter: '',
        type: '',
        ...page,
      })
      expect([refused.status, refused.body.msg]).toEqual([400, msg])
    }
  })
})
