import type {
  ApplicationInfo,
  ApplicationRow,
  BudgetDeptFigure,
  BudgetForm,
  ChargeableBudget,
  ExpenseCategory,
  Message,
  ProcessStep,
} from '@dorvika/contract'
import ExcelJS from 'exceljs'
import { beforeEach, describe, expect, it } from 'vitest'
import { createRole } from '../../auth/rights.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addDepartment } from '../../../test/organisation-fixture.js'
import { MENU } from '../../auth/menus.js'
import { EXPORT_HEADERS } from './export.js'

describe('reimbursement applications', async () => {
  const server = await startTestServer()
  const { deps, injectAs } = server

  /** A company with an owner, a finance user who manages claims, two sales people and an outsider's company. */
  async function company(name: string) {
    const owner = await server.createCompany(name, { nickname: `${name}老板` })
    const role = (roleName: string, menuIds: number[]) =>
      createRole(deps.db, { companyId: owner.companyId, roleName, roleKey: roleName, roleSort: 1, menuIds }, deps.now())
    const financeRole = await role('财务', [MENU.FINANCE, MENU.SET_BUDGET])
    const salesRole = await role('销售', [MENU.REIMBURSE])
    const dept = await addDepartment(deps, owner.companyId, '销售部')
    const finance = await server.createUser(owner.companyId, { nickname: '李会计', idenType: 2, roleId: financeRole })
    const sales = await server.createUser(owner.companyId, { nickname: '王强', roleId: salesRole, deptId: dept })
    const colleague = await server.createUser(owner.companyId, { nickname: '刘洋', roleId: salesRole, deptId: dept })
    const reader = await server.createUser(owner.companyId, { nickname: '无权限' })
    return { owner, finance, sales, colleague, reader, dept }
  }

  const a = await company('甲公司')
  const b = await company('乙公司')

  const setChain = (user: TestUser, approvers: number[], method: 'POST' | 'PUT' = 'PUT') =>
    injectAs(user, {
      method,
      url: 'api/process-config',
      payload: approvers.map((approvalId, index) => ({
        approval: '',
        approvalId,
        approvalIcon: '',
        order: index + 1,
        configType: 2,
      })),
    })

  /** An approved budget of the company with expense projects of the given yuan; answers its id and project ids. */
  async function approvedBudget(
    c: typeof a,
    expenses: Array<[string, number]>,
    options: { tips?: 0 | 1; over?: number; approve?: boolean } = {},
  ): Promise<{ id: number; projects: Record<string, number> }> {
    const form: BudgetForm = {
      processConfigs: [c.colleague.id, c.owner.id].map((approvalId, i) => ({
        approval: '',
        approvalId,
        approvalIcon: '',
        order: i + 1,
      })),
      dvkOverallBudget: {
        name: `预算${expenses.map(([n]) => n).join('')}`,
        cycleYears: 2026,
        cycleQuarter: '',
        cycleMonth: '',
        explain: '',
        amount: 0,
        accessory: '[]',
      },
      deptIds: [c.dept],
      dvkProjBudgets: [
        {
          projName: '产品销售',
          budgetType: 1,
          information: '收入',
          amount: 100_000,
          explain: '',
          holdPercent: '',
          deptId: '',
        },
        ...expenses.map(([projName, amount]) => ({
          projName,
          budgetType: 2 as const,
          information: '费用',
          amount,
          explain: '',
          holdPercent: '',
          deptId: '' as const,
        })),
      ],
      projBudgetRiskTipsRules: [
        {
          isOpenTips: options.tips ?? 0,
          projName: '',
          overBudgetPercent: options.over ?? 0,
          unfinishBudgetPercent: 0,
          unfinishDate: '2026-12-31',
        },
      ],
    }
    const added = await injectAs(c.finance, { method: 'POST', url: 'api/overall-budget', payload: form })
    expect(added.body.code, added.body.msg).toBe(200)
    const budgetId = (added.body.data as { id: number }).id
    if (options.approve === false) return { id: budgetId, projects: {} }
    for (const approver of [c.colleague, c.owner]) {
      const audit = await injectAs(approver, {
        method: 'PUT',
        url: 'api/overall-budget/audit',
        payload: `overallBudgetId=${budgetId}&status=1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(audit.body.code, audit.body.msg).toBe(200)
    }
    const categories = await injectAs(c.sales, {
      method: 'GET',
      url: 'api/apply/child-budget-list',
      query: { budgetId: String(budgetId) },
    })
    const projects = Object.fromEntries((categories.body.data as ExpenseCategory[]).map((p) => [p.projName, p.id]))
    return { id: budgetId, projects }
  }

  type Line = { amount: number | string; afrType: number | string; afrName?: string }
  const body = (budgetId: number | string, lines: Line[], name = '出差报销') => ({
    applyName: name,
    budgetId,
    afrAmount: 0,
    afrDetailJson: JSON.stringify(lines.map((l) => ({ afrName: '', afrDetail: '客户拜访', ...l }))),
    annex: JSON.stringify([{ name: '行程单.pdf', url: '/profile/upload/trip.pdf' }]),
    pic: JSON.stringify([{ name: '发票.jpg', url: '/profile/upload/invoice.jpg' }]),
  })
  const file = (user: TestUser, payload: object) => injectAs(user, { method: 'POST', url: 'api/apply', payload })
  async function fileOk(user: TestUser, payload: object): Promise<number> {
    const reply = await file(user, payload)
    expect(reply.body.code, reply.body.msg).toBe(200)
    return (reply.body.data as { id: number }).id
  }
  const review = (user: TestUser, applyId: number, status: 0 | 1) =>
    injectAs(user, {
      method: 'GET',
      url: 'api/apply/verify',
      query: { applyId: String(applyId), status: String(status) },
    })
  const withdraw = (user: TestUser, applyId: number) =>
    injectAs(user, { method: 'GET', url: 'api/apply/cancel', query: { applyId: String(applyId) } })
  const info = async (user: TestUser, applyId: number) =>
    (await injectAs(user, { method: 'GET', url: `api/apply/${applyId}` })).body
  const list = async (user: TestUser, query: Record<string, string> = {}) =>
    (
      await injectAs(user, {
        method: 'GET',
        url: 'api/apply/list',
        query: { year: '', month: '', status: '', ...query },
      })
    ).body.rows as ApplicationRow[]
  const queue = async (user: TestUser) =>
    ((await injectAs(user, { method: 'GET', url: 'api/apply/verify-list' })).body.rows as ApplicationRow[]).map(
      (r) => r.id,
    )
  const messages = async (user: TestUser) =>
    (await injectAs(user, { method: 'GET', url: 'api/leaving-message/list' })).body.rows as Message[]

  // Company A reviews finance first, then the owner.
  expect((await setChain(a.owner, [a.finance.id, a.owner.id], 'POST')).body.code).toBe(200)
  expect((await setChain(b.owner, [b.finance.id], 'POST')).body.code).toBe(200)
  const travel = await approvedBudget(a, [
    ['差旅', 1000],
    ['招待', 500],
  ])
  const other = await approvedBudget(a, [['办公用品', 300]])

  describe('what may be charged', () => {
    it('offers the budgets in force and the expense projects of the chosen one', async () => {
      const pending = await approvedBudget(a, [['待审', 10]], { approve: false })
      const budgets = (await injectAs(a.sales, { method: 'GET', url: 'api/apply/budget-list' })).body
        .data as ChargeableBudget[]
      expect(budgets.map((x) => x.id)).toEqual([other.id, travel.id])
      expect(Object.keys(travel.projects)).toEqual(['差旅', '招待'])
      const ofPending = await injectAs(a.sales, {
        method: 'GET',
        url: 'api/apply/child-budget-list',
        query: { budgetId: String(pending.id) },
      })
      expect(ofPending.body.code).toBe(404)
    })

    it('refuses a user whose role does not let them file', async () => {
      const reply = await injectAs(a.reader, { method: 'GET', url: 'api/apply/budget-list' })
      expect(reply.body).toMatchObject({ code: 403, msg: '无权限：您的角色没有“报销”的权限，请联系公司负责人开通' })
    })
  })

  describe('filing', () => {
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
      const resolved = (lines as Line[]).map((l) => ({ ...l, afrType: ids[String(l.afrType)] ?? l.afrType }))
      const reply = await file(a.sales, body(travel.id, resolved))
      expect(reply.body).toMatchObject({ code: 400, msg })
    })

    it('refuses a budget that is not in force, and a company without a chain', async () => {
      expect((await file(a.sales, body(999_999, [{ amount: 1, afrType: 1 }]))).body.msg).toBe(
        '所选预算不存在或尚未审核通过，请重新选择预算',
      )
      const c = await company('丙公司')
      const budget = await approvedBudget(c, [['差旅', 100]])
      const reply = await file(c.sales, body(budget.id, [{ amount: 1, afrType: budget.projects['差旅'] ?? 0 }]))
      expect(reply.body).toMatchObject({ code: 400, msg: '请先设置报销审批流程' })
    })

    it('works out the total from the lines and answers the record with its number and shares', async () => {
      const id = await fileOk(a.sales, {
        ...body(travel.id, [
          { amount: '120.5', afrType: travel.projects['差旅'] ?? 0 },
          { amount: 79.5, afrType: travel.projects['招待'] ?? 0, afrName: '改过的名字' },
        ]),
        afrAmount: 1,
      })
      const data = (await info(a.sales, id)).data as ApplicationInfo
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
      expect(data.processConfigs.map((s) => [s.approval, s.passedOver, s.auditStatus])).toEqual([
        ['李会计', 0, null],
        ['甲公司老板', 0, null],
      ])
      expect(await queue(a.finance)).toContain(id)
      expect((await messages(a.finance))[0]?.title).toBe('报销待审核')
    })

    it('gives every application a number of its own, also after one was deleted', async () => {
      const first = await fileOk(a.colleague, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))
      const firstCode = ((await info(a.colleague, first)).data as ApplicationInfo).dvkAfrApply.afrCode
      expect((await withdraw(a.colleague, first)).body.code).toBe(200)
      expect((await injectAs(a.colleague, { method: 'DELETE', url: `api/apply/${first}` })).body.code).toBe(200)
      const second = await fileOk(a.colleague, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))
      const secondCode = ((await info(a.colleague, second)).data as ApplicationInfo).dvkAfrApply.afrCode
      expect(Number(secondCode.slice(-4))).toBe(Number(firstCode.slice(-4)) + 1)
      await withdraw(a.colleague, second)
    })
  })

  describe('the review turn', () => {
    let id = 0
    beforeEach(async () => {
      id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
    })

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
      expect((await review(a.finance, id, 1)).body).toMatchObject({ code: 403, msg: '当前不是您的审核环节' })
      expect((await review(a.owner, id, 1)).body.code).toBe(200)
      expect(((await info(a.sales, id)).data as ApplicationInfo).dvkAfrApply.status).toBe(1)
      expect((await review(a.owner, id, 1)).body).toMatchObject({ code: 409, msg: '该报销申请不在审核中' })
      const told = (await messages(a.sales)).slice(0, 2).map((m) => m.title)
      expect(told).toEqual(['报销已通过', '报销审核进度'])
    })

    it('ends at a refusal', async () => {
      expect((await review(a.finance, id, 0)).body.code).toBe(200)
      expect(((await info(a.sales, id)).data as ApplicationInfo).dvkAfrApply.status).toBe(0)
      expect(await queue(a.owner)).not.toContain(id)
      expect((await messages(a.sales))[0]?.title).toBe('报销未通过')
    })

    it('lets only one of two reviews sent at once act', async () => {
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
      expect(row).toMatchObject({ status: 2, isRevocation: 1 })
    })

    it('changes only refused or withdrawn claims, by the applicant, filing them again from the first step', async () => {
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      const change = (user: TestUser) =>
        injectAs(user, {
          method: 'PUT',
          url: 'api/apply',
          payload: {
            ...body(travel.id, [{ amount: 30, afrType: travel.projects['招待'] ?? 0 }], '改后的报销'),
            id,
            isRevocation: 0,
          },
        })
      expect((await change(a.sales)).body).toMatchObject({ code: 409, msg: '只有未通过或已撤销的报销申请才能修改' })
      await review(a.finance, id, 1)
      await review(a.owner, id, 0)
      expect((await change(a.colleague)).body).toMatchObject({ code: 403, msg: '只有申请人本人可以修改该报销申请' })
      expect((await change(a.sales)).body.code).toBe(200)
      const data = (await info(a.sales, id)).data as ApplicationInfo
      expect(data.dvkAfrApply).toMatchObject({ applyName: '改后的报销', afrAmount: 30, status: 2, isRevocation: 0 })
      expect(data.processConfigs.map((s) => s.auditStatus)).toEqual([null, null])
      expect(await queue(a.finance)).toContain(id)
    })

    it('deletes only refused or withdrawn claims, by the applicant or the owner', async () => {
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      const remove = (user: TestUser) => injectAs(user, { method: 'DELETE', url: `api/apply/${id}` })
      expect((await remove(a.sales)).body).toMatchObject({ code: 409, msg: '只有未通过或已撤销的报销申请才能删除' })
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

  describe('the chain', () => {
    it('copies the chain at filing, so a later change of the chain leaves filed claims alone', async () => {
      const id = await fileOk(a.sales, body(travel.id, [{ amount: 10, afrType: travel.projects['差旅'] ?? 0 }]))
      expect((await setChain(a.owner, [a.colleague.id])).body.code).toBe(200)
      try {
        expect(await queue(a.finance)).toContain(id)
        expect(await queue(a.colleague)).not.toContain(id)
      } finally {
        await setChain(a.owner, [a.finance.id, a.owner.id])
      }
      await withdraw(a.sales, id)
    })

    it('tells who last saved the chain and when', async () => {
      const steps = (await injectAs(a.sales, { method: 'GET', url: 'api/process-config/list' })).body
        .data as ProcessStep[]
      expect(steps[0]).toMatchObject({ updateBy: '甲公司老板', updateTime: deps.now() })
    })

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
        const steps = ((await info(applicant(), id)).data as ApplicationInfo).processConfigs
        expect(steps.map((s) => s.passedOver)).toEqual(passed)
        for (const reviewer of reviewers()) expect(await queue(reviewer)).toContain(id)
        expect(await queue(applicant())).not.toContain(id)
        expect((await review(applicant(), id, 1)).body.msg).toBe('当前不是您的审核环节')
        await withdraw(applicant(), id)
      } finally {
        await setChain(a.owner, [a.finance.id, a.owner.id])
      }
    })
    it("passes the steps of an approver who leaves to the owner, and on the owner's claims to the managers", async () => {
      const c = await company('戊公司')
      const leaver = await server.createUser(c.owner.companyId, { nickname: '要走的人' })
      await setChain(c.owner, [leaver.id], 'POST')
      const budget = await approvedBudget(c, [['差旅', 1000]])
      const line = [{ amount: 5, afrType: budget.projects['差旅'] ?? 0 }]
      const salesClaim = await fileOk(c.sales, body(budget.id, line))
      const ownerClaim = await fileOk(c.owner, body(budget.id, line))
      expect(await queue(leaver)).toEqual([ownerClaim, salesClaim])
      expect((await injectAs(c.owner, { method: 'DELETE', url: `api/user-detail/${leaver.id}` })).body.code).toBe(200)
      expect(await queue(c.owner)).toEqual([salesClaim])
      expect(await queue(c.finance)).toEqual([ownerClaim])
      for (const user of [c.owner, c.finance]) {
        expect((await messages(user)).some((m) => m.title === '报销审核转交' && m.content.includes('要走的人'))).toBe(
          true,
        )
      }
      expect((await review(c.finance, ownerClaim, 1)).body.code).toBe(200)
    })

    it("passes a leaver's step to the managers when the owner decides another step of the claim", async () => {
      const c = await company('己公司')
      const leaver = await server.createUser(c.owner.companyId, { nickname: '要走的人' })
      await setChain(c.owner, [leaver.id, c.owner.id], 'POST')
      const budget = await approvedBudget(c, [['差旅', 1000]])
      const claim = await fileOk(c.sales, body(budget.id, [{ amount: 5, afrType: budget.projects['差旅'] ?? 0 }]))
      expect((await injectAs(c.owner, { method: 'DELETE', url: `api/user-detail/${leaver.id}` })).body.code).toBe(200)
      expect(await queue(c.owner)).toEqual([])
      expect(await queue(c.finance)).toEqual([claim])
      expect((await review(c.owner, claim, 1)).body.msg).toBe('当前不是您的审核环节')
    })
  })

  describe('the budget check', () => {
    it('refuses a claim beyond what remains of a category, naming it and what remains', async () => {
      const budget = await approvedBudget(a, [['会议', 1000]])
      const line = (amount: number) => [{ amount, afrType: budget.projects['会议'] ?? 0 }]
      const approved = await fileOk(a.sales, body(budget.id, line(900)))
      await review(a.finance, approved, 1)
      await review(a.owner, approved, 1)
      expect((await file(a.sales, body(budget.id, line(100.01)))).body).toMatchObject({
        code: 400,
        msg: '报销类别“会议”剩余可报销100.00元，本次报销100.01元，已超出预算',
      })
      expect((await file(a.sales, body(budget.id, [...line(60), ...line(50)]))).body.msg).toContain('本次报销110.00元')
      const last = await fileOk(a.sales, body(budget.id, line(100)))
      const info100 = (await info(a.sales, last)).data as ApplicationInfo
      expect(info100.dvkAfrApply).toMatchObject({ amountRatio: '10.00%', completeRatio: '90.00%' })
    })

    it('checks again at the final approval, so claims filed side by side cannot overspend together', async () => {
      const budget = await approvedBudget(a, [['培训', 100]])
      const line = [{ amount: 80, afrType: budget.projects['培训'] ?? 0 }]
      const [first, second] = [
        await fileOk(a.sales, body(budget.id, line)),
        await fileOk(a.colleague, body(budget.id, line)),
      ]
      for (const id of [first, second]) await review(a.finance, id, 1)
      expect((await review(a.owner, first, 1)).body.code).toBe(200)
      expect((await review(a.owner, second, 1)).body).toMatchObject({
        code: 400,
        msg: '报销类别“培训”剩余可报销20.00元，本次报销80.00元，已超出预算',
      })
      expect(await queue(a.owner)).toContain(second)
    })

    it('warns the owner and the managers when a claim takes the budget across its over-budget share', async () => {
      const budget = await approvedBudget(a, [['物流', 1000]], { tips: 1, over: 0.9 })
      const line = (amount: number) => [{ amount, afrType: budget.projects['物流'] ?? 0 }]
      const warnings = async (user: TestUser) =>
        (await messages(user)).filter((m) => m.status === 0 && m.content.includes('预算物流'))
      await fileOk(a.sales, body(budget.id, line(800)))
      expect(await warnings(a.owner)).toEqual([])
      await fileOk(a.sales, body(budget.id, line(950)))
      for (const user of [a.owner, a.finance]) {
        const [warning] = await warnings(user)
        expect(warning?.title).toBe('预算超支风险提示')
        expect(warning?.content).toContain('使用95.00%，超过风险提示比例90.00%')
      }
      expect(await warnings(a.sales)).toEqual([])
    })

    it('counts approved claims in the department summary', async () => {
      const budget = await approvedBudget(a, [['广告', 2000]])
      const ratio = async () =>
        (
          (
            await injectAs(a.owner, {
              method: 'GET',
              url: 'api/overall-budget/sum/dept',
              query: { deptId: String(a.dept) },
            })
          ).body.rows as BudgetDeptFigure[]
        ).find((f) => f.id === budget.id)?.ratio
      expect(await ratio()).toBe(0)
      const id = await fileOk(a.sales, body(budget.id, [{ amount: 500, afrType: budget.projects['广告'] ?? 0 }]))
      expect(await ratio()).toBe(0)
      await review(a.finance, id, 1)
      await review(a.owner, id, 1)
      expect(await ratio()).toBe(0.25)
    })
  })

  describe('lists', () => {
    it('shows the applicant their own, an approver what reached them, the managers everything', async () => {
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
      expect(await ids(c.owner)).toEqual([refusedEarly, mine])
      expect(await ids(c.finance)).toEqual([refusedEarly, mine])
      expect(await ids(c.reader)).toEqual([])
      expect((await info(c.reader, mine)).code).toBe(404)
      await review(c.colleague, mine, 1)
      expect((await list(c.owner, { status: '0' })).map((r) => r.applyName)).toEqual(['早拒'])
      expect((await list(c.owner, { status: '2', year: '2026', month: '12' })).map((r) => r.applyName)).toEqual([
        '我的',
      ])
      expect(await list(c.owner, { year: '2027' })).toEqual([])
      expect(await list(c.owner, { month: '11' })).toEqual([])
      expect((await list(c.owner, { month: '12' })).length).toBe(2)
    })

    it.each([
      ['a year of letters', { year: 'abc' }, '年份格式不正确'],
      ['month 13', { month: '13' }, '月份只能是1到12月'],
      ['status 3', { status: '3' }, '状态只能是未通过、已通过或待审核'],
    ])('refuses %s', async (_case, query, msg) => {
      const reply = await injectAs(a.owner, { method: 'GET', url: 'api/apply/list', query })
      expect(reply.body).toMatchObject({ code: 400, msg })
    })

    it('exports what the list shows for the same filters, to the managers only', async () => {
      const refused = await injectAs(a.sales, { method: 'GET', url: 'api/apply/export', query: { status: '2' } })
      expect(refused.body).toMatchObject({
        code: 403,
        msg: '无权限：您的角色没有“报销管理”的权限，请联系公司负责人开通',
      })
      const reply = await injectAs(a.finance, { method: 'GET', url: 'api/apply/export', query: { status: '2' } })
      expect(reply.body.code).toBe(200)
      const download = await server.app.inject({
        method: 'GET',
        url: `${server.config.contextPath}/common/download`,
        query: { fileName: reply.body.msg, delete: 'true' },
      })
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer)
      const sheet = workbook.worksheets[0]
      const values = (row: number) => (sheet?.getRow(row).values as unknown[]).slice(1)
      const shown = await list(a.finance, { status: '2' })
      expect(values(1)).toEqual(EXPORT_HEADERS)
      expect(sheet?.rowCount).toBe(1 + shown.length)
      const [top] = shown
      expect(values(2)).toEqual([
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
    expect((await review(outsider, id, 1)).body.code).toBe(404)
    expect((await withdraw(outsider, id)).body.code).toBe(404)
    expect((await injectAs(outsider, { method: 'DELETE', url: `api/apply/${id}` })).body.code).toBe(404)
    const edit = await injectAs(b.sales, {
      method: 'PUT',
      url: 'api/apply',
      payload: { ...body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]), id, isRevocation: 0 },
    })
    expect(edit.body.code).toBe(404)
    expect(
      (await file(b.sales, body(travel.id, [{ amount: 1, afrType: travel.projects['差旅'] ?? 0 }]))).body.msg,
    ).toBe('所选预算不存在或尚未审核通过，请重新选择预算')
    const categories = await injectAs(b.sales, {
      method: 'GET',
      url: 'api/apply/child-budget-list',
      query: { budgetId: String(travel.id) },
    })
    expect(categories.body.code).toBe(404)
    const budgets = (await injectAs(b.sales, { method: 'GET', url: 'api/apply/budget-list' })).body
      .data as ChargeableBudget[]
    expect(budgets.map((x) => x.id)).not.toContain(travel.id)
    await withdraw(a.sales, id)
  })
})
