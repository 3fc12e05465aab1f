import {
  BUDGET_APPROVED,
  BUDGET_AWAITING,
  BUDGET_EXPENSE,
  BUDGET_REJECTED,
  type BudgetApprovalStep,
  type BudgetDeptFigure,
  type BudgetForm,
  type BudgetRow,
  type BudgetTotals,
  type Message,
} from '@dorvika/contract'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { createRole } from '../../auth/rights.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addDepartment } from '../../../test/organisation-fixture.js'
import { EXPORT_HEADERS } from './export.js'
import { PAGE_ROWS } from './lists.js'
import { companyTotals } from './totals.js'
import { loadBudgetForm } from './editor-form.js'
import { versionFigures } from './versions.js'

interface ProjectSpec {
  name: string
  type: 1 | 2
  amount: number | string
  id?: number
}

const standardProjects: ProjectSpec[] = [
  { name: '产品销售', type: 1, amount: 300 },
  { name: '技术服务', type: 1, amount: 100 },
  { name: '差旅', type: 2, amount: 150 },
]

describe('budgets', async () => {
  const server = await startTestServer()
  const { deps, injectAs, clock } = server
  const owner = await server.createCompany('甲公司', { nickname: '张总' })
  const SET_BUDGET_MENU = 311
  const budgetRole = await createRole(
    deps.db,
    { companyId: owner.companyId, roleName: '财务', roleKey: 'finance', roleSort: 1, menuIds: [SET_BUDGET_MENU] },
    deps.now(),
  )
  const finance = await server.createUser(owner.companyId, { nickname: '李会计', idenType: 2, roleId: budgetRole })
  const first = await server.createUser(owner.companyId, { nickname: '王审批' })
  const final = await server.createUser(owner.companyId, { nickname: '赵终审' })
  const colleague = await server.createUser(owner.companyId, { nickname: '刘同事' })
  const salesDept = await addDepartment(deps, owner.companyId, '销售部')
  const techDept = await addDepartment(deps, owner.companyId, '技术部')

  const stranger = await server.createCompany('乙公司')
  const strangerApprover = await server.createUser(stranger.companyId)
  const strangerFinal = await server.createUser(stranger.companyId)
  const strangerDept = await addDepartment(deps, stranger.companyId, '乙公司销售部')

  /** A budget as the editor sends it. */
  function budgetBody(
    options: {
      id?: number
      name?: string
      year?: number | string
      quarter?: number | string
      month?: number | string
      deptId?: number
      projects?: ProjectSpec[]
      approvers?: Array<number | ''>
    } = {},
  ) {
    const projects = options.projects ?? standardProjects
    const deptId = options.deptId ?? salesDept
    return {
      processConfigs: (options.approvers ?? [first.id, final.id]).map((approvalId, index) => ({
        approval: '',
        approvalId,
        approvalIcon: '',
        order: index + 1,
      })),
      dvkOverallBudget: {
        ...(options.id === undefined ? {} : { id: options.id }),
        name: options.name ?? '年度销售预算',
        cycleYears: options.year ?? 2027,
        cycleQuarter: options.quarter ?? '',
        cycleMonth: options.month ?? '',
        explain: '全年销售计划',
        amount: 999_999,
        accessory: JSON.stringify([{ name: '计划书.pdf', url: '/profile/upload/plan.pdf' }]),
      },
      deptIds: [deptId],
      dvkProjBudgets: projects.map((p) => ({
        ...(p.id === undefined ? {} : { id: p.id }),
        projName: p.name,
        budgetType: p.type,
        information: p.type === 1 ? '销售收入' : '差旅费',
        amount: p.amount,
        explain: '',
        holdPercent: '0.33',
        deptId,
      })),
      projBudgetRiskTipsRules: [
        {
          isOpenTips: 1,
          projName: options.name ?? '年度销售预算',
          overBudgetPercent: 0.9,
          unfinishBudgetPercent: 0.5,
          unfinishDate: '2027-06-30',
        },
        { overBudgetPercent: 0.95 },
        { overBudgetPercent: 0.12345 },
      ],
    }
  }

  async function addBudget(user: TestUser, options: Parameters<typeof budgetBody>[0] = {}): Promise<number> {
    const { body } = await injectAs(user, { method: 'POST', url: 'api/overall-budget', payload: budgetBody(options) })
    expect(body.code, body.msg).toBe(200)
    return (body.data as { id: number }).id
  }

  const audit = (user: TestUser, budgetId: number, status: '0' | '1') =>
    injectAs(user, {
      method: 'PUT',
      url: 'api/overall-budget/audit',
      payload: `overallBudgetId=${budgetId}&status=${status}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  async function approve(budgetId: number): Promise<void> {
    for (const approver of [first, final]) expect((await audit(approver, budgetId, '1')).body.code).toBe(200)
  }

  const info = async (user: TestUser, budgetId: number, toAudit = false) =>
    (await injectAs(user, { method: 'GET', url: `api/overall-budget/${budgetId}${toAudit ? '?audit=1' : ''}` })).body

  /** The rows of an export as the download holds them, without the header. */
  async function exportedRows(user: TestUser, query: Record<string, string>): Promise<unknown[][]> {
    const reply = await injectAs(user, { method: 'GET', url: 'api/overall-budget/export', query })
    expect(reply.body.code, reply.body.msg).toBe(200)
    const download = await server.app.inject({
      method: 'GET',
      url: `${server.config.contextPath}/common/download`,
      query: { fileName: reply.body.msg, delete: 'true' },
    })
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    return Array.from({ length: (sheet?.rowCount ?? 1) - 1 }, (_, i) =>
      (sheet?.getRow(i + 2).values as unknown[]).slice(1),
    )
  }

  const edit = (user: TestUser, options: Parameters<typeof budgetBody>[0]) =>
    injectAs(user, { method: 'PUT', url: 'api/overall-budget', payload: budgetBody(options) })

  const periodSum = async (query: Record<string, string>) =>
    (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/list', query })).body.data

  const awaiting = async (user: TestUser) =>
    ((await injectAs(user, { method: 'GET', url: 'api/overall-budget/verify-list' })).body.rows as BudgetRow[]).map(
      (r) => r.id,
    )

  const deptFigures = async (deptId: number) =>
    (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/sum/dept', query: { deptId: String(deptId) } }))
      .body.rows as BudgetDeptFigure[]

  const versionCount = async (budgetId: number) =>
    (await deps.db.selectFrom('budget_versions').select('id').where('budget_id', '=', budgetId).execute()).length

  describe('storage', () => {
    it('keeps the budget whole, works out the total and the shares itself and awaits the first approver', async () => {
      const budgetId = await addBudget(finance)
      const body = await info(finance, budgetId)
      expect(body.code).toBe(200)
      const form = body.data as BudgetForm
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
      })
      expect(form.deptIds).toEqual([salesDept])
      expect(
        form.dvkProjBudgets.map((p) => [p.projName, p.budgetType, p.information, p.amount, p.holdPercent, p.deptId]),
      ).toEqual([
        ['产品销售', 1, '销售收入', 300, '0.75', salesDept],
        ['技术服务', 1, '销售收入', 100, '0.25', salesDept],
        ['差旅', 2, '差旅费', 150, '1.00', salesDept],
      ])
      expect(form.dvkProjBudgets.every((p) => typeof p.id === 'number' && p.overallBudgetId === budgetId)).toBe(true)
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
      expect(
        (form.processConfigs as BudgetApprovalStep[]).map((s) => [s.approval, s.approvalId, s.order, s.auditStatus]),
      ).toEqual([
        ['王审批', first.id, 1, null],
        ['赵终审', final.id, 2, null],
      ])
    })

    it('keeps amounts exact in fen and a period of a quarter or a month', async () => {
      const quarterly = await addBudget(finance, {
        quarter: 2,
        projects: [
          { name: '零头', type: 1, amount: '0.1' },
          { name: '零头二', type: 1, amount: 0.2 },
          { name: '支出', type: 2, amount: 0.3 },
        ],
      })
      const quarterForm = (await info(finance, quarterly)).data as BudgetForm
      expect(quarterForm.dvkOverallBudget).toMatchObject({ cycleQuarter: 2, cycleMonth: '', amount: 0 })
      expect(quarterForm.dvkProjBudgets.map((p) => p.amount)).toEqual([0.1, 0.2, 0.3])
      // "暂不选择" sends 0 for the quarter: a month alone
      const monthly = await addBudget(finance, { quarter: 0, month: '3' })
      expect(((await info(finance, monthly)).data as BudgetForm).dvkOverallBudget).toMatchObject({
        cycleQuarter: '',
        cycleMonth: 3,
      })
    })
  })

  describe('checks on add and edit', () => {
    const body = () => budgetBody()
    type Body = ReturnType<typeof budgetBody>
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

    it.each(cases)('refuses %s with a message and stores nothing', async (_case, change, status, message) => {
      const before = (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/list' })).body.total
      const payload = body()
      change(payload)
      const reply = await injectAs(finance, { method: 'POST', url: 'api/overall-budget', payload })
      expect([reply.status, reply.body.msg]).toEqual([status, message])
      expect((await injectAs(owner, { method: 'GET', url: 'api/overall-budget/list' })).body.total).toBe(before)
    })

    it('lets only a role with the budget editor set budgets', async () => {
      const refusal = [403, '无权限：您的角色没有“设置预算”的权限，请联系公司负责人开通']
      const added = await injectAs(colleague, { method: 'POST', url: 'api/overall-budget', payload: budgetBody() })
      expect([added.status, added.body.msg]).toEqual(refusal)
      const budgetId = await addBudget(finance)
      await audit(first, budgetId, '0')
      const changed = await edit(colleague, { id: budgetId })
      expect([changed.status, changed.body.msg]).toEqual(refusal)
      expect((await edit(owner, { id: budgetId })).body.code).toBe(200)
    })

    it('applies the same checks to a change', async () => {
      const budgetId = await addBudget(finance)
      await audit(first, budgetId, '0')
      const payload = budgetBody({ id: budgetId })
      payload.dvkOverallBudget.name = ''
      const reply = await injectAs(finance, { method: 'PUT', url: 'api/overall-budget', payload })
      expect([reply.status, reply.body.msg]).toEqual([400, '请填写预算名称'])
      const missingId = await edit(finance, {})
      expect([missingId.status, missingId.body.msg]).toEqual([400, '缺少预算编号，请返回列表重新进入'])
    })
  })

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
      if (step === 2) await audit(first, budgetId, '1')
      const reply = await audit(actors[actor], budgetId, '1')
      if (verdict === 'may act') {
        expect(reply.body.code).toBe(200)
      } else {
        expect([reply.status, reply.body.msg]).toEqual([403, '当前不是您的审核环节'])
        expect(((await info(finance, budgetId)).data as BudgetForm).dvkOverallBudget.auditStep).toBe(step)
      }
    })

    it('passes an approval by step 1 to step 2 and makes it approved at step 2, listing it for the one whose turn it is', async () => {
      const budgetId = await addBudget(finance)
      expect(await awaiting(first)).toContain(budgetId)
      expect(await awaiting(final)).not.toContain(budgetId)

      expect((await audit(first, budgetId, '1')).body.msg).toBe('审核通过，已转交最终审批人审核')
      expect(await awaiting(first)).not.toContain(budgetId)
      expect(await awaiting(final)).toContain(budgetId)
      const between = ((await info(finance, budgetId)).data as BudgetForm).dvkOverallBudget
      expect([between.status, between.auditStep]).toEqual([BUDGET_AWAITING, 2])

      expect((await audit(final, budgetId, '1')).body.msg).toBe('审核通过')
      expect(await awaiting(final)).not.toContain(budgetId)
      const form = (await info(finance, budgetId)).data as BudgetForm
      expect([form.dvkOverallBudget.status, form.dvkOverallBudget.auditStep]).toEqual([BUDGET_APPROVED, null])
      expect((form.processConfigs as BudgetApprovalStep[]).map((s) => s.auditStatus)).toEqual([1, 1])

      const again = await audit(final, budgetId, '1')
      expect([again.status, again.body.msg]).toEqual([409, '该预算不在审核中'])
    })

    it.each([1, 2])('makes a budget rejected by a rejection at step %i', async (step) => {
      const budgetId = await addBudget(finance)
      if (step === 2) await audit(first, budgetId, '1')
      const reply = await audit(step === 1 ? first : final, budgetId, '0')
      expect([reply.body.code, reply.body.msg]).toEqual([200, '已驳回'])
      const header = ((await info(finance, budgetId)).data as BudgetForm).dvkOverallBudget
      expect([header.status, header.auditStep]).toEqual([BUDGET_REJECTED, null])
      expect(await awaiting(first)).not.toContain(budgetId)
      expect(await awaiting(final)).not.toContain(budgetId)
    })

    it('tells each approver when it is their turn and the creator the verdict', async () => {
      const messages = async (user: TestUser) =>
        ((await injectAs(user, { method: 'GET', url: 'api/leaving-message/list' })).body.rows as Message[]).map((m) => [
          m.title,
          m.content,
        ])
      const notifiedCreator = await server.createUser(owner.companyId, { roleId: budgetRole })
      const budgetId = await addBudget(notifiedCreator, { name: '<b>展会</b>预算' })
      const awaitsText = '预算“&lt;b&gt;展会&lt;/b&gt;预算”等待您的审核，请在“预算管理”的“预算审核”中处理。'
      expect(await messages(first)).toContainEqual(['预算待审核', awaitsText])
      const before = (await messages(final)).length
      await audit(first, budgetId, '1')
      expect(await messages(final)).toHaveLength(before + 1)
      await audit(final, budgetId, '1')
      expect(await messages(notifiedCreator)).toEqual([
        ['预算已通过审核', '您提交的预算“&lt;b&gt;展会&lt;/b&gt;预算”已通过审核。'],
      ])
    })

    it('refuses a status other than approve or reject', async () => {
      const budgetId = await addBudget(finance)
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
      await audit(first, budgetId, '1')
      expect((await edit(finance, { id: budgetId, name: '改名' })).status).toBe(409)
      expect(((await info(finance, budgetId)).data as BudgetForm).dvkOverallBudget.name).toBe('年度销售预算')
    })

    it('keeps the duties apart when a rejected budget is modified or an approved one adjusted', async () => {
      const rejected = await addBudget(finance)
      await audit(first, rejected, '0')
      const approved = await addBudget(finance)
      await approve(approved)
      const cases: Array<[TestUser, number, Array<number>, string]> = [
        [finance, rejected, [finance.id, final.id], '审批人不能是预算的创建人'],
        [owner, rejected, [first.id, finance.id], '审批人不能是预算的创建人'],
        [owner, rejected, [first.id, owner.id], '审批人不能是预算的创建人'],
        [finance, rejected, [final.id, final.id], '两个审批环节不能是同一人'],
        [finance, approved, [first.id, finance.id], '审批人不能是预算的创建人'],
        [finance, approved, [colleague.id, colleague.id], '两个审批环节不能是同一人'],
      ]
      for (const [sender, budgetId, approvers, message] of cases) {
        const before = (await info(finance, budgetId)).data as BudgetForm
        const reply = await edit(sender, { id: budgetId, approvers })
        expect([reply.status, reply.body.msg]).toEqual([400, message])
        expect((await info(finance, budgetId)).data).toEqual(before)
      }
    })

    it('sends a modified rejected budget through the chain again from step 1', async () => {
      const budgetId = await addBudget(finance)
      await audit(first, budgetId, '1')
      await audit(final, budgetId, '0')
      const reply = await edit(finance, {
        id: budgetId,
        name: '修改后的预算',
        approvers: [colleague.id, final.id],
        projects: [{ name: '产品销售', type: 1, amount: 500 }],
      })
      expect([reply.body.code, reply.body.msg]).toEqual([200, '修改成功，已重新提交审核'])
      const form = (await info(finance, budgetId)).data as BudgetForm
      expect(form.dvkOverallBudget).toMatchObject({
        name: '修改后的预算',
        amount: 500,
        status: BUDGET_AWAITING,
        auditStep: 1,
      })
      expect((form.processConfigs as BudgetApprovalStep[]).map((s) => [s.approvalId, s.auditStatus])).toEqual([
        [colleague.id, null],
        [final.id, null],
      ])
      expect(await awaiting(colleague)).toContain(budgetId)
      expect((await audit(first, budgetId, '1')).status).toBe(403)
    })

    it('keeps the approved figures in force until an adjustment is approved, and drops a rejected one', async () => {
      const budgetId = await addBudget(finance, { year: 2031, deptId: techDept })
      await approve(budgetId)
      const approvedForm = (await info(finance, budgetId)).data as BudgetForm
      const [sale, service, travel] = approvedForm.dvkProjBudgets
      const inForce = { income: 400, expenditure: 150 }
      const adjusted = [
        { name: '产品销售', type: 1 as const, amount: 300, id: sale?.id },
        { name: '技术服务（调整）', type: 1 as const, amount: 700 },
        { name: '差旅', type: 2 as const, amount: 150, id: travel?.id },
      ]

      const asked = await edit(finance, { id: budgetId, year: 2031, deptId: techDept, projects: adjusted })
      expect([asked.body.code, asked.body.msg]).toEqual([200, '调整申请已提交，审核通过前原预算继续有效'])
      // The list, the detail and the export show the figures in force, marked; the approvers see the adjustment.
      const pending = (await info(finance, budgetId)).data as BudgetForm
      expect(pending.dvkOverallBudget).toMatchObject({
        amount: 250,
        status: BUDGET_APPROVED,
        auditStep: null,
        adjusting: 1,
      })
      expect(pending.dvkProjBudgets).toEqual(approvedForm.dvkProjBudgets)
      const listed = (
        (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/list' })).body.rows as BudgetRow[]
      ).find((r) => r.id === budgetId)
      expect(listed).toMatchObject({ amount: 250, status: BUDGET_APPROVED, adjusting: 1 })
      const exported = await exportedRows(owner, { cycleYears: '2031' })
      expect(exported.map((r) => [r[5], r[6], r[7]])).toEqual([[250, '已通过', '调整审核中']])
      for (const approver of [first, final]) {
        const audited = (await info(approver, budgetId, true)).data as BudgetForm
        expect(audited.dvkOverallBudget).toMatchObject({
          amount: 850,
          status: BUDGET_AWAITING,
          auditStep: 1,
          adjusting: 1,
        })
      }
      expect(await periodSum({ cycleYears: '2031' })).toEqual(inForce)
      expect((await deptFigures(techDept)).find((f) => f.id === budgetId)?.amount).toBe(250)
      const session = { userId: finance.id, companyId: finance.companyId }
      const inForceForm = await loadBudgetForm(deps, session, budgetId, '', 'inForce')
      expect(inForceForm.dvkProjBudgets.map((p) => p.amount)).toEqual([300, 100, 150])
      expect(await awaiting(first)).toContain(budgetId)

      expect((await audit(first, budgetId, '0')).body.msg).toBe('已驳回，预算保持调整前的内容')
      const restored = (await info(finance, budgetId)).data as BudgetForm
      expect(restored.dvkOverallBudget).toMatchObject({ amount: 250, status: BUDGET_APPROVED, adjusting: 0 })
      expect(restored.dvkProjBudgets).toEqual(approvedForm.dvkProjBudgets)

      await edit(finance, { id: budgetId, year: 2031, deptId: techDept, projects: adjusted })
      await audit(first, budgetId, '1')
      expect(await periodSum({ cycleYears: '2031' })).toEqual(inForce)
      expect((await audit(final, budgetId, '1')).body.msg).toBe('审核通过，调整后的预算已生效')
      expect(await periodSum({ cycleYears: '2031' })).toEqual({ income: 1000, expenditure: 150 })
      const after = (await info(finance, budgetId)).data as BudgetForm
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
      for (const [url, query] of [
        ['api/overall-budget/list', {}],
        ['api/overall-budget/sum/dept', { deptId: String(salesDept) }],
        ['api/overall-budget/sum', {}],
        ['api/overall-budget/export', {}],
      ] as const) {
        const reply = await injectAs(colleague, { method: 'GET', url, query })
        expect([url, reply.status, reply.body.msg]).toEqual([url, ...refusal])
      }
      expect((await injectAs(finance, { method: 'GET', url: 'api/overall-budget/list' })).body.code).toBe(200)
      // The first approver has no budget menu, yet opens and audits what awaits them.
      expect(await awaiting(first)).toContain(budgetId)
      expect((await info(first, budgetId, true)).code).toBe(200)
      expect((await info(final, budgetId)).code).toBe(200)
      expect((await info(finance, budgetId)).code).toBe(200)
      const other = await info(colleague, budgetId)
      expect([other.code, other.msg]).toEqual(refusal)
      expect((await info(colleague, 99_999_999)).code).toBe(404)
    })
  })

  describe('a long list', () => {
    it.each([
      ['three pages, the last one short', '丁公司', 2 * PAGE_ROWS + 345],
      ['two full pages', '庚公司', 2 * PAGE_ROWS],
    ])('reads every budget once, newest first, across the pages it is read in: %s', async (_case, name, count) => {
      const company = await server.createCompany(name)
      const dept = await addDepartment(deps, company.companyId, `${name}销售部`)
      // Three creation times only, so that pages end inside a run of equal times.
      const times = ['2029-01-01 08:00:00', '2029-01-02 08:00:00', '2029-01-03 08:00:00']
      const ids: number[] = []
      const timeOf = new Map<number, string>()
      for (let first = 0; first < count; first += 500) {
        const batch = Array.from({ length: Math.min(500, count - first) }, (_, i) => first + i)
        const inserted = await deps.db
          .insertInto('budgets')
          .values(
            batch.map((n) => ({
              company_id: company.companyId,
              creator_id: company.id,
              status: BUDGET_REJECTED,
              create_time: times[n % times.length] as string,
              update_time: times[0] as string,
            })),
          )
          .returning('id')
          .execute()
        const versions = await deps.db
          .insertInto('budget_versions')
          .values(
            inserted.map(({ id }) => ({
              company_id: company.companyId,
              budget_id: id,
              dept_id: dept,
              name: `预算${id}`,
              cycle_years: 2029,
              explain: '',
              amount: id,
              accessory: '[]',
              create_time: times[0] as string,
            })),
          )
          .returning(['id', 'budget_id'])
          .execute()
        for (const version of versions) {
          await deps.db
            .updateTable('budgets')
            .set({ sent_version_id: version.id })
            .where('id', '=', version.budget_id)
            .execute()
        }
        inserted.forEach(({ id }, i) => timeOf.set(id, times[(first + i) % times.length] as string))
        ids.push(...inserted.map(({ id }) => id))
      }
      const reply = await injectAs(company, { method: 'GET', url: 'api/overall-budget/list' })
      const rows = reply.body.rows as BudgetRow[]
      expect(reply.body.total).toBe(count)
      const newestFirst = [...ids].sort((x, y) => (timeOf.get(y) ?? '').localeCompare(timeOf.get(x) ?? '') || y - x)
      expect(rows.map((r) => r.id)).toEqual(newestFirst)
      expect(rows.every((r) => r.amount === r.id / 100)).toBe(true)
      for (const encoding of ['br', 'gzip'] as const) {
        const compressed = await server.app.inject({
          method: 'GET',
          url: '/dvk/api/overall-budget/list',
          headers: { authorization: company.token, 'accept-encoding': encoding },
        })
        expect(compressed.headers['content-encoding']).toBe(encoding)
        const text = (encoding === 'br' ? brotliDecompressSync : gunzipSync)(compressed.rawPayload).toString()
        expect(JSON.parse(text)).toEqual(reply.body)
      }

      // The department's figures, of the approved budgets alone: the second page holds none of them, the last one.
      const approved = newestFirst.filter((_id, place) => place < 500 || place === newestFirst.length - 1)
      await deps.db
        .updateTable('budgets')
        .set((eb) => ({ live_version_id: eb.ref('sent_version_id'), status: BUDGET_APPROVED }))
        .where('id', 'in', approved)
        .execute()
      const figures = await injectAs(company, { method: 'GET', url: `api/overall-budget/sum/dept?deptId=${dept}` })
      expect(figures.body.total).toBe(approved.length)
      expect((figures.body.rows as Array<{ id: number }>).map((r) => r.id)).toEqual(approved)
    })

    it.each([
      ['kept with each version', true],
      ['of versions written without them', false],
    ])('gives the figures %s, amounts as the numbers fen / 100 are', async (_case, kept) => {
      const company = await server.createCompany(kept ? '戊公司' : '己公司')
      const dept = await addDepartment(deps, company.companyId, '销售部')
      const fens = [1, 7, 30, 10_000, 57_378_175_680, 123_456_789_012, 9_999_999_999_999, 10_000_000_000_000]
      for (const fen of fens) {
        const { id } = await deps.db
          .insertInto('budgets')
          .values({
            company_id: company.companyId,
            creator_id: company.id,
            status: BUDGET_APPROVED,
            create_time: deps.now(),
            update_time: deps.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const fields = {
          dept_id: dept,
          name: `预算"${fen}"\\`,
          cycle_years: 2029,
          cycle_quarter: null,
          cycle_month: null,
          explain: '说明\n第二行',
          amount: fen,
        }
        const version = await deps.db
          .insertInto('budget_versions')
          .values({
            company_id: company.companyId,
            budget_id: id,
            ...fields,
            ...(kept ? versionFigures(fields, [{ budgetType: BUDGET_EXPENSE, amount: fen }]) : {}),
            accessory: '[]',
            create_time: deps.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await deps.db
          .updateTable('budgets')
          .set({ sent_version_id: version.id, live_version_id: version.id })
          .where('id', '=', id)
          .execute()
      }
      const listed = (await injectAs(company, { method: 'GET', url: 'api/overall-budget/list' })).body
        .rows as BudgetRow[]
      const figures = (
        await injectAs(company, {
          method: 'GET',
          url: 'api/overall-budget/sum/dept',
          query: { deptId: String(dept) },
        })
      ).body.rows as BudgetDeptFigure[]
      const expected = [...fens].reverse().map((fen) => fen / 100)
      expect(listed.map((r) => r.amount)).toEqual(expected)
      expect(figures.map((f) => f.amount)).toEqual(expected)
      expect(listed[0]).toMatchObject({
        name: '预算"10000000000000"\\',
        explain: '说明\n第二行',
        adjusting: 0,
        deptName: '销售部',
        cycleYears: 2029,
        cycleQuarter: null,
        cycleMonth: null,
        status: BUDGET_APPROVED,
      })
      expect(figures.every((f) => f.ratio === 0)).toBe(true)
    })
  })

  describe('delete', () => {
    it('deletes only a rejected budget, and only for its creator or the owner', async () => {
      const approved = await addBudget(finance)
      await approve(approved)
      const awaitingAudit = await addBudget(finance)
      const byCreator = await addBudget(finance)
      const byOwner = await addBudget(finance)
      for (const budgetId of [byCreator, byOwner]) await audit(first, budgetId, '0')

      const remove = (user: TestUser, budgetId: number) =>
        injectAs(user, { method: 'DELETE', url: `api/overall-budget/${budgetId}` })
      for (const budgetId of [approved, awaitingAudit]) {
        const reply = await remove(owner, budgetId)
        expect([reply.status, reply.body.msg]).toEqual([409, '只有未通过的预算才能删除'])
      }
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
        expect(await versionCount(budgetId)).toBe(0)
      }
      const rows = (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/list' })).body.rows as BudgetRow[]
      expect(rows.map((r) => r.id)).not.toContain(byCreator)
      expect(rows.map((r) => r.id)).toContain(approved)
    })
  })

  describe('another company', () => {
    it('behaves as not found in every operation', async () => {
      const foreign = await addBudget(stranger, {
        deptId: strangerDept,
        approvers: [strangerApprover.id, strangerFinal.id],
      })
      const missing = 99_999_999
      const attempts: Array<[string, (budgetId: number) => Promise<{ status: number; body: { msg: string } }>]> = [
        ['budgetinfo', (budgetId) => injectAs(owner, { method: 'GET', url: `api/overall-budget/${budgetId}` })],
        ['deletebudget', (budgetId) => injectAs(owner, { method: 'DELETE', url: `api/overall-budget/${budgetId}` })],
        ['editbudget', (budgetId) => edit(owner, { id: budgetId })],
        ['auditudget', (budgetId) => audit(owner, budgetId, '1')],
      ]
      for (const [name, attempt] of attempts) {
        const [theirs, none] = [await attempt(foreign), await attempt(missing)]
        expect([name, theirs.status, theirs.body.msg]).toEqual([name, 404, '预算不存在或已被删除'])
        expect(theirs).toEqual(none)
      }
      const deptReply = await injectAs(owner, {
        method: 'GET',
        url: 'api/overall-budget/sum/dept',
        query: { deptId: String(strangerDept) },
      })
      expect([deptReply.status, deptReply.body.msg]).toEqual([404, '部门不存在或已被删除'])

      const listed = (
        (await injectAs(owner, { method: 'GET', url: 'api/overall-budget/list' })).body.rows as BudgetRow[]
      ).map((r) => r.id)
      expect(listed).not.toContain(foreign)
      expect(await awaiting(owner)).not.toContain(foreign)
      // The stranger's budget still stands untouched.
      expect(((await info(stranger, foreign)).data as BudgetForm).dvkOverallBudget.status).toBe(BUDGET_AWAITING)
    })
  })

  describe('lists and sums', async () => {
    const listCompany = await server.createCompany('丙公司')
    const [approverA, approverB] = [
      await server.createUser(listCompany.companyId),
      await server.createUser(listCompany.companyId),
    ]
    const dept = await addDepartment(deps, listCompany.companyId, '市场部')
    const otherDept = await addDepartment(deps, listCompany.companyId, '行政部')
    const add = async (options: Parameters<typeof budgetBody>[0], approved: boolean | 'rejected') => {
      clock.advance(60_000)
      const { body } = await injectAs(listCompany, {
        method: 'POST',
        url: 'api/overall-budget',
        payload: budgetBody({ deptId: dept, approvers: [approverA.id, approverB.id], ...options }),
      })
      const budgetId = (body.data as { id: number }).id
      if (approved === true) for (const a of [approverA, approverB]) await audit(a, budgetId, '1')
      if (approved === 'rejected') await audit(approverA, budgetId, '0')
      return budgetId
    }
    const p = (income: number, expense: number): ProjectSpec[] => [
      { name: '收入', type: 1, amount: income },
      { name: '支出', type: 2, amount: expense },
    ]
    const annual = await add({ year: 2028, projects: p(1000, 400) }, true)
    const secondQuarter = await add({ year: 2028, quarter: 2, projects: p(300, 100) }, true)
    const may = await add({ year: 2028, month: 5, projects: p(50, 20) }, true)
    const july = await add({ year: 2028, month: 7, projects: p(70, 0) }, true)
    const nextYear = await add({ year: 2029, projects: p(5000, 1) }, true)
    await add({ year: 2028, projects: p(9000, 9000) }, false)
    await add({ year: 2028, quarter: 2, projects: p(8000, 8000) }, 'rejected')
    const inOtherDept = await add({ year: 2028, deptId: otherDept, projects: p(10, 5) }, true)

    const sumOf = async (query: Record<string, string>) =>
      (await injectAs(listCompany, { method: 'GET', url: 'api/overall-budget/list', query })).body

    it.each<[string, Record<string, string>, object]>([
      [
        'a year, with its quarter and month budgets',
        { cycleYears: '2028', cycleQuarter: '', cycleMonth: '' },
        { income: 1430, expenditure: 525 },
      ],
      [
        'a quarter, with the months in it',
        { cycleYears: '2028', cycleQuarter: '2' },
        { income: 350, expenditure: 120 },
      ],
      ['another quarter', { cycleYears: '2028', cycleQuarter: '3', cycleMonth: '' }, { income: 70, expenditure: 0 }],
      ['a month', { cycleYears: '2028', cycleMonth: '5' }, { income: 50, expenditure: 20 }],
      ['a month without budgets', { cycleYears: '2028', cycleMonth: '6' }, { income: 0, expenditure: 0 }],
      ['no year', { cycleYears: '', cycleQuarter: '2' }, {}],
      ['nothing', {}, {}],
    ])('sums the approved budgets of %s', async (_name, query, expected) => {
      const body = await sumOf(query)
      expect([body.code, body.data]).toEqual([200, expected])
    })

    it('refuses a query with both a quarter and a month', async () => {
      const body = await sumOf({ cycleYears: '2028', cycleQuarter: '2', cycleMonth: '5' })
      expect([body.code, body.msg]).toEqual([400, '季度和月份只能选择一个'])
    })

    it('lists every budget newest first as rows, and the period’s budgets with a period', async () => {
      const all = (await sumOf({})).rows as BudgetRow[]
      expect(all).toHaveLength(8)
      expect(all[0]?.id).toBe(inOtherDept)
      expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort().reverse())
      expect(all.find((r) => r.id === may)).toEqual({
        id: may,
        name: '年度销售预算',
        status: BUDGET_APPROVED,
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        amount: 30,
        deptId: dept,
        deptName: '市场部',
        explain: '全年销售计划',
        cycleYears: 2028,
        cycleQuarter: null,
        cycleMonth: 5,
        adjusting: 0,
      })
      const quarter = ((await sumOf({ cycleYears: '2028', cycleQuarter: '2' })).rows as BudgetRow[]).map((r) => r.id)
      expect(quarter).toHaveLength(3)
      expect(quarter).toEqual(expect.arrayContaining([secondQuarter, may]))
    })

    it('answers one figure per approved budget of a department', async () => {
      const reply = await injectAs(listCompany, {
        method: 'GET',
        url: 'api/overall-budget/sum/dept',
        query: { deptId: String(dept) },
      })
      const figures = reply.body.rows as BudgetDeptFigure[]
      expect(figures.map((f) => [f.id, f.amount, f.ratio])).toEqual([
        [nextYear, 4999, 0],
        [july, 70, 0],
        [may, 30, 0],
        [secondQuarter, 200, 0],
        [annual, 600, 0],
      ])
      const none = await injectAs(listCompany, {
        method: 'GET',
        url: 'api/overall-budget/sum/dept',
        query: { deptId: '' },
      })
      expect([none.status, none.body.msg]).toEqual([400, '请选择部门'])
    })

    it('answers the company totals of its approved budgets', async () => {
      const reply = await injectAs(listCompany, { method: 'GET', url: 'api/overall-budget/sum' })
      expect(reply.body.data as BudgetTotals).toEqual({
        income: 6430,
        expenditure: 526,
        amount: 5904,
        used: 0,
        ratio: 0,
      })
      // Summed a slice of budgets at a time, slices of one or two budgets give the same totals.
      for (const sliceRows of [1, 2]) {
        const session = { userId: listCompany.id, companyId: listCompany.companyId }
        expect(await companyTotals(deps, session, sliceRows)).toEqual(reply.body.data)
      }
    })

    it('exports the budgets as an .xlsx file that holds the rows', async () => {
      const reply = await injectAs(listCompany, {
        method: 'GET',
        url: 'api/overall-budget/export',
        query: { cycleYears: '2028' },
      })
      expect(reply.body.code).toBe(200)
      const download = await server.app.inject({
        method: 'GET',
        url: `${server.config.contextPath}/common/download`,
        query: { fileName: reply.body.msg, delete: 'true' },
      })
      expect(download.statusCode).toBe(200)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer)
      const sheet = workbook.worksheets[0]
      const values = (rowNumber: number) => (sheet?.getRow(rowNumber).values as unknown[]).slice(1)
      expect(values(1)).toEqual(EXPORT_HEADERS)
      expect(sheet?.rowCount).toBe(1 + 7)
      const rows = Array.from({ length: 7 }, (_, i) => values(i + 2))
      expect(rows.find((r) => r[2] === '2028年05月')).toEqual([
        '年度销售预算',
        '市场部',
        '2028年05月',
        50,
        20,
        30,
        '已通过',
        undefined,
        expect.stringMatching(/^\d{4}-/),
        '全年销售计划',
      ])
      expect(rows.map((r) => r[2])).toEqual(expect.arrayContaining(['2028年', '2028年第二季度', '2028年07月']))
      expect(rows.map((r) => r[6])).toEqual(expect.arrayContaining(['待审核', '未通过']))
      const again = await server.app.inject({
        method: 'GET',
        url: `${server.config.contextPath}/common/download`,
        query: { fileName: reply.body.msg, delete: 'true' },
      })
      expect(again.statusCode).toBe(404)
    })
  })
})
