/*
 * Follows the messages that claim and budget reviews produce, from the waiting message of a step
 * to the result the applicant or creator reads. Each case files its own claim or budget, acts on
 * it as reviewer or applicant, and then compares the messages of the people involved. Company a is
 * shared by most cases, so every case marks its claim or budget with a text of its own and looks
 * only at messages containing it.
 */
import type { Message } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { createRole } from '../../auth/rights.js'
import { MENU } from '../../auth/menus.js'
import { claimsTestbed } from '../../../test/claims-fixture.js'
import type { TestUser } from '../../../test/helpers.js'

// A review message is marked done once its step is decided, whoever decides it; its outcome reaches the applicant
// as a review result.
describe('review messages', async () => {
  const { server, deps, company, a, setChain, approvedBudget, body, fileOk, review, withdraw, messages, travel } =
    await claimsTestbed()
  const line = [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]
  const about = (text: string) => (m: Message) => m.content.includes(text)
  // Keeps the order of the listing, newest first, so the expected arrays below also state which
  // message came later.
  const summary = async (user: TestUser, text: string) =>
    (await messages(user)).filter(about(text)).map((m) => [m.kind, m.title, m.done])

  it('marks the waiting message of a claim step done for every manager when any one of them decides it', async () => {
    // A company of its own keeps the changed review chain and the extra managers away from the
    // cases that use company a.
    const c = await company('丙公司')
    const managerRole = await createRole(
      deps.db,
      {
        companyId: c.owner.companyId,
        roleName: '报销主管',
        roleKey: 'm',
        roleSort: 2,
        menuIds: [MENU.REIMBURSEMENT_MANAGEMENT],
      },
      deps.now(),
    )
    const managers = [
      await server.createUser(c.owner.companyId, { nickname: '主管一', roleId: managerRole }),
      await server.createUser(c.owner.companyId, { nickname: '主管二', roleId: managerRole }),
    ]
    // The chain consists of the owner alone, which leaves the managers as the only ones to decide
    // the owner's own claim.
    expect((await setChain(c.owner, [c.owner.id], 'POST')).body.code).toBe(200)
    const budget = await approvedBudget(c, [['差旅', 100]])
    // The owner's own claim passes the owner's step and goes to the managers, any one of whom decides.
    const id = await fileOk(
      c.owner,
      body(budget.id, [{ amount: 5, afrType: budget.projects['差旅'] ?? 0 }], '老板报销'),
    )
    for (const manager of managers) {
      expect(await summary(manager, '老板报销')).toEqual([['review_waiting', '报销待审核', false]])
    }
    // Only the second manager decides; the first one's message must turn done as well, or it would
    // go on asking for a decision already made.
    expect((await review(managers[1]!, id, 1)).body.code).toBe(200)
    for (const manager of managers) {
      expect(await summary(manager, '老板报销')).toEqual([['review_waiting', '报销待审核', true]])
    }
    // The owner is applicant and chain step at once, and the single row shows that no waiting
    // message was sent for the step that was passed over.
    expect(await summary(c.owner, '老板报销')).toEqual([['review_result', '报销已通过', false]])
  })

  it('marks only the decided step done, and the next step waits; a refusal tells the applicant', async () => {
    // Finance decides first and the owner second. The owner's message exists only as an open one
    // after the first approval, and the 0 passed later is the refusal.
    const id = await fileOk(a.sales, body(travel.id, line, '两步报销'))
    expect((await review(a.finance, id, 1)).body.code).toBe(200)
    expect(await summary(a.finance, '两步报销')).toEqual([['review_waiting', '报销待审核', true]])
    expect(await summary(a.owner, '两步报销')).toEqual([['review_waiting', '报销待审核', false]])
    expect((await review(a.owner, id, 0)).body.code).toBe(200)
    expect(await summary(a.owner, '两步报销')).toEqual([['review_waiting', '报销待审核', true]])
    // The applicant hears of each decision: the progress message from the first approval lies
    // below the newer refusal. Neither is marked done, since both are results and not requests.
    expect(await summary(a.sales, '两步报销')).toEqual([
      ['review_result', '报销未通过', false],
      ['review_result', '报销审核进度', false],
    ])
  })

  it('marks the waiting message done when the applicant withdraws, and a refiled claim waits afresh', async () => {
    const id = await fileOk(a.sales, body(travel.id, line, '撤销报销'))
    expect((await withdraw(a.sales, id)).body.code).toBe(200)
    // Withdrawing keeps the reviewer's message and marks it done; it is not deleted.
    expect(await summary(a.finance, '撤销报销')).toEqual([['review_waiting', '报销待审核', true]])
    // Sends the same claim id again with PUT, so the claim is refiled and not filed as a second
    // one.
    const refiled = await server.injectAs(a.sales, {
      method: 'PUT',
      url: 'api/apply',
      payload: { ...body(travel.id, line, '撤销报销'), id },
    })
    expect(refiled.body.code, refiled.body.msg).toBe(200)
    // The refiled claim adds a new open message on top, and the old one stays done instead of
    // being reopened.
    expect(await summary(a.finance, '撤销报销')).toEqual([
      ['review_waiting', '报销待审核', false],
      ['review_waiting', '报销待审核', true],
    ])
  })

  it('marks each budget step done as its approver decides it, and tells the creator the outcome', async () => {
    // The fixture returns a budget whose approvers have both decided already, so no waiting
    // message is expected to be open.
    const budget = await approvedBudget(a, [['会务', 200]])
    const name = '预算会务'
    expect(budget.id).toBeGreaterThan(0)
    for (const approver of [a.colleague, a.owner]) {
      expect(await summary(approver, name)).toEqual([['review_waiting', '预算待审核', true]])
    }
    // Finance created the budget here and gets one result, with no progress message for the first
    // step.
    expect(await summary(a.finance, name)).toEqual([['review_result', '预算已通过审核', false]])
  })

  it('lists a message posted by hand as general', async () => {
    // No title is sent, and the listing answers it as an empty string.
    const payload = { userId: a.sales.id, status: 1, content: '请于周五前提交报销' }
    expect((await server.injectAs(a.owner, { method: 'POST', url: 'api/leaving-message', payload })).body.code).toBe(
      200,
    )
    expect(await summary(a.sales, '周五前')).toEqual([['general', '', false]])
  })
})
