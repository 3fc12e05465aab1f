/*
 * Checks how budgets are stored, validated, deleted and kept apart between companies, by sending
 * requests as different users of one testbed. Most cases start from a complete, valid form that
 * the fixture builds, change one thing and compare the status, the message and what is stored
 * afterwards. Rejecting a budget as the first approver is the usual way to prepare it, since one
 * awaiting audit can be neither changed nor deleted. A second company in the same testbed supplies
 * the ids that must behave as if they did not exist.
 */
import { BUDGET_AWAITING } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type TestUser } from '../../../test/helpers.js'
import { budgetTestbed } from '../../../test/budget-fixture.js'

describe('budgets', async () => {
  const bed = await budgetTestbed()
  const { callAs, injectAs, owner, finance, first, final, colleague, salesDept, techDept } = bed
  // Users and a department of a second company, used where an id is real but belongs to someone
  // else.
  const { stranger, strangerApprover, strangerFinal, strangerDept } = bed
  const { budgetBody, addBudget, audit, approve, info, edit, awaiting, versionCount } = bed

  describe('storage', () => {
    it('keeps the budget whole, works out the total and the shares itself and awaits the first approver', async () => {
      const budgetId = await addBudget(finance)
      const body = await info(finance, budgetId)
      expect(body.code).toBe(200)
      const form = body.data!
      // The total is worked out by the server: income 300 + 100 less expense 150 gives 250. A
      // quarter or month not chosen comes back as an empty string in this form, whereas the list
      // rows hold null.
      expect(form.dvkOverallBudget).toMatchObject({
        id: budgetId,
        name: '年度销售预算',
        cycleYears: 2027,
        cycleQuarter: '',
        cycleMonth: '',
        explain: '全年销售计划',
        amount: 250,
        accessory: JSON.stringify([{ name: '计划书.pdf', url: '/profile/upload/plan.pdf' }]),
        status: BUDGET_AWAITING,
        auditStep: 1,
        adjusting: 0,
        createBy: finance.id,
        createName: '李会计',
        createIcon: '',
      })
      expect(form.deptIds).toEqual([salesDept])
      // Each share is taken within the project's own type: 300 / 400 = 0.75 and 100 / 400 = 0.25
      // of the income, and 150 / 150 = 1.00 of the expense. Shares are text with two decimals,
      // amounts are numbers.
      expect(
        form.dvkProjBudgets.map((p) => [p.projName, p.budgetType, p.information, p.amount, p.holdPercent, p.deptId]),
      ).toEqual([
        ['产品销售', 1, '销售收入', 300, '0.75', salesDept],
        ['技术服务', 1, '销售收入', 100, '0.25', salesDept],
        ['差旅', 2, '差旅费', 150, '1.00', salesDept],
      ])
      expect(form.dvkProjBudgets.every((p) => typeof p.id === 'number' && p.overallBudgetId === budgetId)).toBe(true)
      // Only the first rule carries the tips and the date. The last one shows that a share is kept
      // with all its decimals and not rounded to whole percents.
      expect(form.projBudgetRiskTipsRules).toEqual([
        {
          isOpenTips: 1,
          projName: '年度销售预算',
          overBudgetPercent: 0.9,
          unfinishBudgetPercent: 0.5,
          unfinishDate: '2027-06-30',
        },
        { overBudgetPercent: 0.95 },
        { overBudgetPercent: 0.12345 },
      ])
      // The steps come back in their order, and a null status means that nobody has decided yet.
      expect(form.processConfigs.map((s) => [s.approval, s.approvalId, s.order, s.auditStatus])).toEqual([
        ['王审批', first.id, 1, null],
        ['赵终审', final.id, 2, null],
      ])
    })

    it('keeps amounts exact in fen and a period of a quarter or a month', async () => {
      // In floating point 0.1 + 0.2 - 0.3 is not quite 0. In fen it is 10 + 20 - 30 = 0, so the
      // exact 0 expected below fails as soon as the total is added up in yuan.
      const quarterly = await addBudget(finance, {
        quarter: 2,
        projects: [
          { name: '零头', type: 1, amount: 0.1 },
          { name: '零头二', type: 1, amount: 0.2 },
          { name: '支出', type: 2, amount: 0.3 },
        ],
      })
      const quarterForm = (await info(finance, quarterly)).data!
      expect(quarterForm.dvkOverallBudget).toMatchObject({ cycleQuarter: 2, cycleMonth: '', amount: 0 })
      expect(quarterForm.dvkProjBudgets.map((p) => p.amount)).toEqual([0.1, 0.2, 0.3])
      // "暂不选择" sends 0 for the quarter: a month alone
      const monthly = await addBudget(finance, { quarter: 0, month: 3 })
      expect((await info(finance, monthly)).data?.dvkOverallBudget).toMatchObject({ cycleQuarter: '', cycleMonth: 3 })
      // A form that sends its numbers as text is read as the same numbers.
      const asText = budgetBody({ month: 3 })
      // Only the year, the month and the project amounts are turned into text; the rest of the
      // form stays as the fixture built it.
      const texts = {
        ...asText,
        dvkOverallBudget: { ...asText.dvkOverallBudget, cycleYears: '2027', cycleMonth: '3' },
        dvkProjBudgets: asText.dvkProjBudgets.map((p) => ({ ...p, amount: String(p.amount) })),
      }
      const sentAsText = await injectAs(finance, { method: 'POST', url: 'api/overall-budget', payload: texts })
      // The second argument of expect puts the server's message into the failure, which tells why
      // the form was refused.
      expect(sentAsText.body.code, sentAsText.body.msg).toBe(200)
      // The list is newest first, so its first row is the budget just sent. The add reply is not
      // needed for its id.
      const [newest] = (await callAs(owner, 'budgetlist')).body.rows ?? []
      expect(newest).toMatchObject({ cycleYears: 2027, cycleQuarter: null, cycleMonth: 3, amount: 250 })
    })
  })

  describe('checks on add and edit', () => {
    // Builds a new form per case, because each change below writes into the form it is given and
    // would otherwise spoil the cases after it.
    const body = () => budgetBody()
    type Body = ReturnType<typeof budgetBody>
    // Each row spoils one thing in a valid form, so the expected message can only come from that.
    // Some values look right at first: 1.005 is 100.5 fen and so not a whole number of them, and
    // 2027-02-30 is well formed but no day of the calendar. An approver from another company gets
    // the message of one who does not exist. A new check belongs here as one more row.
    const cases: Array<[string, (b: Body) => void, number, string]> = [
      ['no name', (b) => (b.dvkOverallBudget.name = '  '), 400, '请填写预算名称'],
      ['no year', (b) => (b.dvkOverallBudget.cycleYears = ''), 400, '请填写年份'],
      ['a year that is no year', (b) => (b.dvkOverallBudget.cycleYears = 20270), 400, '年份格式不正确'],
      ['quarter 5', (b) => (b.dvkOverallBudget.cycleQuarter = 5), 400, '季度只能是第一到第四季度'],
      ['month 13', (b) => (b.dvkOverallBudget.cycleMonth = 13), 400, '月份只能是1到12月'],
      [
        'a quarter and a month',
        (b) => Object.assign(b.dvkOverallBudget, { cycleQuarter: 2, cycleMonth: 5 }),
        400,
        '季度和月份只能选择一个',
      ],
      ['no department', (b) => (b.deptIds = []), 400, '请选择所属部门'],
      ['two departments', (b) => (b.deptIds = [salesDept, techDept]), 400, '预算只能属于一个部门'],
      [
        'another company’s department',
        (b) => (b.deptIds = [strangerDept]),
        404,
        '所属部门不存在或已被删除，请重新选择',
      ],
      [
        'a project without name',
        (b) => ((b.dvkProjBudgets[0] as { projName: string }).projName = ''),
        400,
        '请填写项目名称',
      ],
      [
        'a project of type 3',
        (b) => ((b.dvkProjBudgets[0] as { budgetType: number }).budgetType = 3),
        400,
        '项目类别只能是收入或支出',
      ],
      [
        'an amount that is no number',
        (b) => ((b.dvkProjBudgets[0] as { amount: unknown }).amount = 'abc'),
        400,
        '项目金额须为数字',
      ],
      ['a negative amount', (b) => ((b.dvkProjBudgets[0] as { amount: unknown }).amount = -5), 400, '金额不能为负数'],
      [
        'an amount below the fen',
        (b) => ((b.dvkProjBudgets[0] as { amount: unknown }).amount = 1.005),
        400,
        '金额最多保留两位小数',
      ],
      [
        'a share above 1',
        (b) => ((b.projBudgetRiskTipsRules[1] as { overBudgetPercent: number }).overBudgetPercent = 1.5),
        400,
        '超出预算的占比须在0%到100%之间',
      ],
      [
        'a negative share',
        (b) => ((b.projBudgetRiskTipsRules[0] as { unfinishBudgetPercent: number }).unfinishBudgetPercent = -0.1),
        400,
        '未完成预算的占比须在0%到100%之间',
      ],
      ['no rule', (b) => (b.projBudgetRiskTipsRules = []), 400, '请设置风险提示'],
      [
        'tips on without a date',
        (b) => ((b.projBudgetRiskTipsRules[0] as { unfinishDate: string }).unfinishDate = ''),
        400,
        '请选择提醒时间',
      ],
      [
        'a date that is no date',
        (b) => ((b.projBudgetRiskTipsRules[0] as { unfinishDate: string }).unfinishDate = '2027-02-30'),
        400,
        '提醒时间格式不正确',
      ],
      [
        'attachments that are no list',
        (b) => (b.dvkOverallBudget.accessory = '{oops'),
        400,
        '附件格式不正确，请重新上传',
      ],
      [
        'one step',
        (b) => (b.processConfigs = b.processConfigs.slice(1)),
        400,
        '请选择审批流程：需要一位审批人和一位最终审批人',
      ],
      [
        'three steps',
        (b) => b.processConfigs.unshift({ approval: '', approvalId: colleague.id, approvalIcon: '', order: 0 }),
        400,
        '请选择审批流程：需要一位审批人和一位最终审批人',
      ],
      [
        'an approver not chosen',
        (b) => ((b.processConfigs[0] as { approvalId: unknown }).approvalId = ''),
        400,
        '第1位审批人还没有选择，请选择审批人',
      ],
      [
        'an approver of another company',
        (b) => ((b.processConfigs[1] as { approvalId: unknown }).approvalId = strangerApprover.id),
        400,
        '最终审批人不存在或已不在本公司，请重新选择',
      ],
      [
        'its creator as an approver',
        (b) => ((b.processConfigs[1] as { approvalId: unknown }).approvalId = finance.id),
        400,
        '审批人不能是预算的创建人',
      ],
      [
        'one approver for both steps',
        (b) => ((b.processConfigs[1] as { approvalId: unknown }).approvalId = first.id),
        400,
        '两个审批环节不能是同一人',
      ],
    ]

    // Counts as the owner, who sees the company's whole list, so a budget stored in spite of the
    // refusal raises the number.
    const count = async () => (await callAs(owner, 'budgetlist')).body.total
    it.each(cases)('refuses %s with a message and stores nothing', async (_case, change, status, message) => {
      const before = await count()
      const payload = body()
      // Changes the form in place; whatever the function returns is ignored.
      change(payload)
      const reply = await injectAs(finance, { method: 'POST', url: 'api/overall-budget', payload })
      expect([reply.status, reply.body.msg]).toEqual([status, message])
      expect(await count()).toBe(before)
    })

    it('lets only a role with the budget editor set budgets', async () => {
      const refusal = [403, '无权限：您的角色没有“设置预算”的权限，请联系公司负责人开通']
      const added = await callAs(colleague, 'addbudget', budgetBody())
      expect([added.status, added.body.msg]).toEqual(refusal)
      const budgetId = await addBudget(finance)
      // The rejection makes the budget open to change. While it awaits audit even the owner's edit
      // at the end would be refused with 409.
      await audit(first, budgetId, 0)
      const changed = await edit(colleague, { id: budgetId })
      expect([changed.status, changed.body.msg]).toEqual(refusal)
      // The owner may edit a budget that finance created, so it is the role that decides here and
      // not who made the budget.
      expect((await edit(owner, { id: budgetId })).body.code).toBe(200)
    })

    it('applies the same checks to a change', async () => {
      const budgetId = await addBudget(finance)
      // Needed so that the edit gets as far as the check of the name and is not stopped for being
      // under audit.
      await audit(first, budgetId, 0)
      const payload = budgetBody({ id: budgetId })
      payload.dvkOverallBudget.name = ''
      const reply = await callAs(finance, 'editbudget', payload)
      expect([reply.status, reply.body.msg]).toEqual([400, '请填写预算名称'])
      // Without an id there is no budget to look up, so the reply is 400 for a missing number and
      // not 404.
      const missingId = await edit(finance, {})
      expect([missingId.status, missingId.body.msg]).toEqual([400, '缺少预算编号，请返回列表重新进入'])
    })
  })

  describe('delete', () => {
    it('deletes only a rejected budget, and only for its creator or the owner', async () => {
      // Prepares the three states: one approved, one still awaiting audit and two rejected, the
      // last two to be deleted by different users.
      const approved = await addBudget(finance)
      await approve(approved)
      const awaitingAudit = await addBudget(finance)
      const byCreator = await addBudget(finance)
      const byOwner = await addBudget(finance)
      for (const budgetId of [byCreator, byOwner]) await audit(first, budgetId, 0)

      const remove = (user: TestUser, budgetId: number) => callAs(user, 'deletebudget', budgetId)
      // Tried as the owner, who may delete, so the 409 can only come from the state of the budget.
      for (const budgetId of [approved, awaitingAudit]) {
        const reply = await remove(owner, budgetId)
        expect([reply.status, reply.body.msg]).toEqual([409, '只有未通过的预算才能删除'])
      }
      // Runs before the deletion below, while the budget still exists. The first approver may
      // reject a budget but not delete it.
      for (const user of [colleague, first]) {
        const reply = await remove(user, byCreator)
        expect([reply.status, reply.body.msg]).toEqual([403, '只有预算的创建人或公司负责人才能删除该预算'])
      }
      for (const [user, budgetId] of [
        [finance, byCreator],
        [owner, byOwner],
      ] as const) {
        expect((await remove(user, budgetId)).body).toMatchObject({ code: 200, msg: '删除成功' })
        expect((await info(owner, budgetId)).code).toBe(404)
        // The versions must go together with the budget; a count above 0 would mean rows left
        // without their budget.
        expect(await versionCount(budgetId)).toBe(0)
      }
      const rows = (await callAs(owner, 'budgetlist')).body.rows ?? []
      expect(rows.map((r) => r.id)).not.toContain(byCreator)
      expect(rows.map((r) => r.id)).toContain(approved)
    })
  })

  describe('another company', () => {
    it('behaves as not found in every operation', async () => {
      // The budget needs a department and approvers of its own company, since those of the
      // fixture's default form belong to the other one.
      const foreign = await addBudget(stranger, {
        deptId: strangerDept,
        approvers: [strangerApprover.id, strangerFinal.id],
      })
      // An id far above those the testbed hands out, so that it stands for a budget that never
      // existed.
      const missing = 99_999_999
      // The four operations that take a budget id, each as a function of it, so that the foreign
      // id and the missing one go through the very same call.
      const attempts: Array<[string, (budgetId: number) => Promise<{ status: number; body: { msg: string } }>]> = [
        ['budgetinfo', (budgetId) => callAs(owner, 'budgetinfo', budgetId)],
        ['deletebudget', (budgetId) => callAs(owner, 'deletebudget', budgetId)],
        ['editbudget', (budgetId) => edit(owner, { id: budgetId })],
        ['auditudget', (budgetId) => audit(owner, budgetId, 1)],
      ]
      for (const [name, attempt] of attempts) {
        const [theirs, none] = [await attempt(foreign), await attempt(missing)]
        expect([name, theirs.status, theirs.body.msg]).toEqual([name, 404, '预算不存在或已被删除'])
        // The whole replies must be equal, not only status and message, so that nothing in them
        // tells that the id exists in another company.
        expect(theirs).toEqual(none)
      }
      const deptReply = await callAs(owner, 'budgetdeptlist', { deptId: strangerDept })
      expect([deptReply.status, deptReply.body.msg]).toEqual([404, '部门不存在或已被删除'])

      // Lists take no budget id and so cannot answer 404; there the other company's budget simply
      // has to be absent.
      const listed = ((await callAs(owner, 'budgetlist')).body.rows ?? []).map((r) => r.id)
      expect(listed).not.toContain(foreign)
      expect(await awaiting(owner)).not.toContain(foreign)
      // The stranger's budget still stands untouched.
      expect((await info(stranger, foreign)).data?.dvkOverallBudget.status).toBe(BUDGET_AWAITING)
    })
  })
})
