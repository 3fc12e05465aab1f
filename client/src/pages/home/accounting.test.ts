/*
 * Exercises the bookkeeping entry screen in a fake app: loading a stored entry, choosing a budget,
 * filtering its projects by category, saving, and carrying approved claims over. Most tests go
 * through open, which answers the lookup lists at once but leaves the stored entry's request
 * waiting, so a test that loads entry 21 replies to it itself. Further replies are registered
 * before the event that triggers their request. Choices are emitted from the picker components,
 * and results are read from the page text, the toasts, the recorded calls and the page stack.
 */
import type { KeepAccountForm } from '@dorvika/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '../../platform/navigation'
import { startFakeApp, type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { tap } from '../testing'
import PreCategory from '../../unicomponents/accounting/precategory/precategory.vue'
import PreName from '../../unicomponents/accounting/prename/prename.vue'
import ChoicePicker from '../../unicomponents/common/choicepicker/choicepicker.vue'
import AccountCourse from '../../unicomponents/accounting/accountcourse/accountcourse.vue'

let app: FakeApp

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * Builds a new object per call, so spreading or changing one cannot affect another test. Its ids
 * match the lookup lists: subject 5, budget 8 and department 3.
 */
const storedEntry = (): KeepAccountForm => ({
  deptIds: [3],
  keepAccountDetails: [
    {
      id: 11,
      overallBudgetId: 8,
      projName: '差旅',
      budgetType: 2,
      information: '',
      amount: 100,
      explain: '',
      holdPercent: '',
      deptId: 3,
    },
  ],
  dvkKeepAccount: {
    id: 21,
    accountId: 5,
    budgetCycleType: 2,
    budgetCybleIncomeType: 3,
    overallBudgetId: 8,
    name: '出差',
    budgetAmount: 100,
    realAmount: 90,
    openTips: 0,
    taxes: 2,
    remarks: '',
    type: '1',
  },
})

/**
 * Keyed by path without the query, as the responder strips it before looking up.
 */
const LISTS: Record<string, unknown> = {
  'api/account/list': { code: 200, msg: '', rows: [{ id: 5, name: '管理费用', type: 2, billType: 3 }] },
  'api/keep-account/budget-list': { code: 200, msg: '', data: [{ id: 8, name: '年度预算' }] },
  'api/keep-account/own-list': { code: 200, msg: '', data: [] },
  'api/dept/list': { code: 200, msg: '', rows: [{ id: 3, deptName: '财务部' }] },
}

/**
 * Entry 21 gets no answer here on purpose, so its request stays in the pending list until a test
 * replies. Paths outside the lists are also left to replies registered by the test.
 */
async function open(url: string): Promise<void> {
  app = await startFakeApp({ url: '/pages/home/home' })
  app.platform.http.respond((call) => {
    const path = call.path.split('?')[0] ?? ''
    return path === 'api/keep-account/21' ? undefined : LISTS[path] ? { data: LISTS[path] } : undefined
  })
  // The cast satisfies the typed push; the real value may carry a query such as
  // "?type=1&active=1&id=21".
  await push(url as '/pages/home/accounting')
  await flushPages()
}

/**
 * Finds the first unanswered call to a path. With none, the optional reply in the tests does
 * nothing and the later expectations fail instead.
 */
const pending = (path: string) => app.platform.http.pending().find((call) => call.path.split('?')[0] === path)
const shownTexts = () => app.top().textContent ?? ''

describe('the entry screen', () => {
  // Avoids open so that the lists stay unanswered as well and the test decides the order. The
  // names need both sides: the lists map ids to names, and the entry supplies the ids 5 and 8, so
  // nothing may show after the lists alone.
  it('shows the loaded subject and budget names, whichever reply comes first', async () => {
    app = await startFakeApp({ url: '/pages/home/home' })
    await push('/pages/home/accounting?type=1&active=1&id=21')
    await flushPages()
    // The lists answer before the entry.
    pending('api/account/list')?.reply(LISTS['api/account/list'])
    pending('api/keep-account/budget-list')?.reply(LISTS['api/keep-account/budget-list'])
    await flushPages()
    expect(shownTexts()).not.toContain('管理费用')
    pending('api/keep-account/21')?.reply({ code: 200, msg: '', data: storedEntry() })
    await flushPages()
    expect(shownTexts()).toContain('管理费用')
    expect(shownTexts()).toContain('年度预算')
    expect(shownTexts()).toContain('有票支出')
  })

  // The loaded entry is an expense, category 2, while the emitted kind belongs to income, so the
  // screen must reject it without changing what it displays.
  it('refuses an invoice kind of the other category and keeps the shown one', async () => {
    await open('/pages/home/accounting?type=1&active=1&id=21')
    pending('api/keep-account/21')?.reply({ code: 200, msg: '', data: storedEntry() })
    await flushPages()
    app.wrapper.findComponent(PreCategory).vm.$emit('incometype', { type: 1, name: '开票收入' })
    await flushPages()
    expect(app.platform.feedback.lastToast()).toBe('请选择对应类别的票据类型')
    expect(shownTexts()).not.toContain('开票收入')
  })

  it('saves a formal-book entry and replaces itself with that ledger', async () => {
    await open('/pages/home/accounting?type=1&active=1&id=21')
    pending('api/keep-account/21')?.reply({ code: 200, msg: '', data: storedEntry() })
    await flushPages()
    app.platform.http.on('api/keep-account', { code: 200, msg: '修改成功' })
    await tap(app, '确认添加')
    // The method is compared too, since changing an existing entry is expected to be a PUT.
    const sent = app.platform.http.calls.find((c) => c.path === 'api/keep-account' && c.method === 'PUT')
    expect((JSON.parse(sent?.body ?? '{}') as { dvkKeepAccount: unknown }).dvkKeepAccount).toMatchObject({
      id: 21,
      realAmount: 90,
    })
    expect(app.platform.feedback.lastToast()).toBe('修改成功')
    // The ledger takes the entry screen's place rather than lying on top of it, so going back
    // cannot land on an already saved form.
    await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe('/pages/finance/accountPage'))
    expect(app.stackPaths()).not.toContain('/pages/home/accounting')
  })

  // The "请选择" line has id -1 and must count as no subject at all, even though it was actively
  // picked. Before that, choosing the budget fills the amount with 100 + 50 = 150.
  it('stops at "请选择会计科目" after the "请选择" subject, and sums the budget projects', async () => {
    await open('/pages/home/accounting?type=0')
    // Choosing a budget fetches it and asks checkChange straight away, so both replies must exist
    // before the event; code 200 there raises no question.
    app.platform.http.on('api/overall-budget/8', {
      code: 200,
      msg: '',
      data: {
        dvkOverallBudget: { name: '年度预算' },
        dvkProjBudgets: [
          { ...storedEntry().keepAccountDetails[0], amount: 100 },
          { ...storedEntry().keepAccountDetails[0], id: 12, projName: '办公', amount: 50 },
        ],
      },
    })
    app.platform.http.on('api/keep-account/checkChange', { code: 200, msg: '' })
    app.wrapper.findComponent(PreName).vm.$emit('budget', { id: 8, name: '年度预算' })
    await flushPages()
    const amount = app.top().querySelector<HTMLInputElement>('input[placeholder="请输入预算金额"]')
    expect(amount?.value).toBe('150')
    app.wrapper.findComponent(AccountCourse).vm.$emit('account', { id: -1, name: '请选择' })
    await flushPages()
    await tap(app, '财务部')
    await tap(app, '确认添加')
    expect(app.platform.feedback.lastToast()).toBe('请选择会计科目')
  })

  // With expense chosen, projects 11 and 12 qualify and 20,000 + 10,000 = 30,000. Switching to
  // income must filter the same budget again without a new choice, leaving project 10 and 200,000.
  it("offers as detail rows only the budget's projects of the entry's category, and sums those", async () => {
    await open('/pages/home/accounting?type=1')
    const project = storedEntry().keepAccountDetails[0]!
    app.platform.http.on('api/overall-budget/8', {
      code: 200,
      msg: '',
      data: {
        dvkOverallBudget: { name: '年度预算' },
        dvkProjBudgets: [
          { ...project, id: 10, projName: '产品销售', budgetType: 1, amount: 200_000 },
          { ...project, id: 11, projName: '差旅费', amount: 20_000 },
          { ...project, id: 12, projName: '客户招待', amount: 10_000 },
        ],
      },
    })
    app.platform.http.on('api/keep-account/checkChange', { code: 200, msg: '' })
    // Functions rather than values, because the page is read both before and after the category
    // changes.
    const rows = () => [...app.top().querySelectorAll('.accounting__project')].map((row) => row.textContent)
    const budgetAmount = () => app.top().querySelector<HTMLInputElement>('input[placeholder="请输入预算金额"]')?.value
    const category = app.wrapper.findComponent(PreCategory)
    category.vm.$emit('type', { type: 2, name: '支出' })
    app.wrapper.findComponent(PreName).vm.$emit('budget', { id: 8, name: '年度预算' })
    await flushPages()
    expect(rows()).toEqual(['差旅费', '客户招待'])
    expect(budgetAmount()).toBe('30000')
    category.vm.$emit('type', { type: 1, name: '收入' })
    await flushPages()
    expect(rows()).toEqual(['产品销售'])
    expect(budgetAmount()).toBe('200000')
  })

  // Columns are the checkChange code, its message, the user's answer, the number booked and the
  // expected toast. Code 210 turns the message into a question; code 200 shows it as a toast and
  // asks nothing.
  it.each([
    [210, '该预算有2笔已审批报销（共300.00元）尚未入账，是否同步？', true, 2, '同步成功，已入账2笔'],
    // Another user synchronised the same claims a moment before: nothing was booked by this one.
    [210, '该预算有2笔已审批报销（共300.00元）尚未入账，是否同步？', true, 0, '没有可同步的数据'],
    [210, '该预算有1笔已审批报销（共5.00元）尚未入账，是否同步？', false, 2, undefined],
    [200, '没有可同步的数据', false, 2, '没有可同步的数据'],
  ])('offers to carry the budget over on code %i', async (code, msg, confirmed, booked, toast) => {
    await open('/pages/home/accounting?type=0')
    app.platform.http.on('api/overall-budget/8', { code: 200, msg: '', data: { dvkProjBudgets: [] } })
    app.platform.http.on('api/keep-account/checkChange', { code, msg })
    app.platform.http.on('api/keep-account/synchronization', {
      code: 200,
      msg: booked ? '同步成功，已入账2笔' : '没有可同步的数据',
      data: { booked },
    })
    // Queued before the choice, as the question opens during the flush that follows it.
    app.platform.feedback.modalAnswers.push(confirmed)
    // The picker's second line: the list starts with "请选择".
    app.wrapper.findComponent(PreName).findComponent(ChoicePicker).vm.$emit('choose', 1)
    await flushPages()
    // The request goes out just when the question was confirmed, form-encoded with the budget and
    // the book type taken from the URL.
    const synchronised = app.platform.http.calls.find((c) => c.path === 'api/keep-account/synchronization')
    expect(synchronised?.body ?? null).toBe(confirmed ? 'budgetId=8&type=0' : null)
    expect(app.platform.feedback.lastToast()).toBe(toast)
    // Only a synchronisation that booked something closes the entry screen.
    const left = confirmed && booked > 0
    // In the first row, 2 claims are booked and the screen returns home. In the second the user
    // confirms but 0 are booked, so it stays open.
    await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe(left ? '/pages/home/home' : '/pages/home/accounting'))
  })
})
