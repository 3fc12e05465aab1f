/*
 * Follows one reimbursement claim through its life over the HTTP API: choosing a budget, filing,
 * review by finance and then the owner, and withdrawing, changing or deleting it. Refusals are
 * checked by code and message: 404 for users of another company, 403 for the wrong person, 409 for
 * the wrong state. All tests share one testbed, and the claims charge mostly the same travel
 * budget. Order matters in places, since the filing tests expect that nothing on that budget has
 * been approved yet, which the review tests then change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type TestUser } from '../../../test/helpers.js'
import { claimsTestbed, type Line } from '../../../test/claims-fixture.js'

describe('reimbursement applications', async () => {
  const bed = await claimsTestbed()
  const { callAs, company, a, b, travel, other, approvedBudget } = bed
  const { body, file, fileOk, review, withdraw, info, list, queue, messages } = bed

  describe('what may be charged', () => {
    it('offers the budgets in force and the expense projects of the chosen one', async () => {
      // This budget is never approved, so it must be missing from the offer, and asking for its
      // categories by id must fail as well.
      const pending = await approvedBudget(a, [['待审', 10]], { approve: false })
      const budgets = (await callAs(a.sales, 'applybudgetlist')).body.data ?? []
      // The whole list is compared, in order, so another budget approved in company a before this
      // test would break it.
      expect(budgets.map((x) => x.id)).toEqual([other.id, travel.id])
      expect(Object.keys(travel.projects)).toEqual(['差旅', '招待'])
      const ofPending = await callAs(a.sales, 'budgettypelist', { budgetId: pending.id })
      expect(ofPending.body.code).toBe(404)
    })

    it('refuses a user whose role does not let them file', async () => {
      const reply = await callAs(a.reader, 'applybudgetlist')
      expect(reply.body).toMatchObject({ code: 403, msg: '无权限：您的角色没有“报销”的权限，请联系公司负责人开通' })
    })
  })

  describe('filing', () => {
    // The words travel and office stand in for project ids and are swapped for real ones in the
    // test body. The hex row matters because JavaScript's Number('0x10') is 16, so a plain
    // conversion would accept it. In the last row the first line is valid, yet the claim is
    // refused as a whole.
    it.each([
      ['no line', [], '请至少填写一条报销明细'],
      ['a zero amount', [{ amount: 0, afrType: 'travel' }], '第1条报销明细的金额须大于0'],
      ['a negative amount', [{ amount: -5, afrType: 'travel' }], '金额不能为负数'],
      ['three decimals', [{ amount: '12.345', afrType: 'travel' }], '金额最多保留两位小数'],
      ['a hex amount', [{ amount: '0x10', afrType: 'travel' }], '第1条报销明细的金额须为数字'],
      ['a line without category', [{ amount: 10, afrType: '' }], '第1条报销明细没有选择报销类别'],
      [
        'a category of another budget',
        [
          { amount: 10, afrType: 'travel' },
          { amount: 10, afrType: 'office', afrName: '办公用品' },
        ],
        `报销类别“办公用品”不属于预算“预算差旅招待”，请重新选择报销类别`,
      ],
    ])('refuses %s', async (_case, lines, msg) => {
      const ids: Record<string, number | undefined> = {
        travel: travel.projects['差旅'],
        office: other.projects['办公用品'],
      }
      // An afrType without an entry in ids stays as it is, so the empty category reaches the
      // server still empty.
      const resolved = (lines as Line[]).map((l) => ({ ...l, afrType: ids[String(l.afrType)] ?? l.afrType }))
      const reply = await file(a.sales, body(travel.id, resolved))
      expect(reply.body).toMatchObject({ code: 400, msg })
    })

    it('refuses lines sent as text that is not JSON, keeping nothing', async () => {
      const before = await list(a.sales)
      // The broken text must come after the spread, or the valid lines from body would overwrite
      // it.
      const reply = await file(a.sales, { ...body(travel.id, []), afrDetailJson: '[{"amount": 10,' })
      expect(reply.body).toMatchObject({ code: 400, msg: '报销明细格式不正确，请重新填写' })
      // The list before and after must be equal: a refused filing may not leave a half-stored
      // claim behind.
      expect(await list(a.sales)).toEqual(before)
    })

    it('refuses a budget that is not in force, and a company without a chain', async () => {
      expect((await file(a.sales, body(999_999, [{ amount: 1, afrType: 1 }]))).body.msg).toBe(
        '所选预算不存在或尚未审核通过，请重新选择预算',
      )
      const c = await company('丙公司')
      // The budget is approved and the amount fits, so the missing chain is the only reason left
      // for the refusal.
      const budget = await approvedBudget(c, [['差旅', 100]])
      const reply = await file(c.sales, body(budget.id, [{ amount: 1, afrType: budget.projects['差旅'] ?? 0 }]))
      expect(reply.body).toMatchObject({ code: 400, msg: '请先设置报销审批流程' })
    })

    it('works out the total from the lines and answers the record with its number and shares', async () => {
      // The form lies on purpose. It sends a total of 1 and a changed category name; the stored
      // claim must carry 120.5 + 79.5 = 200 and the budget's own name. One amount comes as text
      // and must be added as a number, not joined.
      const id = await fileOk(a.sales, {
        ...body(travel.id, [
          { amount: '120.5', afrType: travel.projects['差旅'] ?? 0 },
          { amount: 79.5, afrType: travel.projects['招待'] ?? 0, afrName: '改过的名字' },
        ]),
        afrAmount: 1,
      })
      const data = (await info(a.sales, id)).data!
      // 200 is 13.33% of the travel budget's 1500. completeRatio is 0.00% only because no claim on
      // this budget has been approved so far; a single approved claim of 10 would already make it
      // 0.67%.
      expect(data.dvkAfrApply).toMatchObject({
        applyName: '出差报销',
        afrAmount: 200,
        status: 2,
        isRevocation: 0,
        afrName: '王强',
        deptName: '销售部',
        budgetName: '预算差旅招待',
        amountRatio: '13.33%',
        completeRatio: '0.00%',
      })
      expect(data.dvkAfrApply.afrCode).toMatch(/^BX-2026-\d{4}$/)
      expect(JSON.parse(data.dvkAfrApply.afrDetailJson)).toEqual([
        { amount: 120.5, afrType: travel.projects['差旅'], afrName: '差旅', afrDetail: '客户拜访' },
        { amount: 79.5, afrType: travel.projects['招待'], afrName: '招待', afrDetail: '客户拜访' },
      ])
      // The flag is 0 for both steps because sales is not an approver, and auditStatus stays null
      // until a step is decided.
      expect(data.processConfigs.map((s) => [s.approval, s.passedOver, s.auditStatus])).toEqual([
        ['李会计', 0, null],
        ['甲公司老板', 0, null],
      ])
      expect(await queue(a.finance)).toContain(id)
      expect((await messages(a.finance))[0]?.title).toBe('报销待审核')
    })

    it('gives every application a number of its own, also after one was deleted', async () => {
      const first = await fileOk(a.colleague, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))
      const firstCode = (await info(a.colleague, first)).data!.dvkAfrApply.afrCode
      // A pending claim cannot be deleted, so it has to be withdrawn first.
      expect((await withdraw(a.colleague, first)).body.code).toBe(200)
      expect((await callAs(a.colleague, 'deleteapply', first)).body.code).toBe(200)
      const second = await fileOk(a.colleague, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))
      const secondCode = (await info(a.colleague, second)).data!.dvkAfrApply.afrCode
      // The deleted claim held the highest number. Counting the remaining rows, or taking their
      // highest number plus one, would hand it out again; if the first ends in 0007, the second
      // must end in 0008. This needs no other claim to be filed in between.
      expect(Number(secondCode.slice(-4))).toBe(Number(firstCode.slice(-4)) + 1)
      await withdraw(a.colleague, second)
    })
  })

  describe('the review turn', () => {
    let id = 0
    // Each test gets a fresh claim waiting at finance's step, since a review changes it for good.
    beforeEach(async () => {
      id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
    })

    // Inside the company the claim's existence is no secret, so a wrong reviewer gets 403; a user
    // of another company gets 404. The owner is refused too, although step 2 is theirs.
    it.each([
      ['the applicant', () => a.sales, 403, '当前不是您的审核环节'],
      ['the final approver before their turn', () => a.owner, 403, '当前不是您的审核环节'],
      ['a colleague', () => a.colleague, 403, '当前不是您的审核环节'],
      ['a user of another company', () => b.owner, 404, '报销申请不存在或已被删除'],
    ])('refuses %s', async (_case, who, code, msg) => {
      expect((await review(who(), id, 1)).body).toMatchObject({ code, msg })
    })

    it('passes step by step to approval, telling the next approver and the applicant', async () => {
      expect((await review(a.finance, id, 1)).body.code).toBe(200)
      expect(await queue(a.finance)).not.toContain(id)
      expect(await queue(a.owner)).toContain(id)
      // Finance is refused with 403 while the claim is still under review at the owner's step.
      // After the final approval the same kind of call gives 409, because no step is open any
      // more.
      expect((await review(a.finance, id, 1)).body).toMatchObject({ code: 403, msg: '当前不是您的审核环节' })
      expect((await review(a.owner, id, 1)).body.code).toBe(200)
      expect((await info(a.sales, id)).data?.dvkAfrApply.status).toBe(1)
      expect((await review(a.owner, id, 1)).body).toMatchObject({ code: 409, msg: '该报销申请不在审核中' })
      // Messages come newest first: the approval on top, the progress note from finance's step
      // beneath it.
      const told = (await messages(a.sales)).slice(0, 2).map((m) => m.title)
      expect(told).toEqual(['报销已通过', '报销审核进度'])
    })

    it('ends at a refusal', async () => {
      expect((await review(a.finance, id, 0)).body.code).toBe(200)
      expect((await info(a.sales, id)).data?.dvkAfrApply.status).toBe(0)
      // A refusal at step 1 ends the review, so the owner's step never opens.
      expect(await queue(a.owner)).not.toContain(id)
      expect((await messages(a.sales))[0]?.title).toBe('报销未通过')
    })

    it('lets only one of two reviews sent at once act', async () => {
      // Either request may win, so the codes are sorted before comparing. The loser is expected to
      // get 409, unlike the 403 that a late second review by finance gets after an approval in the
      // test above. Two successes would mean that one step was both approved and refused.
      const replies = await Promise.all([review(a.finance, id, 1), review(a.finance, id, 0)])
      expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    })
  })

  describe('withdraw, edit and delete', () => {
    it('lets only the applicant withdraw, only while it awaits review, and takes it out of the queue', async () => {
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      expect((await withdraw(a.finance, id)).body).toMatchObject({ code: 403, msg: '只有申请人本人可以撤销该报销申请' })
      expect((await withdraw(b.sales, id)).body.code).toBe(404)
      expect((await withdraw(a.sales, id)).body.code).toBe(200)
      expect(await queue(a.finance)).not.toContain(id)
      expect((await review(a.finance, id, 1)).body.code).toBe(409)
      expect((await withdraw(a.sales, id)).body).toMatchObject({ code: 409, msg: '只有待审核的报销申请才能撤销' })
      const row = (await list(a.sales)).find((r) => r.id === id)
      // Withdrawing leaves status at 2 and sets isRevocation to 1. Code that picks claims awaiting
      // review by status alone would therefore pick up withdrawn ones too.
      expect(row).toMatchObject({ status: 2, isRevocation: 1 })
    })

    it('changes only refused or withdrawn claims, by the applicant, filing them again from the first step', async () => {
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      const change = (user: TestUser) =>
        callAs(user, 'editapply', {
          ...body(travel.id, [{ amount: 30, afrType: travel.projects['招待'] ?? 0 }], '改后的报销'),
          id,
          isRevocation: 0,
        })
      expect((await change(a.sales)).body).toMatchObject({ code: 409, msg: '只有未通过或已撤销的报销申请才能修改' })
      // Finance approves and the owner refuses, so both steps carry a decision. Only then do the
      // two nulls expected after the edit prove that the old approval is wiped along with the
      // refusal.
      await review(a.finance, id, 1)
      await review(a.owner, id, 0)
      // The claim can be changed by now, so the colleague's refusal is about the person and not
      // the state.
      expect((await change(a.colleague)).body).toMatchObject({ code: 403, msg: '只有申请人本人可以修改该报销申请' })
      expect((await change(a.sales)).body.code).toBe(200)
      const data = (await info(a.sales, id)).data!
      expect(data.dvkAfrApply).toMatchObject({ applyName: '改后的报销', afrAmount: 30, status: 2, isRevocation: 0 })
      expect(data.processConfigs.map((s) => s.auditStatus)).toEqual([null, null])
      expect(await queue(a.finance)).toContain(id)
    })

    it('deletes only refused or withdrawn claims, by the applicant or the owner', async () => {
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      const remove = (user: TestUser) => callAs(user, 'deleteapply', id)
      expect((await remove(a.sales)).body).toMatchObject({ code: 409, msg: '只有未通过或已撤销的报销申请才能删除' })
      // From here the claim's state allows deletion, and each refusal below comes from who is
      // asking. Finance can review the claim but not delete it; the owner can, without being the
      // applicant.
      await review(a.finance, id, 0)
      expect((await remove(b.owner)).body.code).toBe(404)
      expect((await remove(a.finance)).body).toMatchObject({
        code: 403,
        msg: '只有申请人本人或公司负责人才能删除该报销申请',
      })
      expect((await remove(a.owner)).body.code).toBe(200)
      expect((await info(a.sales, id)).code).toBe(404)
    })
  })
})
