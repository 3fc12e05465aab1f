/*
 * Runs claims through the HTTP API against one testbed and checks four things: who reviews a
 * claim, what the budget still allows, who sees it in lists and exports, and that another company
 * cannot touch it. Most tests file a claim with fileOk, move it on with review or withdraw, then
 * read the outcome back through queue, info, list or messages. The tests share company a and its
 * chain of finance first, then the owner, so a test that changes that chain puts it back. Tests
 * that compare whole queues or lists start a company of their own.
 */
import { describe, expect, it } from 'vitest'
import { downloadExport } from '../../../test/exports.js'
import { type TestUser } from '../../../test/helpers.js'
import { EXPORT_HEADERS } from './export.js'
import { claimsTestbed } from '../../../test/claims-fixture.js'

describe('the chain, the budget check and the lists of claims', async () => {
  // Awaited while vitest collects the tests, so the company, its users and the travel budget exist
  // before the first test body runs. The tests below share this one server, and claims left behind
  // by one are visible to the next.
  const bed = await claimsTestbed()
  const { server, deps, callAs, company, a, b, travel, setChain, approvedBudget } = bed
  const { body, file, fileOk, review, withdraw, info, list, queue, messages } = bed

  describe('the chain', () => {
    it('copies the chain at filing, so a later change of the chain leaves filed claims alone', async () => {
      // Filed under the chain of finance, then the owner. The chain is replaced right after, so
      // the queues checked below can only come from the steps stored with the claim itself.
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      expect((await setChain(a.owner, [a.colleague.id])).body.code).toBe(200)
      // The finally block restores the chain even when an expectation fails; otherwise the later
      // tests of company a would file claims that go to the colleague and fail for the wrong
      // reason.
      try {
        expect(await queue(a.finance)).toContain(id)
        expect(await queue(a.colleague)).not.toContain(id)
      } finally {
        await setChain(a.owner, [a.finance.id, a.owner.id])
      }
      await withdraw(a.sales, id)
    })

    it('tells who last saved the chain and when', async () => {
      const steps = (await callAs(a.sales, 'processlist')).body.data
      // Comparing with deps.now() only works because the test clock gives the same time here as
      // when the chain was saved.
      expect(steps?.[0]).toMatchObject({ updateBy: '甲公司老板', updateTime: deps.now() })
    })

    // The expected flags follow planChain. With finance filing under finance, then owner, step 1
    // is passed over: [1, 0]. With sales as the only approver no step is left, so planChain adds
    // position 1 + 1 = 2 for the owner: again [1, 0], though only one step was configured. With
    // the owner as the only approver, position 2 goes to the managers other than the owner, here
    // finance.
    it.each([
      [
        'the finance user, first in the chain',
        () => [a.finance.id, a.owner.id],
        () => a.finance,
        [1, 0],
        () => [a.owner],
      ],
      ['the owner, last in the chain', () => [a.finance.id, a.owner.id], () => a.owner, [0, 1], () => [a.finance]],
      ['the only approver', () => [a.sales.id], () => a.sales, [1, 0], () => [a.owner]],
      ['the owner as the only approver', () => [a.owner.id], () => a.owner, [1, 0], () => [a.finance]],
    ])('passes over the step of %s, recording it', async (_case, chain, applicant, passed, reviewers) => {
      await setChain(a.owner, chain())
      try {
        const id = await fileOk(applicant(), body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))
        const steps = (await info(applicant(), id)).data?.processConfigs
        expect(steps?.map((s) => s.passedOver)).toEqual(passed)
        for (const reviewer of reviewers()) expect(await queue(reviewer)).toContain(id)
        expect(await queue(applicant())).not.toContain(id)
        // Being named in the chain gives the applicant no say over their own claim: the
        // passed-over step answers like somebody else's turn.
        expect((await review(applicant(), id, 1)).body.msg).toBe('当前不是您的审核环节')
        await withdraw(applicant(), id)
      } finally {
        await setChain(a.owner, [a.finance.id, a.owner.id])
      }
    })
    it("passes the steps of an approver who leaves to the owner, and on the owner's claims to the managers", async () => {
      const c = await company('戊公司')
      const leaver = await server.createUser(c.owner.companyId, { nickname: '要走的人' })
      // A new company has no chain yet, so this first one is saved with POST; the calls for
      // company a, which already has one, leave the method at its default.
      await setChain(c.owner, [leaver.id], 'POST')
      const budget = await approvedBudget(c, [['差旅', 1000]])
      const line = [{ amount: 5, afrType: budget.projects['差旅'] ?? 0 }]
      const salesClaim = await fileOk(c.sales, body(budget.id, line))
      const ownerClaim = await fileOk(c.owner, body(budget.id, line))
      // Both claims wait on the leaver, newest first. Filing two claims matters because the
      // leaver's departure must send them to different people.
      expect(await queue(leaver)).toEqual([ownerClaim, salesClaim])
      expect((await callAs(c.owner, 'deleteemploy', leaver.id)).body.code).toBe(200)
      // The owner takes over the sales claim but cannot review their own, so that one goes to
      // finance as a reimbursement manager. Comparing the whole queue also proves that neither
      // claim shows up twice.
      expect(await queue(c.owner)).toEqual([salesClaim])
      expect(await queue(c.finance)).toEqual([ownerClaim])
      for (const user of [c.owner, c.finance]) {
        expect((await messages(user)).some((m) => m.title === '报销审核转交' && m.content.includes('要走的人'))).toBe(
          true,
        )
      }
      // The handed-over step can really be decided by its new holder, not just seen in the queue.
      expect((await review(c.finance, ownerClaim, 1)).body.code).toBe(200)
    })

    it("passes a leaver's step to the managers when the owner decides another step of the claim", async () => {
      const c = await company('己公司')
      const leaver = await server.createUser(c.owner.companyId, { nickname: '要走的人' })
      // Here the owner already holds step 2 of the claim. Handing them the leaver's step 1 as well
      // would let one person decide both steps.
      await setChain(c.owner, [leaver.id, c.owner.id], 'POST')
      const budget = await approvedBudget(c, [['差旅', 1000]])
      const claim = await fileOk(c.sales, body(budget.id, [{ amount: 5, afrType: budget.projects['差旅'] ?? 0 }]))
      expect((await callAs(c.owner, 'deleteemploy', leaver.id)).body.code).toBe(200)
      // The owner's queue is empty because step 1, now with finance, is still open; the owner's
      // own step only comes up after it, which is why the early review below is refused.
      expect(await queue(c.owner)).toEqual([])
      expect(await queue(c.finance)).toEqual([claim])
      expect((await review(c.owner, claim, 1)).body.msg).toBe('当前不是您的审核环节')
    })
  })

  describe('the budget check', () => {
    it('refuses a claim beyond what remains of a category, naming it and what remains', async () => {
      // Each budget test makes a budget with a category of its own, so amounts spent by other
      // tests do not change the remainders expected here.
      const budget = await approvedBudget(a, [['会议', 1000]])
      const line = (amount: number) => [{ amount, afrType: budget.projects['会议'] ?? 0 }]
      const approved = await fileOk(a.sales, body(budget.id, line(900)))
      // Both approvals are needed before the 900 counts as spent: 1000 - 900 leaves 100.00, and a
      // claim of 100.01 is one fen too many.
      await review(a.finance, approved, 1)
      await review(a.owner, approved, 1)
      expect((await file(a.sales, body(budget.id, line(100.01)))).body).toMatchObject({
        code: 400,
        msg: '报销类别“会议”剩余可报销100.00元，本次报销100.01元，已超出预算',
      })
      // Lines of one category are added up before the check. 60 and 50 would each fit into the
      // remaining 100, but together they make 110.00.
      expect((await file(a.sales, body(budget.id, [...line(60), ...line(50)]))).body.msg).toContain('本次报销110.00元')
      // A claim for exactly what remains is accepted. Its own share is 100 / 1000 = 10.00%, while
      // completeRatio stays at 900 / 1000 = 90.00%, since a claim still under review is not
      // counted as spent.
      const last = await fileOk(a.sales, body(budget.id, line(100)))
      const info100 = (await info(a.sales, last)).data
      expect(info100?.dvkAfrApply).toMatchObject({ amountRatio: '10.00%', completeRatio: '90.00%' })
    })

    it('checks again at the final approval, so claims filed side by side cannot overspend together', async () => {
      const budget = await approvedBudget(a, [['培训', 100]])
      const line = [{ amount: 80, afrType: budget.projects['培训'] ?? 0 }]
      // Both claims of 80 pass at filing, because a pending claim does not reduce what remains of
      // the 100.
      const [first, second] = [
        await fileOk(a.sales, body(budget.id, line)),
        await fileOk(a.colleague, body(budget.id, line)),
      ]
      for (const id of [first, second]) await review(a.finance, id, 1)
      expect((await review(a.owner, first, 1)).body.code).toBe(200)
      // Once the first claim is approved, 100 - 80 leaves 20.00, so the owner's approval of the
      // second is refused.
      expect((await review(a.owner, second, 1)).body).toMatchObject({
        code: 400,
        msg: '报销类别“培训”剩余可报销20.00元，本次报销80.00元，已超出预算',
      })
      // The refused approval changes nothing: the second claim is still at the owner's step, where
      // it can be turned down or approved later if the budget allows.
      expect(await queue(a.owner)).toContain(second)
    })

    it('warns the owner and the managers when a claim takes the budget across its over-budget share', async () => {
      const budget = await approvedBudget(a, [['物流', 1000]], { tips: 1, over: 0.9 })
      const line = (amount: number) => [{ amount, afrType: budget.projects['物流'] ?? 0 }]
      // Company a's inboxes also hold messages from other tests, so the filter keeps only those
      // that name this budget.
      const warnings = async (user: TestUser) =>
        (await messages(user)).filter((m) => m.status === 0 && m.content.includes('预算物流'))
      // 800 of 1000 is 80%, below the share of 0.9, so no warning goes out.
      await fileOk(a.sales, body(budget.id, line(800)))
      expect(await warnings(a.owner)).toEqual([])
      // 950 of 1000 is 95.00% and crosses the 90.00% line. The pending 800 is left out of that
      // figure; with it the share would be 175%. The warning is sent at filing, before anyone has
      // reviewed the claim.
      await fileOk(a.sales, body(budget.id, line(950)))
      for (const user of [a.owner, a.finance]) {
        const [warning] = await warnings(user)
        expect(warning).toMatchObject({ title: '预算超支风险提示', kind: 'budget_warning', done: false })
        expect(warning?.content).toContain('使用95.00%，超过风险提示比例90.00%')
      }
      expect(await warnings(a.sales)).toEqual([])
    })

    it('counts approved claims in the department summary', async () => {
      const budget = await approvedBudget(a, [['广告', 2000]])
      // The ratio is a plain fraction here, not a percentage text. It is undefined when the budget
      // is absent from the summary, so expecting 0 also proves that the budget is listed.
      const ratio = async () =>
        (await callAs(a.owner, 'budgetdeptlist', { deptId: a.dept })).body.rows?.find((f) => f.id === budget.id)?.ratio
      expect(await ratio()).toBe(0)
      const id = await fileOk(a.sales, body(budget.id, [{ amount: 500, afrType: budget.projects['广告'] ?? 0 }]))
      expect(await ratio()).toBe(0)
      await review(a.finance, id, 1)
      await review(a.owner, id, 1)
      // 500 / 2000 = 0.25, and only after the second approval; the filed claim alone left the
      // ratio at 0.
      expect(await ratio()).toBe(0.25)
    })
  })

  describe('lists', () => {
    it('shows the applicant their own, an approver what reached them, the managers everything', async () => {
      // The exact id lists below need a company without other claims.
      const c = await company('丁公司')
      await setChain(c.owner, [c.colleague.id, c.owner.id], 'POST')
      const budget = await approvedBudget(c, [['差旅', 1000]])
      const line = [{ amount: 5, afrType: budget.projects['差旅'] ?? 0 }]
      const mine = await fileOk(c.sales, body(budget.id, line, '我的'))
      const refusedEarly = await fileOk(c.sales, body(budget.id, line, '早拒'))
      await review(c.colleague, refusedEarly, 0)
      const ids = async (user: TestUser) => (await list(user)).map((r) => r.id)
      expect(await ids(c.sales)).toEqual([refusedEarly, mine])
      expect(await ids(c.colleague)).toEqual([refusedEarly, mine])
      // The early refusal ended at the colleague's step and never reached the owner as an
      // approver, so the owner sees it by role. The same goes for finance, who is not in this
      // chain at all.
      expect(await ids(c.owner)).toEqual([refusedEarly, mine])
      expect(await ids(c.finance)).toEqual([refusedEarly, mine])
      expect(await ids(c.reader)).toEqual([])
      // A user who may not see a claim gets the answer for a claim that does not exist, not a 403.
      expect((await info(c.reader, mine)).code).toBe(404)
      // Only the first of two steps is approved, so this claim keeps status 2 and must turn up
      // under that filter below.
      await review(c.colleague, mine, 1)
      expect((await list(c.owner, { status: 0 })).map((r) => r.applyName)).toEqual(['早拒'])
      expect((await list(c.owner, { status: 2, year: 2026, month: 12 })).map((r) => r.applyName)).toEqual(['我的'])
      expect(await list(c.owner, { year: 2027 })).toEqual([])
      // A month works as a filter without a year. Both claims were filed at the test clock's time,
      // which lies in December 2026.
      expect(await list(c.owner, { month: 11 })).toEqual([])
      expect((await list(c.owner, { month: 12 })).length).toBe(2)
    })

    it.each([
      ['a year of letters', { year: 'abc' }, '年份格式不正确'],
      ['month 13', { month: '13' }, '月份只能是1到12月'],
      ['status 3', { status: '3' }, '状态只能是未通过、已通过或待审核'],
    ])('refuses %s', async (_case, query, msg) => {
      // The query is sent as raw text so that values that are no numbers reach the route's own
      // checks.
      const reply = await server.injectAs(a.owner, { method: 'GET', url: 'api/apply/list', query })
      expect(reply.body).toMatchObject({ code: 400, msg })
    })

    it('exports what the list shows for the same filters, to the managers only', async () => {
      const refused = await callAs(a.sales, 'outapply', { status: 2 })
      expect(refused.body).toMatchObject({
        code: 403,
        msg: '无权限：您的角色没有“报销管理”的权限，请联系公司负责人开通',
      })
      const reply = await callAs(a.finance, 'outapply', { status: 2 })
      expect(reply.body.code).toBe(200)
      const [header, ...rows] = (await downloadExport(server, reply.body.msg)).rows
      // Relies on claims with status 2 that earlier tests left in company a. With an empty list
      // rows[0] would be undefined and the comparison below would fail.
      const shown = await list(a.finance, { status: 2 })
      expect(header).toEqual(EXPORT_HEADERS)
      expect(rows).toHaveLength(shown.length)
      const [top] = shown
      // Pins the column order, and that the creation time is cut to its date. A withdrawn claim
      // keeps status 2, so the filter returns it too and only isRevocation tells it from one
      // awaiting review.
      expect(rows[0]).toEqual([
        top?.applyName,
        top?.afrName,
        top?.deptName,
        top?.createTime.slice(0, 10),
        top?.afrAmount,
        top?.isRevocation ? '已撤销' : '待审核',
        top?.afrCode,
      ])
    })
  })

  it('keeps every operation inside the company', async () => {
    const id = await fileOk(a.sales, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))
    const outsider = b.owner
    expect((await info(outsider, id)).code).toBe(404)
    expect((await list(outsider)).map((r) => r.id)).not.toContain(id)
    expect(await queue(outsider)).not.toContain(id)
    // Review, withdrawal, deletion and edit from outside answer 404 rather than 403 or 409. The
    // claim is pending, so its own applicant would get 409 for a deletion or an edit; the company
    // is therefore checked before the claim's state.
    expect((await review(outsider, id, 1)).body.code).toBe(404)
    expect((await withdraw(outsider, id)).body.code).toBe(404)
    expect((await callAs(outsider, 'deleteapply', id)).body.code).toBe(404)
    const edit = await callAs(b.sales, 'editapply', {
      ...body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]),
      id,
      isRevocation: 0,
    })
    expect(edit.body.code).toBe(404)
    // Another company's budget gets the same message as one that does not exist, so the reply does
    // not give away that the id is in use.
    expect(
      (await file(b.sales, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))).body.msg,
    ).toBe('所选预算不存在或尚未审核通过，请重新选择预算')
    const categories = await callAs(b.sales, 'budgettypelist', { budgetId: travel.id })
    expect(categories.body.code).toBe(404)
    const budgets = (await callAs(b.sales, 'applybudgetlist')).body.data ?? []
    expect(budgets.map((x) => x.id)).not.toContain(travel.id)
    await withdraw(a.sales, id)
  })
})
