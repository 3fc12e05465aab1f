/*
 * Runs the budget editor inside a fake app and checks its sums, validation, request body and reply
 * handling, both for a new budget and for a stored one being changed. Opening the screen fills the
 * shared app variable that the helpers read, so it has to come first in a test. Child widgets are
 * driven by emitting their events, while text fields and buttons are used through the rendered
 * page. Lookups get canned replies up front; the submit calls stay open until the test replies, so
 * the screen can be examined in between.
 */
import type { BudgetForm } from '@dorvika/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component, DefineComponent } from 'vue'
import type { PageUrl } from '../../platform/navigation'
import { topPage } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import ComProgress from '../../unicomponents/rebursemange/comprogress/comprogress.vue'
import CommonFile from '../../unicomponents/reimbures/commonfile/commonfile.vue'
import PredictTime from '../../unicomponents/setBudget/predicttime/predicttime.vue'
import SelectBumen from '../../unicomponents/setBudget/selectbumen/selectbumen.vue'
import Danger from '../../unicomponents/setBudget/danger/danger.vue'
import StartTime from '../../unicomponents/nonsaletask/starttime/starttime.vue'
import { storedBudget } from '../../rules/testing'
import { field, tap, typeInto } from '../testing'

let app: FakeApp

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Department 3 is the one the tests later choose, so its id turns up in the expected bodies.
 */
const DEPARTMENTS = {
  code: 200,
  msg: '',
  rows: [
    { id: 3, deptName: '销售部' },
    { id: 4, deptName: '财务部' },
  ],
}

/**
 * Serves both as the canned reply and as the expected value, so a change to the stored budget
 * moves both sides together.
 */
const stored = () => storedBudget()

/**
 * Starts on the home page so that the editor has a page beneath it to return to. The replies are
 * registered before the push because the screen asks for its data while opening; the one for
 * budget 9 matters only to URLs with id=9.
 */
async function openEditor(url: PageUrl = '/pages/finance/setBudget'): Promise<void> {
  app = await startFakeApp({ url: '/pages/home/home' })
  app.platform.http.on('api/dept/list', DEPARTMENTS)
  app.platform.http.on('api/user-detail/company-user-list', { code: 200, msg: '', rows: [] })
  app.platform.http.on('api/overall-budget/9', { code: 200, msg: '', data: stored() })
  await pushPage(url)
}

async function pushPage(url: PageUrl): Promise<void> {
  const { push } = await import('../../platform/navigation')
  await push(url)
  await flushPages()
}

const toasts = () => app.platform.feedback.toasts.map((toast) => toast.text)
/**
 * Drops the query and compares the whole path, so "api/overall-budget" does not also count the
 * load from "api/overall-budget/9".
 */
const callsTo = (path: string) => app.platform.http.calls.filter((call) => call.path.split('?')[0] === path)
/**
 * Reads the first request to the path, not the latest. With no request it yields null, and the
 * test then fails on reading a property of it.
 */
const sentBudget = (path = 'api/overall-budget') => JSON.parse(callsTo(path)[0]?.body ?? 'null') as BudgetForm

/** A widget of the screen, found by its component. */
const widget = (component: Component) => app.wrapper.findComponent(component as DefineComponent)

/**
 * Emits straight from the child widget, so the widget's own controls are bypassed and just the
 * screen's handler is exercised.
 */
async function report(component: Component, event: string, ...payload: unknown[]): Promise<void> {
  widget(component).vm.$emit(event, ...payload)
  await flushPages()
}

/**
 * Goes through the real dialog. The type comes from an action sheet that must be rendered before
 * its item can be tapped, hence the flush after the click. The category is fixed to "日常", which is
 * later expected as the project's information.
 */
async function addProject(name: string, type_: '收入' | '支出', amount: string): Promise<void> {
  await tap(app, '+添加项目')
  await typeInto(app, '请填写项目名称', name)
  await typeInto(app, '请填写预算金额', amount)
  await typeInto(app, '请填写费用类别', '日常')
  app.top().querySelector<HTMLElement>('[data-test="project-type"]')?.click()
  await flushPages()
  await tap(app, type_, '.van-action-sheet__item')
  await tap(app, '确认', '.van-dialog__confirm')
}

/**
 * The index is the zero-based place in the approval chain, whereas the order sent to the server
 * starts at 1.
 */
async function chooseApprover(index: number, id: number, nickname: string): Promise<void> {
  await report(ComProgress, 'process', { item: { id, nickname, icon: '' }, index })
}

/** Fills every field the checks ask for, with an added approver and both approvers chosen. */
async function fillRequired(): Promise<void> {
  // One added row makes room for two approvers, so indexes 0 and 1 can both be chosen afterwards.
  // Projects and the reminder switch are left alone, as the screen submits without them.
  await report(ComProgress, 'addperson', { approval: '', approvalId: '', approvalIcon: '', order: '' })
  await chooseApprover(0, 2, '李娜')
  await chooseApprover(1, 5, '王强')
  await typeInto(app, '请填写预算名称', '2026年度预算')
  await report(PredictTime, 'year', 2026)
  await report(SelectBumen, 'deptId', 3)
}

describe('a new budget', () => {
  // Income counts up and expense down: 300 + 100 - 150 = 250. Shares are taken within a project's
  // own type, so the incomes give 300/400 = 75% and 100/400 = 25%, and the single expense is 100%
  // of its type.
  it('sums the projects into the total, with their shares', async () => {
    await openEditor()
    await addProject('门店', '收入', '300')
    await addProject('线上', '收入', '100')
    await addProject('房租', '支出', '150')
    expect(app.top().querySelectorAll('[data-test="project"]')).toHaveLength(3)
    // The total is calculated rather than typed, so it is recognised as the first disabled input.
    const total = [...app.top().querySelectorAll<HTMLInputElement>('input')].find((input) => input.disabled)
    expect(total?.value).toBe('250')
    const shares = [...app.top().querySelectorAll('.panel__share')].map((share) => share.textContent)
    expect(shares).toEqual(['75%', '25%', '100%'])
  })

  // Each tap on submit comes after repairing just the previous complaint, so the collected toasts
  // spell out the order of the checks.
  it('checks in order, then sends the converted body and pushes the list', async () => {
    await openEditor()
    await tap(app, '提交')
    await report(ComProgress, 'addperson', { approval: '', approvalId: '', approvalIcon: '', order: '' })
    await chooseApprover(0, 2, '李娜')
    await tap(app, '提交')
    await chooseApprover(1, 5, '王强')
    await tap(app, '提交')
    await typeInto(app, '请填写预算名称', '2026年度预算')
    await tap(app, '提交')
    await report(PredictTime, 'year', 2026)
    // Turning the reminder on is what makes a reminder date necessary; without it the next
    // complaint would already be the department.
    await report(Danger, 'switch', '1')
    await tap(app, '提交')
    await report(StartTime, 'date', '2026-07-01')
    await tap(app, '提交')
    expect(toasts()).toEqual([
      '请添加审批人',
      '请选择最终审批人',
      '请填写预算名称',
      '请填写年份',
      '请选择提醒时间',
      '请选择所属部门',
    ])
    // None of the six refused taps may have reached the server.
    expect(callsTo('api/overall-budget')).toEqual([])

    await report(SelectBumen, 'deptId', 3)
    await report(PredictTime, 'sendquater', { type: 2, name: '第二季度' })
    await addProject('门店', '收入', '300')
    // Two fields share this placeholder; the text lands in the first, the over-budget one, and
    // leaving the field triggers the percent check.
    await typeInto(app, '请输入占比(如90%)', '90%', { leave: true })
    await report(CommonFile, 'files', { name: '合同.pdf', url: '/files/a.pdf' })
    await tap(app, '提交')

    const body = sentBudget()
    // A new budget carries its approval chain in its own body, so the separate chain endpoint
    // stays unused.
    expect(callsTo('api/process-config')).toEqual([])
    // The attachments travel as one JSON string, and the unchosen month as an empty string beside
    // quarter 2.
    expect(body.dvkOverallBudget).toMatchObject({
      name: '2026年度预算',
      cycleYears: 2026,
      cycleQuarter: 2,
      cycleMonth: '',
      amount: 300,
      accessory: '[{"name":"合同.pdf","url":"/files/a.pdf"}]',
    })
    expect(body.deptIds).toEqual([3])
    // Typed texts become numbers, "收入" becomes type 1, and the share is sent as a two-decimal
    // fraction: 300/300 gives "1.00". The department is copied from the one chosen for the budget.
    expect(body.dvkProjBudgets).toEqual([
      {
        projName: '门店',
        budgetType: 1,
        amount: 300,
        information: '日常',
        explain: '',
        holdPercent: '1.00',
        deptId: 3,
      },
    ])
    expect(body.processConfigs).toEqual([
      { approval: '李娜', approvalId: 2, approvalIcon: '', order: 1 },
      { approval: '王强', approvalId: 5, approvalIcon: '', order: 2 },
    ])
    // The rule is named after the budget, not the project. "90%" is sent as 0.9, and the untouched
    // second percentage as 0.
    expect(body.projBudgetRiskTipsRules).toEqual([
      {
        isOpenTips: 1,
        projName: '2026年度预算',
        overBudgetPercent: 0.9,
        unfinishBudgetPercent: 0,
        unfinishDate: '2026-07-01',
      },
    ])

    // The toast is the screen's own short text, not the longer message of the reply.
    callsTo('api/overall-budget')[0]?.reply({ code: 200, msg: '添加成功，等待审核' })
    await flushPages()
    expect(toasts().at(-1)).toBe('添加成功')
    // The list screen loads its code before it opens.
    await vi.waitFor(() =>
      expect(app.stackPaths()).toEqual(['/pages/home/home', '/pages/finance/setBudget', '/pages/home/budget']),
    )
  })

  // The second tap falls while the first request is still unanswered, so it must not send again.
  // The refusal then leaves the editor on top with its typed name intact.
  it('keeps the form and shows the server message when the budget is refused, and sends once per tap', async () => {
    await openEditor()
    await fillRequired()
    await tap(app, '提交')
    await tap(app, '提交')
    expect(callsTo('api/overall-budget')).toHaveLength(1)
    callsTo('api/overall-budget')[0]?.reply({ code: 400, msg: '审批人不能是预算的创建人' }, 400)
    await flushPages()
    expect(toasts().at(-1)).toBe('审批人不能是预算的创建人')
    expect(app.stackPaths().at(-1)).toBe('/pages/finance/setBudget')
    expect(field(app, '请填写预算名称').value).toBe('2026年度预算')
  })

  // Rows hold the picks in order, then the expected quarter and month. A real quarter and a real
  // month exclude each other, so the later pick blanks the earlier one. "暂不选择" as quarter is
  // different: it sends 0 and leaves the month 5 in place.
  it.each([
    [
      '第二季度 after 3月',
      [
        ['sendmonth', 3, '3月'],
        ['sendquater', 2, '第二季度'],
      ],
      2,
      '',
    ],
    [
      '5月 after 第二季度',
      [
        ['sendquater', 2, '第二季度'],
        ['sendmonth', 5, '5月'],
      ],
      '',
      5,
    ],
    [
      '暂不选择 as quarter after 5月',
      [
        ['sendmonth', 5, '5月'],
        ['sendquater', '', '暂不选择'],
      ],
      0,
      5,
    ],
  ] as const)('sends the period of %s', async (_, picks, quarter, month) => {
    await openEditor()
    await fillRequired()
    for (const [event, type_, name] of picks) await report(PredictTime, event, { type: type_, name })
    expect(widget(PredictTime).props()).toMatchObject({
      quater: quarter === 2 ? '第二季度' : quarter === 0 ? '暂不选择' : '',
      month: month === 5 ? '5月' : '',
    })
    await tap(app, '提交')
    expect(sentBudget().dvkOverallBudget).toMatchObject({ cycleQuarter: quarter, cycleMonth: month })
  })
})

describe('percent texts', () => {
  // Columns are the typed text, what the field holds after leaving, and the toasts. 100% is still
  // accepted while 100.5%, a missing percent sign and an empty text fall back to "0%".
  it.each([
    ['100%', '100%', []],
    ['99.999%', '99.999%', []],
    ['100.5%', '0%', ['只能输入整数且带有有百分的内容']],
    ['90', '0%', ['只能输入整数且带有有百分的内容']],
    ['', '0%', ['只能输入整数且带有有百分的内容']],
  ])('leaving "%s" keeps "%s"', async (typed, kept, messages) => {
    await openEditor()
    const [over] = app.top().querySelectorAll<HTMLInputElement>('[placeholder="请输入占比(如90%)"]')
    await typeInto(app, over!, typed, { leave: true })
    expect(over!.value).toBe(kept)
    expect(toasts()).toEqual(messages)
  })

  // Text that is no percentage does not block the dialog: the reminder is still added, as "0%",
  // along with the toast.
  it('adds a reminder, "0%" with the message when the text is not a percent text, and removes one', async () => {
    await openEditor()
    await tap(app, '+添加提醒')
    await typeInto(app, '请填写超出占比(如90%)', '80%')
    await tap(app, '确认', '.van-dialog__confirm')
    await tap(app, '+添加提醒')
    // The dialog reopens blank rather than with the "80%" confirmed before.
    expect(field(app, '请填写超出占比(如90%)').value).toBe('')
    await typeInto(app, '请填写超出占比(如90%)', 'abc')
    await tap(app, '确认', '.van-dialog__confirm')
    expect(toasts()).toEqual(['只能输入整数且带有有百分的内容'])
    const rows = () =>
      [...app.top().querySelectorAll<HTMLInputElement>('[data-test="reminders"] input')].map((input) => input.value)
    expect(rows()).toEqual(['80%', '0%'])

    // The answer must be queued before the click that opens the question. The first delete icon
    // belongs to the "80%" row, so "0%" remains.
    app.platform.feedback.modalAnswers.push(true)
    app.top().querySelector<HTMLElement>('[aria-label="删除提醒"]')?.click()
    await flushPages()
    expect(app.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除该提醒' })
    expect(rows()).toEqual(['0%'])
  })
})

describe('modifying and adjusting', () => {
  // Both modes share one path: the budget request waits for the reply to the chain request.
  // Sending an untouched form must give back the stored rules, so percentages shown as text have
  // to convert back without loss.
  it.each(['1', '2'])('mode %s loads the budget and sends the chain first, then the budget', async (active) => {
    await openEditor(`/pages/finance/setBudget?id=9&active=${active}`)
    expect(topPage()?.title).toBe('编辑预算')
    expect(field(app, '请填写预算名称').value).toBe('三月预算')
    const reminders = [...app.top().querySelectorAll<HTMLInputElement>('[data-test="reminders"] input')]
    expect(reminders.map((input) => input.value)).toEqual(['80%', '95%'])
    const [over, unfinish] = app.top().querySelectorAll<HTMLInputElement>('[placeholder="请输入占比(如90%)"]')
    expect([over?.value, unfinish?.value]).toEqual(['90%', '12.5%'])
    expect(widget(PredictTime).props()).toMatchObject({ Year: 2026, month: '3月', quater: '' })
    expect(widget(CommonFile).props()).toMatchObject({ accessory: [{ name: '合同.pdf', url: '/files/a.pdf' }] })

    await tap(app, '提交')
    expect(callsTo('api/process-config').map((call) => [call.method, JSON.parse(call.body ?? '') as unknown])).toEqual([
      ['PUT', { processConfigs: stored().processConfigs }],
    ])
    expect(callsTo('api/overall-budget')).toEqual([])

    // An error code from the chain check does not hold the budget back.
    callsTo('api/process-config')[0]?.reply({ code: 400, msg: '最终审批人不存在或已不在本公司，请重新选择' }, 400)
    await flushPages()
    const body = sentBudget()
    expect(callsTo('api/overall-budget')[0]?.method).toBe('PUT')
    expect(body.projBudgetRiskTipsRules).toEqual(stored().projBudgetRiskTipsRules)
    expect(body.dvkOverallBudget).toMatchObject({ id: 9, accessory: stored().dvkOverallBudget.accessory })

    callsTo('api/overall-budget')[0]?.reply({ code: 200, msg: '修改成功，已重新提交审核' })
    await flushPages()
    expect(toasts().at(-1)).toBe('更改成功')
    // Changing a budget closes the editor, whereas adding one pushes the list on top of it.
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
  })

  // Unlike an error code, a lost connection ends the submit. The second tap must reach the server
  // again, which shows that the block on repeated sending is lifted after a failure.
  it('does not send the budget when the chain check fails in transport', async () => {
    await openEditor('/pages/finance/setBudget?id=9&active=1')
    await tap(app, '提交')
    callsTo('api/process-config')[0]?.fail()
    await flushPages()
    expect(callsTo('api/overall-budget')).toEqual([])
    expect(toasts()).toEqual(['网络不可用，请检查网络'])
    await tap(app, '提交')
    expect(callsTo('api/process-config')).toHaveLength(2)
  })

  // Sets up the app by hand because openEditor would answer budget 9 successfully. The title
  // follows from the URL, so it stays even though no data arrives.
  it('stays empty in its mode when the budget cannot be loaded', async () => {
    app = await startFakeApp({ url: '/pages/home/home' })
    app.platform.http.on('api/dept/list', DEPARTMENTS)
    app.platform.http.on('api/overall-budget/9', { code: 404, msg: '预算不存在' }, 404)
    await pushPage('/pages/finance/setBudget?id=9&active=2')
    expect(topPage()?.title).toBe('编辑预算')
    expect(field(app, '请填写预算名称').value).toBe('')
  })
})
