/*
 * Drives the two-step approval of budgets through a test server and checks replies, stored state,
 * waiting lists and messages. The tests share one testbed and so a growing set of budgets, which
 * is why the waiting lists are searched for an id instead of compared whole. A budget starts at
 * step 1; the first approver's consent moves it to step 2, and the second consent, or a rejection
 * at either step, ends the round. A rejected budget that is modified starts over, while an
 * approved one stays in force beside its pending adjustment.
 */
import { BUDGET_APPROVED, BUDGET_AWAITING, BUDGET_REJECTED } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type TestUser } from '../../../test/helpers.js'
import { loadBudgetForm } from './form.js'
import { budgetTestbed } from '../../../test/budget-fixture.js'

describe('the audit and the adjustment of budgets', async () => {
  const bed = await budgetTestbed()
  const { server, deps, callAs, injectAs, budgetRole } = bed
  const { owner, finance, first, final, colleague, salesDept, techDept } = bed
  const { addBudget, audit, approve, info, exportedRows, edit, periodSum, awaiting, deptFigures, versionCount } = bed

  describe('audit', () => {
    // Who may act on a budget at each step; everyone else is told it is not their step.
    const actors = { creator: finance, owner, colleague, first, final }
    const table: Array<[step: 1 | 2, actor: keyof typeof actors, verdict: 'may act' | 'is refused']> = [
      [1, 'creator', 'is refused'],
      [1, 'owner', 'is refused'],
      [1, 'colleague', 'is refused'],
      [1, 'final', 'is refused'],
      [1, 'first', 'may act'],
      [2, 'creator', 'is refused'],
      [2, 'owner', 'is refused'],
      [2, 'colleague', 'is refused'],
      [2, 'first', 'is refused'],
      [2, 'final', 'may act'],
    ]

    it.each(table)('at step %i the %s %s', async (step, actor, verdict) => {
      const budgetId = await addBudget(finance)
      // A new budget waits at step 1, so the rows for step 2 need the first approver's consent
      // before the attempt itself. The last argument of audit is the decision: 1 approves, 0
      // rejects.
      if (step === 2) await audit(first, budgetId, 1)
      const reply = await audit(actors[actor], budgetId, 1)
      if (verdict === 'may act') {
        expect(reply.body.code).toBe(200)
      } else {
        expect([reply.status, reply.body.msg]).toEqual([403, '当前不是您的审核环节'])
        // A refused attempt must leave the budget where it was. A reply of 403 that had moved the
        // step on all the same would pass the check above and fail here.
        expect((await info(finance, budgetId)).data?.dvkOverallBudget.auditStep).toBe(step)
      }
    })

    it('passes an approval by step 1 to step 2 and makes it approved at step 2, listing it for the one whose turn it is', async () => {
      const budgetId = await addBudget(finance)
      expect(await awaiting(first)).toContain(budgetId)
      expect(await awaiting(final)).not.toContain(budgetId)

      expect((await audit(first, budgetId, 1)).body.msg).toBe('审核通过，已转交最终审批人审核')
      expect(await awaiting(first)).not.toContain(budgetId)
      expect(await awaiting(final)).toContain(budgetId)
      const between = (await info(finance, budgetId)).data?.dvkOverallBudget
      expect([between?.status, between?.auditStep]).toEqual([BUDGET_AWAITING, 2])

      expect((await audit(final, budgetId, 1)).body.msg).toBe('审核通过')
      expect(await awaiting(final)).not.toContain(budgetId)
      const form = (await info(finance, budgetId)).data!
      // After the last decision no step is open, so auditStep goes from 2 to null, while both
      // entries of the chain keep their own result, 1 for approved.
      expect([form.dvkOverallBudget.status, form.dvkOverallBudget.auditStep]).toEqual([BUDGET_APPROVED, null])
      expect(form.processConfigs.map((s) => s.auditStatus)).toEqual([1, 1])

      // The same user could act a moment ago, so the refusal is now about the state of the budget
      // (409) and not about whose turn it is (403).
      const again = await audit(final, budgetId, 1)
      expect([again.status, again.body.msg]).toEqual([409, '该预算不在审核中'])
    })

    it.each([1, 2])('makes a budget rejected by a rejection at step %i', async (step) => {
      const budgetId = await addBudget(finance)
      if (step === 2) await audit(first, budgetId, 1)
      // One rejection ends the round. At step 1 the final approver never gets a turn, so the
      // budget has to be missing from both waiting lists afterwards.
      const reply = await audit(step === 1 ? first : final, budgetId, 0)
      expect([reply.body.code, reply.body.msg]).toEqual([200, '已驳回'])
      const header = (await info(finance, budgetId)).data?.dvkOverallBudget
      expect([header?.status, header?.auditStep]).toEqual([BUDGET_REJECTED, null])
      expect(await awaiting(first)).not.toContain(budgetId)
      expect(await awaiting(final)).not.toContain(budgetId)
    })

    it('tells each approver when it is their turn and the creator the verdict', async () => {
      const messages = async (user: TestUser) =>
        ((await callAs(user, 'messagelist')).body.rows ?? []).map((m) => [m.title, m.content])
      // A creator made for this test alone starts without messages, so their list can be compared
      // whole at the end. The approvers are shared with other tests, so theirs is searched or
      // counted by difference.
      const notifiedCreator = await server.createUser(owner.companyId, { roleId: budgetRole })
      // The markup in the name must reach the messages escaped, as &lt;b&gt;, in the text to the
      // approvers as well as in the one to the creator.
      const budgetId = await addBudget(notifiedCreator, { name: '<b>展会</b>预算' })
      const awaitsText = '预算“&lt;b&gt;展会&lt;/b&gt;预算”等待您的审核，请在“预算管理”的“预算审核”中处理。'
      expect(await messages(first)).toContainEqual(['预算待审核', awaitsText])
      const before = (await messages(final)).length
      await audit(first, budgetId, 1)
      expect(await messages(final)).toHaveLength(before + 1)
      await audit(final, budgetId, 1)
      // Exactly one message: the creator hears of the final verdict but not of the approval at
      // step 1 in between.
      expect(await messages(notifiedCreator)).toEqual([
        ['预算已通过审核', '您提交的预算“&lt;b&gt;展会&lt;/b&gt;预算”已通过审核。'],
      ])
    })

    it('refuses a status other than approve or reject', async () => {
      const budgetId = await addBudget(finance)
      // Sent as a form body, so the status arrives as the text "2" and is still judged by its
      // value: neither 1 nor 0.
      const reply = await injectAs(first, {
        method: 'PUT',
        url: 'api/overall-budget/audit',
        payload: `overallBudgetId=${budgetId}&status=2`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect([reply.status, reply.body.msg]).toEqual([400, '审核结果只能是同意或不同意'])
    })
  })

  describe('modify and adjust', () => {
    it('refuses to change a budget awaiting audit', async () => {
      const budgetId = await addBudget(finance)
      const reply = await edit(finance, { id: budgetId, name: '改名' })
      expect([reply.status, reply.body.msg]).toEqual([409, '预算正在审核中，审核完成前不能修改'])
      // The lock holds for the whole round: a change is refused at step 1 and again at step 2, and
      // the name stays the one it was created with.
      await audit(first, budgetId, 1)
      expect((await edit(finance, { id: budgetId, name: '改名' })).status).toBe(409)
      expect((await info(finance, budgetId)).data?.dvkOverallBudget.name).toBe('年度销售预算')
    })

    it('keeps the duties apart when a rejected budget is modified or an approved one adjusted', async () => {
      const rejected = await addBudget(finance)
      await audit(first, rejected, 0)
      const approved = await addBudget(finance)
      await approve(approved)
      // Each row is sender, budget, the two approvers and the expected message. Both budgets were
      // created by finance. Rows two and three are sent by the owner and show that the creator
      // stays barred when someone else edits, and that the sender is barred as well.
      const cases: Array<[TestUser, number, Array<number>, string]> = [
        [finance, rejected, [finance.id, final.id], '审批人不能是预算的创建人'],
        [owner, rejected, [first.id, finance.id], '审批人不能是预算的创建人'],
        [owner, rejected, [first.id, owner.id], '审批人不能是预算的创建人'],
        [finance, rejected, [final.id, final.id], '两个审批环节不能是同一人'],
        [finance, approved, [first.id, finance.id], '审批人不能是预算的创建人'],
        [finance, approved, [colleague.id, colleague.id], '两个审批环节不能是同一人'],
      ]
      for (const [sender, budgetId, approvers, message] of cases) {
        const before = (await info(finance, budgetId)).data
        const reply = await edit(sender, { id: budgetId, approvers })
        expect([reply.status, reply.body.msg]).toEqual([400, message])
        // The whole form is compared with its copy from before the edit, so a refused change may
        // not leave even a part of itself behind, such as new approvers without a new round.
        expect((await info(finance, budgetId)).data).toEqual(before)
      }
    })

    it('sends a modified rejected budget through the chain again from step 1', async () => {
      const budgetId = await addBudget(finance)
      await audit(first, budgetId, 1)
      await audit(final, budgetId, 0)
      // Replaces the first approver as well as the content. The only project is an income of 500,
      // so the new total is 500 with nothing to subtract.
      const reply = await edit(finance, {
        id: budgetId,
        name: '修改后的预算',
        approvers: [colleague.id, final.id],
        projects: [{ name: '产品销售', type: 1, amount: 500 }],
      })
      expect([reply.body.code, reply.body.msg]).toEqual([200, '修改成功，已重新提交审核'])
      const form = (await info(finance, budgetId)).data!
      expect(form.dvkOverallBudget).toMatchObject({
        name: '修改后的预算',
        amount: 500,
        status: BUDGET_AWAITING,
        auditStep: 1,
      })
      // Both results are null again: the consent given at step 1 of the earlier round does not
      // count for the modified budget.
      expect(form.processConfigs.map((s) => [s.approvalId, s.auditStatus])).toEqual([
        [colleague.id, null],
        [final.id, null],
      ])
      expect(await awaiting(colleague)).toContain(budgetId)
      // The former first approver is no longer in the chain, so even their old step is closed to
      // them.
      expect((await audit(first, budgetId, 1)).status).toBe(403)
    })

    it('keeps the approved figures in force until an adjustment is approved, and drops a rejected one', async () => {
      // No other test here uses 2031, so the period sum and the export for that year hold this
      // budget alone and can be compared exactly.
      const budgetId = await addBudget(finance, { year: 2031, deptId: techDept })
      await approve(budgetId)
      const approvedForm = (await info(finance, budgetId)).data!
      const [sale, service, travel] = approvedForm.dvkProjBudgets
      // From the default projects: income 300 + 100 = 400 and expense 150, so the total in force
      // is 250. The adjustment below makes it 300 + 700 - 150 = 850.
      const inForce = { income: 400, expenditure: 150 }
      // The first and last project carry their ids and so count as the same projects. The middle
      // one comes without an id, in place of the earlier service project.
      const adjusted = [
        { name: '产品销售', type: 1 as const, amount: 300, id: sale?.id },
        { name: '技术服务（调整）', type: 1 as const, amount: 700 },
        { name: '差旅', type: 2 as const, amount: 150, id: travel?.id },
      ]

      const asked = await edit(finance, { id: budgetId, year: 2031, deptId: techDept, projects: adjusted })
      expect([asked.body.code, asked.body.msg]).toEqual([200, '调整申请已提交，审核通过前原预算继续有效'])
      // The list, the detail and the export show the figures in force, marked; the approvers see the adjustment.
      const pending = (await info(finance, budgetId)).data!
      expect(pending.dvkOverallBudget).toMatchObject({
        amount: 250,
        status: BUDGET_APPROVED,
        auditStep: null,
        adjusting: 1,
      })
      expect(pending.dvkProjBudgets).toEqual(approvedForm.dvkProjBudgets)
      const listed = (await callAs(owner, 'budgetlist')).body.rows?.find((r) => r.id === budgetId)
      expect(listed).toMatchObject({ amount: 250, status: BUDGET_APPROVED, adjusting: 1 })
      const exported = await exportedRows(owner, { cycleYears: 2031 })
      expect(exported.map((r) => [r[5], r[6], r[7]])).toEqual([[250, '已通过', '调整审核中']])
      for (const approver of [first, final]) {
        // The third argument asks for the approver's view. Both approvers get the adjusted total
        // of 850 at step 1, also the final one whose turn has not come, while the creator above
        // still reads 250.
        const audited = (await info(approver, budgetId, true)).data
        expect(audited?.dvkOverallBudget).toMatchObject({
          amount: 850,
          status: BUDGET_AWAITING,
          auditStep: 1,
          adjusting: 1,
        })
      }
      expect(await periodSum({ cycleYears: 2031 })).toEqual(inForce)
      expect((await deptFigures(techDept)).find((f) => f.id === budgetId)?.amount).toBe(250)
      const session = { userId: finance.id, companyId: finance.companyId }
      // Calls the loader directly and asks for the figures in force, which must be the approved
      // amounts 300, 100 and 150 although an adjustment is pending.
      const inForceForm = await loadBudgetForm(deps, session, budgetId, '', 'inForce')
      expect(inForceForm.dvkProjBudgets.map((p) => p.amount)).toEqual([300, 100, 150])
      expect(await awaiting(first)).toContain(budgetId)

      expect((await audit(first, budgetId, 0)).body.msg).toBe('已驳回，预算保持调整前的内容')
      const restored = (await info(finance, budgetId)).data!
      expect(restored.dvkOverallBudget).toMatchObject({ amount: 250, status: BUDGET_APPROVED, adjusting: 0 })
      expect(restored.dvkProjBudgets).toEqual(approvedForm.dvkProjBudgets)

      // The rejected adjustment is sent once more, with ids taken from the approved form; they
      // still fit because the rejection left the approved projects in place.
      await edit(finance, { id: budgetId, year: 2031, deptId: techDept, projects: adjusted })
      await audit(first, budgetId, 1)
      // Half an approval changes nothing in the sums. They switch only with the final consent,
      // from an income of 400 to 1000.
      expect(await periodSum({ cycleYears: 2031 })).toEqual(inForce)
      expect((await audit(final, budgetId, 1)).body.msg).toBe('审核通过，调整后的预算已生效')
      expect(await periodSum({ cycleYears: 2031 })).toEqual({ income: 1000, expenditure: 150 })
      const after = (await info(finance, budgetId)).data!
      expect(after.dvkOverallBudget).toMatchObject({ amount: 850, status: BUDGET_APPROVED, adjusting: 0 })
      // Projects sent back with their ids keep them; a changed one is new.
      expect(after.dvkProjBudgets.map((p) => p.id)).toEqual([sale?.id, expect.any(Number), travel?.id])
      expect(after.dvkProjBudgets[1]?.id).not.toBe(service?.id)
      // What was replaced or dropped stays as history: the first figures and both adjustments.
      expect(await versionCount(budgetId)).toBe(3)
    })
  })

  describe('who reads the budgets', () => {
    it("shows the company's budgets to the roles that list them, and each member the budgets they must decide", async () => {
      const budgetId = await addBudget(finance)
      const refusal = [403, '无权限：您的角色没有“预算管理”的权限，请联系公司负责人开通']
      // Each call is wrapped in a function so that it runs inside the loop, and its name is part
      // of the compared value so that a failure tells which call it was.
      for (const [name, call] of [
        ['budgetlist', () => callAs(colleague, 'budgetlist')],
        ['budgetdeptlist', () => callAs(colleague, 'budgetdeptlist', { deptId: salesDept })],
        ['budgetalllist', () => callAs(colleague, 'budgetalllist')],
        ['outbudget', () => callAs(colleague, 'outbudget')],
      ] as const) {
        const reply = await call()
        expect([name, reply.status, reply.body.msg]).toEqual([name, ...refusal])
      }
      expect((await callAs(finance, 'budgetlist')).body.code).toBe(200)
      // The first approver has no budget menu, yet opens and audits what awaits them.
      expect(await awaiting(first)).toContain(budgetId)
      expect((await info(first, budgetId, true)).code).toBe(200)
      // The final approver may already read the budget at step 1, before it is their turn to
      // decide.
      expect((await info(final, budgetId)).code).toBe(200)
      expect((await info(finance, budgetId)).code).toBe(200)
      const other = await info(colleague, budgetId)
      expect([other.code, other.msg]).toEqual(refusal)
      // An id that no budget has gives 404 even to someone without the permission, whereas the
      // existing budget above gave them 403.
      expect((await info(colleague, 99_999_999)).code).toBe(404)
    })
  })
})
