/*
 * Fixes the behaviour of the budget rules from typing to sending: percent texts and fractions,
 * project shares and totals, period picks, the checks of the editor, and the way a stored budget
 * is loaded and turned back into a body. Small builders supply projects, approval steps, forms and
 * list rows, and a case overrides only the fields it is about. Period picks change the objects
 * they are given, while building the body must leave the form as it was. The sequences in the
 * tables matter, because a check reports only the first problem it meets.
 */
import type { ApprovalStep, BudgetRow, ProjectBudget } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import {
  budgetAmount,
  budgetProblem,
  chainProblem,
  cyclePeriod,
  isPercentText,
  loadBudget,
  newForm,
  newStep,
  percentText,
  percentValue,
  pickBudgetPeriod,
  pickQueryPeriod,
  prepareRows,
  projectTotals,
  shareLabel,
  submitBody,
  summaryFigures,
  withShares,
  type EditorForm,
  type PeriodLabels,
  type PeriodQuery,
} from './budget'
import { storedBudget } from './testing'

/**
 * holdPercent and deptId start empty because the rules under test fill them: withShares writes the
 * share, and submitBody copies the department in.
 */
const project = (projName: string, budgetType: 1 | 2, amount: number): ProjectBudget => ({
  projName,
  budgetType,
  amount,
  information: '类别',
  explain: '',
  holdPercent: '',
  deptId: '',
})

describe('percent texts', () => {
  // A leading zero and up to three decimals are accepted, and 100% is the upper limit, written
  // without decimals.
  it.each(['0%', '5%', '05%', '90%', '99.5%', '12.345%', '100%', '99.999%'])('accepts %s', (text) => {
    expect(isPercentText(text)).toBe(true)
  })

  it.each(['101%', '100.0%', '100.5%', '90', '%', '.5%', '1.2345%', '', '9 0%', '-5%', 'abc%', '90%%'])(
    'refuses "%s", whose value is 0',
    (text) => {
      expect(isPercentText(text)).toBe(false)
      // A refused text must give 0 rather than NaN, so a half-typed percentage cannot spoil a
      // later calculation.
      expect(percentValue(text)).toBe(0)
    },
  )

  it.each([
    ['90%', 0.9],
    ['100%', 1],
    ['12.5%', 0.125],
    ['05%', 0.05],
    ['99.999%', 0.99999],
    ['12.345%', 0.12345],
    ['0.001%', 0.00001],
  ])('%s is exactly the fraction %s', (text, value) => {
    // toBe compares numbers strictly, so a fraction that is off in its last binary digit fails
    // here.
    expect(percentValue(text)).toBe(value)
  })

  // 0.07 * 100 is 7.000000000000001 in binary arithmetic, so the text has to be rounded; a null
  // fraction reads as 0%.
  it.each([
    [0.9, '90%'],
    [0.125, '12.5%'],
    [0.07, '7%'],
    [0.12345, '12.345%'],
    [1, '100%'],
    [0, '0%'],
    [null, '0%'],
  ])('the fraction %s is written %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text)
  })
})

describe('projects', () => {
  it('income 300 and 100 and expense 150 give 250 with shares 0.75, 0.25 and 1.00', () => {
    // Shares are taken within a budget type, not over all projects: 300 / 400 is 0.75, 100 / 400
    // is 0.25, and the one expense is 150 / 150. The amount is income less expense, 400 - 150 =
    // 250.
    const projects = withShares([project('门店', 1, 300), project('线上', 1, 100), project('房租', 2, 150)])
    expect(projects.map((p) => p.holdPercent)).toEqual(['0.75', '0.25', '1.00'])
    expect(projects.map((p) => shareLabel(p.holdPercent))).toEqual(['75%', '25%', '100%'])
    const totals = projectTotals(projects)
    expect(totals).toEqual({ inner: 400, out: 150 })
    expect(budgetAmount(totals)).toBe(250)
  })

  it('without an expense project the total is the income and no share divides by zero', () => {
    // The expense projects sum to 0 here, and 0 / 0 would be NaN; the share must be 0.00 instead.
    const projects = withShares([project('门店', 1, 300), project('赠品', 2, 0)])
    expect(projects.map((p) => p.holdPercent)).toEqual(['1.00', '0.00'])
    expect(budgetAmount(projectTotals(projects))).toBe(300)
  })

  it('adds decimal amounts without binary remainders and may go below zero', () => {
    // Plain addition would give 0.30000000000000004 for the income. The amount is then 0.3 - 1.05
    // = -0.75, and a negative budget is not cut off at zero.
    const totals = projectTotals([project('a', 1, 0.1), project('b', 1, 0.2), project('c', 2, 1.05)])
    expect(totals).toEqual({ inner: 0.3, out: 1.05 })
    expect(budgetAmount(totals)).toBe(-0.75)
  })
})

describe('the period of the editor', () => {
  const start = () => ({ header: newForm().dvkOverallBudget, labels: { quarter: '', month: '' } })

  it('keeps a quarter or a month, never both, and stores 0 for "暂不选择" as quarter', () => {
    const { header, labels } = start()
    // The picks build on each other: every row holds the values expected after all picks up to it,
    // so rows cannot be reordered or removed alone. In the fourth row the quarter becomes 0 and
    // month 5 stays, since choosing nothing replaces nothing.
    const steps: Array<[kind: 'month' | 'quarter', type: number | '', name: string, quarter: unknown, month: unknown]> =
      [
        ['month', 3, '3月', '', 3],
        ['quarter', 2, '第二季度', 2, ''],
        ['month', 5, '5月', '', 5],
        ['quarter', '', '暂不选择', 0, 5],
        ['month', '', '暂不选择', 0, ''],
      ]
    for (const [kind, type, name, quarter, month] of steps) {
      pickBudgetPeriod(header, labels, kind, { type, name })
      expect([header.cycleQuarter, header.cycleMonth]).toEqual([quarter, month])
    }
    // Both labels keep the text of the empty choice, although the stored values differ: 0 for the
    // quarter and '' for the month.
    expect(labels).toEqual({ quarter: '暂不选择', month: '暂不选择' })
  })

  it('clears the label of the kind a pick replaced', () => {
    const { header, labels } = start()
    pickBudgetPeriod(header, labels, 'month', { type: 3, name: '3月' })
    pickBudgetPeriod(header, labels, 'quarter', { type: 2, name: '第二季度' })
    expect(labels).toEqual({ quarter: '第二季度', month: '' })
    pickBudgetPeriod(header, labels, 'month', { type: 5, name: '5月' })
    expect(labels).toEqual({ quarter: '', month: '5月' })
  })
})

describe('the period of the list and the summary', () => {
  // Here an empty quarter pick stores '', where the editor stores 0. It also answers false, so
  // nothing is fetched, and the month stays at 7.
  it.each([
    ['month', { type: 3, name: '3月' }, true, { cycleQuarter: '', cycleMonth: 3 }, { quarter: '', month: '3月' }],
    [
      'quarter',
      { type: 2, name: '第二季度' },
      true,
      { cycleQuarter: 2, cycleMonth: '' },
      { quarter: '第二季度', month: '' },
    ],
    [
      'quarter',
      { type: '', name: '暂不选择' },
      false,
      { cycleQuarter: '', cycleMonth: 7 },
      { quarter: '暂不选择', month: '7月' },
    ],
  ] as const)('a %s pick %o fetches: %s', (kind, pick, fetches, values, labels) => {
    // Quarter and month are both filled at the start, so a row shows which of the two a pick
    // clears and which it leaves alone.
    const query: PeriodQuery = { cycleYears: 2026, cycleQuarter: 1, cycleMonth: 7 }
    const shown: PeriodLabels = { quarter: '第一季度', month: '7月' }
    expect(pickQueryPeriod(query, shown, kind, pick)).toBe(fetches)
    expect(query).toEqual({ cycleYears: 2026, ...values })
    expect(shown).toEqual(labels)
  })
})

const person = (approvalId: number, approval: string): ApprovalStep => ({ ...newStep(), approvalId, approval })

/** A form that passes every check but the chain's. */
function filledForm(): EditorForm {
  // The approval chain is left as newForm makes it, with its approver still missing, so a test
  // that needs the form to pass must set processConfigs itself.
  const form = newForm()
  form.dvkOverallBudget.name = '预算'
  form.dvkOverallBudget.cycleYears = 2026
  form.deptIds = [3]
  return form
}

describe('the check order of the editor', () => {
  it('stops at the first failing check, in order, as the fields are filled one by one', () => {
    const form = newForm()
    // The reminder switch must be on, or the missing date would be no problem and its message
    // would not appear in the sequence below.
    form.projBudgetRiskTipsRules[0]!.isOpenTips = 1
    // Each fill cures just the problem named beside it, so the next message shows which check
    // comes next: the chain first, then name, year, reminder date and department.
    const fills: Array<[message: string, fill: () => void]> = [
      ['请添加审批人', () => form.processConfigs.unshift(newStep())],
      ['请选择审批人', () => (form.processConfigs[0] = person(5, '王强'))],
      ['请选择最终审批人', () => (form.processConfigs[1] = person(1, '张伟'))],
      ['请填写预算名称', () => (form.dvkOverallBudget.name = '2026年度预算')],
      ['请填写年份', () => (form.dvkOverallBudget.cycleYears = 2026)],
      ['请选择提醒时间', () => (form.projBudgetRiskTipsRules[0]!.unfinishDate = '2026-07-01')],
      ['请选择所属部门', () => (form.deptIds = [3])],
    ]
    for (const [message, fill] of fills) {
      // The message is read before the fill runs; swapping the two would compare each message with
      // the following problem.
      expect(budgetProblem(form)).toBe(message)
      fill()
    }
    expect(budgetProblem(form)).toBe('')
  })

  // Position decides the role: the last step is the final approver and the ones above it are
  // approvers. A single step therefore counts as the final one, and the approver is reported
  // missing even when a person is chosen.
  it.each([
    ['no step', [], '请添加审批人和最终审批人'],
    ['only the final approver, chosen', [person(1, '张伟')], '请添加审批人'],
    ['only the final approver, not chosen', [newStep()], '请添加审批人'],
    ['the approver chosen, the final approver not', [person(5, '王强'), newStep()], '请选择最终审批人'],
    ['the final approver chosen, the approver not', [newStep(), person(1, '张伟')], '请选择审批人'],
    ['neither chosen', [newStep(), newStep()], '请选择审批人'],
    ['one person twice', [person(5, '王强'), person(5, '王强')], '审批人和最终审批人不能是同一人'],
    [
      'two approvers above the final one',
      [person(5, '王强'), person(2, '李娜'), person(1, '张伟')],
      '只能有一位审批人和一位最终审批人，请删除多余的审批人',
    ],
    ['two different people', [person(5, '王强'), person(1, '张伟')], ''],
  ])('a chain with %s (%j) gives "%s"', (_case, steps, message) => {
    expect(chainProblem(steps)).toBe(message)
    // The same chain goes through the whole check as well; all other fields are filled, so the
    // message must be that of the chain, or '' when it is valid.
    const form = filledForm()
    form.processConfigs = steps
    expect(budgetProblem(form)).toBe(message)
  })

  it('lets an empty reminder date pass while the switch is off', () => {
    const form = filledForm()
    form.processConfigs = [person(5, '王强'), person(1, '张伟')]
    expect(budgetProblem(form)).toBe('')
  })
})

const stored = () =>
  storedBudget({
    header: { explain: '' },
    dvkProjBudgets: [{ ...project('门店', 1, 250), id: 11, holdPercent: '1.00', deptId: 4 }],
  })

describe('a stored budget', () => {
  it('loads three rules as the main rule and two reminders, with labels and attachments', () => {
    const loaded = loadBudget(stored())
    // The first stored rule stays in the form as the main rule, and the other two survive only as
    // percent texts until submitBody turns them into rules again.
    expect(loaded.reminders).toEqual(['80%', '95%'])
    expect(loaded.form.projBudgetRiskTipsRules).toHaveLength(1)
    expect([loaded.overText, loaded.unfinishText, loaded.switchInput]).toEqual(['90%', '12.5%', 1])
    expect(loaded.labels).toEqual({ month: '3月', quarter: '' })
    expect(loaded.form.dvkOverallBudget.accessory).toEqual([{ name: '合同.pdf', url: '/files/a.pdf' }])
    expect(loaded.projects).toEqual(loaded.form.dvkProjBudgets)
    // The projects are equal in content but are separate objects, so editing the working list does
    // not alter the form.
    expect(loaded.projects[0]).not.toBe(loaded.form.dvkProjBudgets[0])
  })

  it('sends the three rules back unchanged', () => {
    const loaded = loadBudget(stored())
    const body = submitBody(loaded.form, loaded)
    // The expected rules come from a new stored(), so a change that loading made to its own input
    // would show up here.
    expect(body.projBudgetRiskTipsRules).toEqual(stored().projBudgetRiskTipsRules)
  })

  it.each([
    ['a quarter', { cycleQuarter: 2, cycleMonth: '' }, { month: '', quarter: '第二季度' }],
    ['"暂不选择" as quarter', { cycleQuarter: 0, cycleMonth: '' }, { month: '', quarter: '' }],
    ['a year alone', { cycleQuarter: '', cycleMonth: '' }, { month: '', quarter: '' }],
  ] as const)('labels %s', (_, period, labels) => {
    const data = stored()
    // The stored budget has month 3, so both period fields are overwritten to keep that month out
    // of the label.
    Object.assign(data.dvkOverallBudget, period)
    expect(loadBudget(data).labels).toEqual(labels)
  })

  // Text that does not parse, JSON that is no list, and an empty text must all load without
  // throwing.
  it.each(['not json', '{"name":"a"}', ''])('reads the attachment text %j as no attachments', (accessory) => {
    const data = stored()
    data.dvkOverallBudget.accessory = accessory
    expect(loadBudget(data).form.dvkOverallBudget.accessory).toEqual([])
  })
})

describe('the body sent', () => {
  it('copies the department into the projects, numbers the steps, turns texts into fractions and JSON', () => {
    const form = newForm()
    form.processConfigs = [newStep(), newStep()]
    form.deptIds = [7]
    form.dvkProjBudgets = withShares([project('门店', 1, 300)])
    form.dvkOverallBudget.accessory = [{ name: '图.png', url: '/files/b.png' }]
    // An empty text is sent as the fraction 0. The main rule takes both percentages, while each
    // reminder becomes a rule with overBudgetPercent alone.
    const body = submitBody(form, { overText: '90%', unfinishText: '', reminders: ['80%', '0%'] })
    expect(body.dvkProjBudgets.map((p) => p.deptId)).toEqual([7])
    expect(body.processConfigs.map((s) => s.order)).toEqual([1, 2])
    expect(body.projBudgetRiskTipsRules).toEqual([
      { isOpenTips: 0, projName: '', overBudgetPercent: 0.9, unfinishBudgetPercent: 0, unfinishDate: '' },
      { overBudgetPercent: 0.8 },
      { overBudgetPercent: 0 },
    ])
    expect(body.dvkOverallBudget.accessory).toBe('[{"name":"图.png","url":"/files/b.png"}]')
    // The form itself keeps its unnumbered chain and its list of attachments.
    expect(form.processConfigs.map((s) => s.order)).toEqual(['', ''])
    expect(form.dvkOverallBudget.accessory).toHaveLength(1)
  })
})

describe('list rows', () => {
  // Quarter and month are null by default, so the row without overrides has only a year, and its
  // period is expected to be empty.
  const row = (fields: Partial<BudgetRow>): BudgetRow => ({
    id: 1,
    name: '预算',
    status: 2,
    createTime: '2026-03-05 09:30:00',
    amount: 100,
    deptId: 1,
    deptName: '销售部',
    explain: '',
    cycleYears: 2026,
    cycleQuarter: null,
    cycleMonth: null,
    adjusting: 0,
    ...fields,
  })

  it.each([
    [{ cycleMonth: 3 }, '2026年03月'],
    [{ cycleMonth: 11 }, '2026年11月'],
    [{ cycleQuarter: 2 }, '2026年第二季度'],
    [{}, ''],
  ])('a row with %o shows the period "%s"', (fields, period) => {
    const [prepared] = prepareRows([row(fields)])
    // The time of day is cut off but the space after the date stays, so the expected text ends in
    // one.
    expect(prepared?.createTime).toBe('2026-03-05 ')
    expect(cyclePeriod(prepared!)).toBe(period)
  })
})

describe('the planned-profit block', () => {
  // Missing figures read 0.00, while given ones are rounded to two decimals without padding: 0.3 -
  // 0.1 shows as 0.2, and 100 - 250.456 = -150.456 shows as -150.46.
  it.each([
    [{}, { profit: '0.00', income: '0.00', expenditure: '0.00' }],
    [
      { income: 500, expenditure: 320 },
      { profit: '180', income: '500', expenditure: '320' },
    ],
    [
      { income: 0.3, expenditure: 0.1 },
      { profit: '0.2', income: '0.3', expenditure: '0.1' },
    ],
    [
      { income: 100, expenditure: 250.456 },
      { profit: '-150.46', income: '100', expenditure: '250.46' },
    ],
  ])('%o shows %o', (summary, figures) => {
    expect(summaryFigures(summary)).toEqual(figures)
  })
})
