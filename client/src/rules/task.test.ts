/*
 * Pins down the task rules with fixed dates and figures, so no result depends on the day the tests
 * run. The cases follow a task through its life: a yearly figure is split, the edited parts are
 * checked against their whole, the form becomes the body sent, and achieved figures are shown and
 * entered. Many figures are picked because plain binary arithmetic or two-decimal rounding would
 * show in them. Sales tasks work in amounts and non-sales tasks in shares, so several rules are
 * tried on both.
 */
import type { TaskDetail } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import {
  achievementBody,
  addsUpTo,
  checkShareText,
  dayCompletion,
  dayLabels,
  evenSalesSplit,
  MONTH_KEYS,
  newSubItem,
  nonSalesBody,
  performanceRows,
  performanceTargets,
  QUARTER_KEYS,
  reminderRange,
  salesBody,
  salesTaskProblem,
  shareNumber,
  SHARE_DECIMALS_MESSAGE,
  SHARE_FORMAT_MESSAGE,
  shownDetail,
  taskTotal,
} from './task'

/**
 * Date counts months from 0, so 11 is December with 31 day rows and 10 is November with 30.
 */
const DECEMBER = new Date(2026, 11, 22)
const NOVEMBER = new Date(2026, 10, 5)

describe('the even split of a yearly figure', () => {
  // Each part is rounded by itself from whole fen: 1000 is 100000 fen, a twelfth is 8333.33,
  // giving 83.33, and a 365th is 273.97, giving 2.74. The day figure is a number in dayQuota but
  // two-decimal text in the day rows, hence both columns.
  it.each([
    [120, DECEMBER, 30, 10, 0.33, '0.33', 31],
    [1000, NOVEMBER, 250, 83.33, 2.74, '2.74', 30],
    [1200, DECEMBER, 300, 100, 3.29, '3.29', 31],
  ])('%d in %o: quarters %d, months %d, days %d', (yearly, now, quarter, month, day, row, days) => {
    const split = evenSalesSplit(yearly, now)
    expect(split).toMatchObject({ quarterQuota: quarter, monthQuota: month, dayQuota: day })
    expect(QUARTER_KEYS.map((key) => split.taskChildCustom[key])).toEqual(Array<number>(4).fill(quarter))
    expect(MONTH_KEYS.map((key) => split.taskChildCustom[key])).toEqual(Array<number>(12).fill(month))
    expect(split.taskChildCustomDays).toHaveLength(days)
    expect(split.taskChildCustomDays[0]).toEqual({
      date: `2026-${now.getMonth() + 1}-01`.replace(/-(\d)-/, '-0$1-'),
      achievement: row,
    })
  })
})

describe('the sum rules of the split editors', () => {
  // Rounded even parts often miss their whole, and the check allows no slack: 31 × 0.33 is 10.23
  // against 10, and 12 × 83.33 is 999.96 against 1000. Raising one month to 83.37 supplies the
  // missing 0.04. Only differences below two decimals disappear, as with 0.1 + 0.2 and 0.3.
  it.each([
    ['the unchanged day rows of 120 in a month of 31 days', Array<number>(31).fill(0.33), 10, false],
    ['day rows that add up to the month', [...Array<number>(30).fill(0.33), 0.1], 10, true],
    ['the unchanged months of 1000', Array<number>(12).fill(83.33), 1000, false],
    ['months of 1000 with one raised to 83.37', [...Array<number>(11).fill(83.33), 83.37], 1000, true],
    ['binary fractions that are the same amount', [0.1, 0.2], 0.3, true],
    ['non-sales months of 8.33%', Array<number>(12).fill(8.33), 100, false],
    ['non-sales months with one of 8.37%', [...Array<number>(11).fill(8.33), 8.37], 100, true],
    ['non-sales day rows of 0.27% in a month of 30 days', Array<number>(30).fill(0.27), 8.33, false],
  ])('%s: %s', (_case, parts, whole, passes) => {
    expect(addsUpTo(parts, whole)).toBe(passes)
  })
})

describe('a share text leaving its input', () => {
  // The count of "%" is tested first, so "8" and "25%%" get the format message; negative and
  // non-numeric texts reach the decimals message. Only surplus decimals are rounded, the other
  // failures fall back to 0%.
  it.each([
    ['8.333%', '8.33%', SHARE_DECIMALS_MESSAGE],
    ['8', '0%', SHARE_FORMAT_MESSAGE],
    ['8.37%', '8.37%', undefined],
    ['25%%', '0%', SHARE_FORMAT_MESSAGE],
    ['-5%', '0%', SHARE_DECIMALS_MESSAGE],
    ['abc%', '0%', SHARE_DECIMALS_MESSAGE],
  ])('%s becomes %s', (typed, text, message) => {
    expect(checkShareText(typed)).toEqual(message ? { text, message } : { text })
  })

  it('reads the number before the last character', () => {
    expect([shareNumber('8.33%'), shareNumber(''), shareNumber('100%')]).toEqual([8.33, 0, 100])
  })
})

describe('the bodies sent', () => {
  it('turns an untouched sub-item into fractions, on a copy', () => {
    const item = newSubItem(NOVEMBER)
    // The switch is set to "1" here because a new sub-item starts with it off; the tip must then
    // carry the number 1 while the sub-item keeps the text.
    const form = {
      dvkSaleTask: { name: '行政', startTime: '2026-11-05', complateTime: '2026-12-31', type: '1' },
      saleTaskChildList: [
        { ...item, otherTaskTips: [{ target: '90%', remindTime: '2026-12-1' }], openTips: '1' as const },
      ],
    }
    const body = nonSalesBody(form)
    expect(body.saleTaskTipsList).toEqual([])
    expect(body.dvkSaleTask).not.toHaveProperty('quota')
    // The fractions come from the rounded share texts, not from exact division: 100 / 12 is
    // written as "8.33%" and sent as 0.0833, and 100 / 365 as "0.27%" and sent as 0.0027.
    expect(body.saleTaskChildList[0]).toMatchObject({
      yearQuota: 1,
      quarterQuota: 0.25,
      monthQuota: 0.0833,
      dayQuota: 0.0027,
      openTips: '1',
      otherTaskTips: [{ target: 0.9, remindTime: '2026-12-1', openTips: 1 }],
    })
    expect(body.saleTaskChildList[0]?.taskChildCustomDays?.every((row) => row.achievement === 0.0027)).toBe(true)
    // The form must still hold its text after the body is built, since the editor goes on showing
    // it.
    expect(form.saleTaskChildList[0]?.yearQuota).toBe('100%')
  })

  it('sends the reminder targets of a sales task as fractions with the switch on each', () => {
    const form = {
      dvkSaleTask: { name: '销售', startTime: '2026-12-01', complateTime: '2026-12-31', type: '0', quota: 0 },
      saleTaskChildList: [],
      saleTaskTipsList: [],
    }
    // The second tip is blank: it is sent all the same, with target 0.
    const tips = [
      { target: '50%', remindTime: '2026-12-10' },
      { target: '', remindTime: '' },
    ]
    expect(salesBody(form, tips, '1').saleTaskTipsList).toEqual([
      { target: 0.5, remindTime: '2026-12-10', openTips: 1 },
      { target: 0, remindTime: '', openTips: 1 },
    ])
    // The switch may arrive as text or as a number; both are compared after Number().
    expect(salesBody(form, tips, 0).saleTaskTipsList[0]?.openTips).toBe(0)
  })

  it('sums the yearly figures of the entries that have one', () => {
    // An entry without a yearly figure counts as 0, and the sum is rounded to 12030 fen before it
    // is divided back.
    expect(taskTotal([{ salesId: 1, yearQuota: 120.1 }, { salesId: 2 }, { salesId: 3, yearQuota: 0.2 }])).toBe(120.3)
  })
})

describe('the sales editor', () => {
  // The first row lacks all three fields but reports just the name, so the order of the checks
  // matters.
  it.each([
    [{ name: '', startTime: '', complateTime: '' }, '请输入项目名称'],
    [{ name: '年度', startTime: '', complateTime: '2026-12-31' }, '请选择开始时间'],
    [{ name: '年度', startTime: '2026-12-01', complateTime: '' }, '请选择完成时间'],
    [{ name: '年度', startTime: '2026-12-01', complateTime: '2026-12-31' }, undefined],
  ])('checks %o: %s', (header, problem) => {
    expect(salesTaskProblem(header)).toBe(problem)
  })

  it.each([
    ['no dates: today to the end of the year', '', '', new Date(2026, 11, 22), new Date(2026, 11, 31)],
    ['the task dates', '2026-11-05', '2027-01-15', new Date(2026, 10, 5), new Date(2027, 0, 15)],
    [
      'an end before the start: the start alone',
      '2026-12-25',
      '2026-12-10',
      new Date(2026, 11, 25),
      new Date(2026, 11, 25),
    ],
  ])('offers reminder days for %s', (_case, start, end, min, max) => {
    // The clock time of 15:30 must not leak into the range: without a start date, the first day
    // offered begins at midnight.
    expect(reminderRange(start, end, new Date(2026, 11, 22, 15, 30))).toEqual({ min, max })
  })
})

describe('performance entry', () => {
  // The overrides are spread last, so a case names only the figures it is about; the achieved ones
  // are 0 otherwise.
  const detail = (type: 0 | 1, figures: Partial<TaskDetail>): TaskDetail => ({
    id: 4,
    name: '任务',
    type,
    createDate: '2026-01-01 09:00:00',
    startTime: '2026-01-01',
    complateTime: '2026-12-31',
    year: 1,
    quarter: 0.25,
    month: 0.0833,
    day: 0.0027,
    actualYear: 0,
    actualQuarter: 0,
    actualMonth: 0,
    actualDay: 0,
    ...figures,
  })
  const labels = { year: '2026年', quarter: '2026年第四季度', month: '2026年11月', day: '2026年11月3日' }

  it('shows a non-sales task in per cent to two decimals, without binary fractions', () => {
    // Only the achieved figures are turned into per cent; the targets stay fractions until
    // performanceTargets formats them. The day's 7 is then added to each sum: 29 + 7 for the year,
    // 10 + 7 for the quarter, 7 + 7 for the month. The day row itself keeps "7%" without decimals.
    const shown = shownDetail(detail(1, { actualYear: 0.29, actualQuarter: 0.1, actualMonth: 0.07, actualDay: 0.07 }))
    expect(performanceTargets(shown).map((target) => target.value)).toEqual(['100.00%', '25.00%', '8.33%', '0.27%'])
    expect(performanceRows(shown, labels)).toEqual([
      { title: '年度任务', date: '2026年', select: '请在每日任务中选取', money: '36.00%' },
      { title: '季度任务', date: '2026年第四季度', select: '请在每日任务中选取', money: '17.00%' },
      { title: '月度任务', date: '2026年11月', select: '请在每日任务中选取', money: '14.00%' },
      { title: '每日任务', date: '2026年11月3日', select: '', money: '7%' },
    ])
  })

  it('adds the day figure of a sales task to the sums to two decimals, and shows nothing before the detail', () => {
    const sales = detail(0, { year: 1200, actualYear: 0.1, actualDay: 0.2 })
    // A sales task comes back as the very same object, as its amounts need no conversion.
    expect(shownDetail(sales)).toBe(sales)
    expect(performanceTargets(sales)[0]).toEqual({ name: '年度业绩', value: 1200 })
    expect(performanceRows(sales, labels).map((row) => row.money)).toEqual([0.3, 0.2, 0.2, 0.2])
    expect(performanceTargets(undefined).map((target) => target.value)).toEqual(['', '', '', ''])
    // Before the detail arrives the kind of task is unknown, and the titles are those of a
    // non-sales task.
    expect(performanceRows(undefined, labels).map((row) => [row.title, row.money])).toEqual([
      ['年度任务', ''],
      ['季度任务', ''],
      ['月度任务', ''],
      ['每日任务', ''],
    ])
  })

  // An undefined achievement is caught before the division by 100, which would otherwise give NaN.
  it.each([
    ['a sales amount as typed', 30, true, 30],
    ['a non-sales share as a fraction', 35, false, 0.35],
    ['nothing typed as the empty text', undefined, false, ''],
  ])('sends %s', (_case, achievement, sales, sent) => {
    expect(achievementBody({ date: '2026-11-3', saleTaskId: '4', achievement }, sales)).toEqual({
      date: '2026-11-3',
      saleTaskId: '4',
      achievement: sent,
    })
  })

  // A bare "%" needs its own check, because Number('') is 0 and would pass as a whole number in
  // range.
  it.each([
    ['35%', { atti: true, value: 35 }],
    ['100%', { atti: true, value: 100 }],
    ['101%', { atti: false, value: 0 }],
    ['7.5%', { atti: false, value: 0 }],
    ['%', { atti: false, value: 0 }],
  ])('a day completion of %s', (typed, result) => {
    expect(dayCompletion(typed)).toEqual(result)
  })

  it('labels a day of November with the fourth quarter', () => {
    // The quarter's index is the month divided by 3, rounded up, less 1: 11 / 3 gives 4, so index
    // 3.
    expect(dayLabels(2026, 11, 3)).toEqual({
      day: '2026年11月3日',
      month: '2026年11月',
      quarter: '2026年第四季度',
      year: '2026年',
    })
  })
})
