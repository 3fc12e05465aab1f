/*
 * Checks the bookkeeping rules as plain functions: the agreement between category and invoice
 * kind, the checks an entry or a subject must pass, the sums and shares, the ledger filter and the
 * export date. The entry checks return the message of the first failing field, so their order
 * matters as much as their wording. The pick functions change the filter and its labels in place,
 * so each case starts from newly built objects.
 */
import type { LedgerQuery } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import {
  categoryRefusal,
  detailsSum,
  entryProblem,
  exportDate,
  kindRefusal,
  newEntryForm,
  newLedgerQuery,
  pickLedgerMonth,
  pickLedgerQuarter,
  realShare,
  subjectProblem,
  type LedgerLabels,
} from './bookkeeping'

describe('category and invoice kind agreement', () => {
  // A kind belongs to the category its last two characters spell: 开票收入 ends in 收入, so 支出 is
  // refused. An empty shown kind restricts nothing.
  it.each([
    ['开票收入', '支出', '请选择对应票据类型的类别'],
    ['有票支出', '收入', '请选择对应票据类型的类别'],
    ['无票收入', '收入', undefined],
    ['', '支出', undefined],
  ])('with %s shown, choosing the category %s', (kind, category, refusal) => {
    expect(categoryRefusal(kind, category)).toBe(refusal)
  })

  it.each([
    ['支出', '无票收入', '请选择对应类别的票据类型'],
    ['收入', '有票支出', '请选择对应类别的票据类型'],
    ['支出', '有票支出', undefined],
    ['', '开票收入', undefined],
  ])('with %s shown, choosing the kind %s', (category, kind, refusal) => {
    expect(kindRefusal(category, kind)).toBe(refusal)
  })
})

describe('the entry', () => {
  const complete = () => {
    const form = newEntryForm('0')
    form.deptIds = [3]
    Object.assign(form.dvkKeepAccount, {
      accountId: 5,
      budgetCycleType: 2,
      budgetCybleIncomeType: 3,
      overallBudgetId: 8,
      name: '差旅',
      budgetAmount: 150,
      realAmount: 120,
      taxes: 3,
    })
    return form
  }

  // Rows follow the order of the checks in entryProblem, and each spoils one thing in a complete
  // entry, so only that check can answer.
  it.each([
    ['no department', { deptIds: [] }, {}, '请选择部门'],
    ['the "请选择" subject', {}, { accountId: -1 }, '请选择会计科目'],
    ['no kind', {}, { budgetCybleIncomeType: '' }, '请选择预算类别'],
    ['the "请选择" budget', {}, { overallBudgetId: -1 }, '请选择关联预算'],
    ['no name', {}, { name: '' }, '请选择或填写账目名称'],
    ['a budget without projects', {}, { budgetAmount: 0 }, '请选择预算金额'],
    ['a real amount of 0', {}, { realAmount: 0 }, '请选择实际金额'],
    ['a tax of 0', {}, { taxes: 0 }, '请选择税金'],
  ])('stops at %s', (_case, formFields, entryFields, message) => {
    const form = { ...complete(), ...formFields }
    // The spread above copies the top level only, so this writes into the nested entry that
    // complete() has just built for this case.
    Object.assign(form.dvkKeepAccount, entryFields)
    expect(entryProblem(form)).toBe(message)
  })

  it('passes a complete entry', () => {
    expect(entryProblem(complete())).toBeUndefined()
  })

  it('adds detail amounts typed as text exactly', () => {
    expect(detailsSum([{ amount: 100 }, { amount: '50' as unknown as number }])).toBe(150)
    // Each amount is rounded to hundredths before it is added: 10 + 20 = 30, and 30 / 100 is 0.3,
    // while 0.1 + 0.2 is 0.30000000000000004.
    expect(detailsSum([{ amount: 0.1 }, { amount: 0.2 }])).toBe(0.3)
  })

  it('shows the real share of the budget to two decimals', () => {
    // 2600 / 230000 is about 0.011304, hence 1.13%. 5 / 0 is Infinity in JavaScript and must still
    // read 0.00%.
    expect([realShare(50, 200), realShare(29, 100), realShare(2600, 230_000), realShare(5, 0)]).toEqual([
      '25.00%',
      '29.00%',
      '1.13%',
      '0.00%',
    ])
    expect([realShare(1, 3), realShare(2, 3)]).toEqual(['33.33%', '66.67%'])
  })
})

describe('the ledger filter', () => {
  const start = (): [LedgerQuery, LedgerLabels] => [newLedgerQuery('0'), { month: '', quarter: '', kind: '' }]

  it('clears the quarter when a month is chosen, and keeps it for "暂不选择"', () => {
    const [filter, labels] = start()
    pickLedgerQuarter(filter, labels, { type: 2, name: '第二季度' })
    pickLedgerMonth(filter, labels, { type: '', name: '暂不选择' })
    expect([filter.month, filter.quarter, labels.quarter]).toEqual(['', 2, '第二季度'])
    pickLedgerMonth(filter, labels, { type: 3, name: '3月' })
    expect([filter.month, filter.quarter, labels.quarter]).toEqual([3, '', ''])
  })

  it('clears the month on every quarter choice; "暂不选择" sends 0', () => {
    const [filter, labels] = start()
    pickLedgerMonth(filter, labels, { type: 3, name: '3月' })
    // Number('') is 0, which is why the quarter becomes 0 here while a month without a choice
    // stays ''.
    pickLedgerQuarter(filter, labels, { type: '', name: '暂不选择' })
    expect([filter.quarter, labels.quarter, filter.month, labels.month]).toEqual([0, '暂不选择', '', ''])
  })
})

// Date counts months from 0, so 6 is July; the month is padded to two digits and the day is not.
it('dates an export of 5 July 2020 as 2020-07-5', () => {
  expect(exportDate(new Date(2020, 6, 5))).toBe('2020-07-5')
})

it('checks a subject in order: name, category, kind', () => {
  expect(subjectProblem({ name: '', type: '', billType: '' })).toBe('请输入科目名称')
  expect(subjectProblem({ name: '费用', type: '', billType: 3 })).toBe('请选择类别')
  expect(subjectProblem({ name: '费用', type: 2, billType: '' })).toBe('请选择票据类型')
})
