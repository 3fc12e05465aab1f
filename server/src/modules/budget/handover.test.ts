/*
 * Runs the departure of an approver through the server's own calls and checks where the waiting
 * budget step ends up. Each case builds a fresh company, sends a budget with the leaver as first
 * approver, removes the leaver and then reads review lists, messages and the stored state. The
 * table covers who takes the step over; the last case covers a budget that nobody may take.
 */
import { BUDGET_REJECTED } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import { addDepartment, quarterBudgetForm } from '../../../test/organisation-fixture.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'

describe('handing over the budget steps of someone who leaves', async () => {
  // One server serves all the cases; they stay apart because each creates its own company.
  const server = await startTestServer()
  const { deps, callAs } = server

  /** A company whose finance user holds 预算管理, with as many other holders of it as asked. */
  async function company(otherManagers: number) {
    const owner = await server.createCompany('预算公司', { nickname: '老板' })
    const role = (roleName: string, menuIds: number[]) =>
      createRole(deps.db, { companyId: owner.companyId, roleName, roleKey: 'custom', roleSort: 1, menuIds }, deps.now())
    const managing = await role('预算管理', [MENU.BUDGET_MANAGEMENT])
    const setting = await role('预算编制', [MENU.SET_BUDGET])
    const dept = await addDepartment(deps, owner.companyId, '销售部')
    // Without a role id the user holds no role, so the leaver and the planner are never candidates
    // through 预算管理.
    const user = (nickname: string, roleId: number | null = null) =>
      server.createUser(owner.companyId, { nickname, roleId })
    const people = {
      owner,
      staff: await user('要走的人'),
      finance: await user('财务', managing),
      planner: await user('编制人', setting),
      managers: [] as TestUser[],
    }
    // Awaited one by one and after finance, which makes finance the earliest holder of the role;
    // the third case counts on that.
    for (let i = 0; i < otherManagers; i += 1) people.managers.push(await user(`经理${i + 1}`, managing))
    return { ...people, dept }
  }

  async function sendBudget(creator: TestUser, approvers: TestUser[], dept: number): Promise<number> {
    const form = quarterBudgetForm(
      approvers.map((approver) => approver.id),
      dept,
    )
    const { body } = await callAs(creator, 'addbudget', form)
    expect(body.code, body.msg).toBe(200)
    return body.data!.id
  }
  const audit = (user: TestUser, budgetId: number) =>
    callAs(user, 'auditudget', { overallBudgetId: budgetId, status: 1 })
  // The ids of the budgets that wait for this user's decision.
  const awaits = async (user: TestUser) => ((await callAs(user, 'budgetverify')).body.rows ?? []).map((row) => row.id)
  const messagesOf = async (user: TestUser) => (await callAs(user, 'messagelist')).body.rows ?? []
  const remove = async (owner: TestUser, leaver: TestUser) =>
    expect((await callAs(owner, 'deleteemploy', leaver.id)).body.code).toBe(200)

  // Columns: case name, creator, final approver, number of extra managers, expected taker. In the
  // second row the owner made the budget and finance decides the other step, which leaves 经理1.
  it.each([
    ['the owner, when another made the budget', 'planner', 'finance', 0, 'owner'],
    ["a budget manager, when the owner made it (the final approver's step excluded)", 'owner', 'finance', 1, 'manager'],
    ['the first budget manager, when the owner decides its other step', 'planner', 'owner', 1, 'finance'],
  ] as const)('passes the step to %s', async (_case, creatorName, finalName, managers, takerName) => {
    const people = await company(managers)
    const budgetId = await sendBudget(people[creatorName], [people.staff, people[finalName]], people.dept)
    await remove(people.owner, people.staff)
    const leaversAsk = await deps.db
      .selectFrom('messages')
      .select(['kind', 'done'])
      .where('user_id', '=', people.staff.id)
      .execute()
    // The leaver's own request must be closed; it is read from the table, where done is 1 and not
    // true.
    expect(leaversAsk).toEqual([{ kind: 'review_waiting', done: 1 }])
    const taker = takerName === 'manager' ? people.managers[0]! : people[takerName]
    expect(await awaits(taker)).toContain(budgetId)
    const handedOver = (await messagesOf(taker)).filter((m) => m.title === '预算审核转交')
    // Comparing the whole list also proves that the taker is told just once.
    expect(handedOver.map((m) => [m.kind, m.done, m.content])).toEqual([
      ['review_waiting', false, '要走的人已离开公司，预算“季度预算”由您接替审核，请在“预算管理”的“预算审核”中处理。'],
    ])
    // Approval has to move the budget on to the final approver, which shows that the step kept its
    // place in the chain.
    expect((await audit(taker, budgetId)).body.msg).toBe('审核通过，已转交最终审批人审核')
    expect((await messagesOf(taker)).find((m) => m.title === '预算审核转交')?.done).toBe(true)
  })

  it("refuses the owner's own budget to the owner and, with nobody else to decide it, returns it to the owner", async () => {
    // With no extra managers, finance is the only holder of 预算管理 and already decides the other
    // step, so no candidate remains.
    const people = await company(0)
    const budgetId = await sendBudget(people.owner, [people.staff, people.finance], people.dept)
    await remove(people.owner, people.staff)
    expect(await awaits(people.owner)).not.toContain(budgetId)
    expect((await audit(people.owner, budgetId)).body).toEqual({ code: 409, msg: '该预算不在审核中' })
    const stored = (await callAs(people.owner, 'budgetinfo', budgetId)).body.data?.dvkOverallBudget
    // A returned budget looks like a rejected one: no step is under audit any more.
    expect([stored?.status, stored?.auditStep]).toEqual([BUDGET_REJECTED, null])
    expect((await messagesOf(people.owner)).map((m) => [m.title, m.content])).toContainEqual([
      '预算退回',
      '预算“季度预算”的审批人要走的人已离开公司，且没有其他可以审核它的人员，预算已退回给您，请重新选择审批人后再提交。',
    ])
  })
})
