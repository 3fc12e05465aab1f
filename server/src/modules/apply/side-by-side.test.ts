/*
 * Sends claim requests in parallel to one shared testbed and checks that the outcome matches
 * handling them in turn. The first test files claims together and compares the numbers they were
 * given. The second sends the final approvals together, so that they compete for the same budget
 * project.
 */
import { APPLICATION_APPROVED } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { claimsTestbed } from '../../../test/claims-fixture.js'

describe('claims filed and reviewed side by side', async () => {
  const bed = await claimsTestbed()
  const { a, approvedBudget, body, file, fileOk, review, info, queue } = bed

  it('numbers claims filed at once one after another, none twice', async () => {
    const budget = await approvedBudget(a, [['办公', 10_000]])
    const line = [{ amount: 1, afrType: budget.projects['办公'] ?? 0 }]
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, n) => file(n % 2 ? a.sales : a.colleague, body(budget.id, line, `办公用品${n}`))),
    )
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(8).fill(200))
    const codes = await Promise.all(
      replies.map(async (reply) => (await info(a.owner, reply.body.data!.id)).data!.dvkAfrApply.afrCode),
    )
    // Replies carry their numbers in no fixed order, so they are sorted first. The run must then
    // rise by one from whatever number it starts at, which rules out both duplicates and gaps.
    const numbers = codes.map((code) => Number(code.slice(-4))).sort((x, y) => x - y)
    expect(numbers).toEqual(numbers.map((_, n) => numbers[0]! + n))
  })

  it('approves at last only the claims that fit, when the final approvals come at once', async () => {
    const budget = await approvedBudget(a, [['培训', 100]])
    const line = [{ amount: 40, afrType: budget.projects['培训'] ?? 0 }]
    // The three claims total 120 yuan against 100, yet all can be filed, since only approved
    // claims spend the budget.
    const ids = [
      await fileOk(a.sales, body(budget.id, line)),
      await fileOk(a.colleague, body(budget.id, line)),
      await fileOk(a.sales, body(budget.id, line)),
    ]
    // The first steps at once: each decided once, each claim passed on to the owner.
    const first = await Promise.all(ids.map((id) => review(a.finance, id, 1)))
    expect(first.map((reply) => reply.body.code)).toEqual([200, 200, 200])
    expect(await queue(a.owner)).toEqual(expect.arrayContaining(ids))
    const last = await Promise.all(ids.map((id) => review(a.owner, id, 1)))
    const refused = last.filter((reply) => reply.body.code !== 200)
    // Two approvals use 80 of the 100 yuan, leaving 20 for a claim of 40. Which claim loses is
    // left open.
    expect(refused.map((reply) => reply.body)).toEqual([
      { code: 400, msg: '报销类别“培训”剩余可报销20.00元，本次报销40.00元，已超出预算' },
    ])
    const statuses = await Promise.all(ids.map(async (id) => (await info(a.owner, id)).data!.dvkAfrApply.status))
    expect(statuses.filter((status) => status === APPLICATION_APPROVED)).toHaveLength(2)
  })
})
