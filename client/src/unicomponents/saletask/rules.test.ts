/*
 * Checks the number and text rules behind the split editors and the bodies built for sending, by
 * calling the functions of ./rules directly with plain values and comparing what they return.
 * Amounts are split and summed first, share texts are corrected and read next, and the last groups
 * turn whole forms into fractions and label performance entries. No state is shared except two
 * fixed dates.
 */
import { describe, expect, it } from 'vitest'
import {
  addsUpTo,
  checkShareText,
  dayCompletion,
  dayLabels,
  evenSalesSplit,
  MONTH_KEYS,
  newSubItem,
  nonSalesBody,
  QUARTER_KEYS,
  salesBody,
  shareNumber,
  SHARE_DECIMALS_MESSAGE,
  SHARE_FORMAT_MESSAGE,
  taskTotal,
} from './rules'

/**
 * Date counts months from 0, so index 11 is December with 31 days and index 10 below is November
 * with 30; the expected number of day rows depends on it.
 */
const DECEMBER = new Date(2026, 11, 22)
const NOVEMBER = new Date(2026, 10, 5)

describe('the even split of a yearly figure', () => {
  it.each([
    [120, DECEMBER, 30, 10, 0.33, '0.33', 31],
    [1000, NOVEMBER, 250, 83.33, 2.74, '2.74', 30],
    [1200, DECEMBER, 300, 100, 3.29, '3.29', 31],
  ])('%d in %o: quarters %d, months %d, days %d', (yearly, now, quarter, month, day, row, days) => {
    const split = evenSalesSplit(yearly, now)
    // The day figure is the year over 365, not the month over its days: 1000 / 365 gives 2.74,
    // while 83.33 / 30 would give 2.78.
    expect(split).toMatchObject({ quarterQuota: quarter, monthQuota: month, dayQuota: day })
    expect(QUARTER_KEYS.map((key) => split.taskChildCustom[key])).toEqual(Array(4).fill(quarter))
    expect(MONTH_KEYS.map((key) => split.taskChildCustom[key])).toEqual(Array(12).fill(month))
    expect(split.taskChildCustomDays).toHaveLength(days)
    expect(split.taskChildCustomDays[0]).toEqual({
      date: `2026-${now.getMonth() + 1}-01`.replace(/-(\d)-/, '-0$1-'),
      achievement: row,
    })
  })
})

describe('the sum rules of the split editors', () => {
  it.each([
    ['the unchanged day rows of 120 in a month of 31 days', Array(31).fill(0.33), 10, false],
    ['day rows that add up to the month', [...Array(30).fill(0.33), 0.1], 10, true],
    ['the unchanged months of 1000', Array(12).fill(83.33), 1000, false],
    ['months of 1000 with one raised to 83.37', [...Array(11).fill(83.33), 83.37], 1000, true],
    ['binary fractions that are the same amount', [0.1, 0.2], 0.3, true],
    ['non-sales months of 8.33%', Array(12).fill(8.33), 100, false],
    ['non-sales months with one of 8.37%', [...Array(11).fill(8.33), 8.37], 100, true],
    ['non-sales day rows of 0.27% in a month of 30 days', Array(30).fill(0.27), 8.33, false],
  ])('%s: %s', (_case, parts, whole, passes) => {
    // Rounded parts need not reach the whole: 12 × 83.33 is 999.96 and fails, while 11 × 83.33 +
    // 83.37 is 1000 and passes. Since 0.1 + 0.2 is not exactly 0.3 in binary, a plain === would
    // reject the fifth case.
    expect(addsUpTo(parts, whole)).toBe(passes)
  })
})

describe('a share text leaving its input', () => {
  it.each([
    ['8.333%', '8.33%', SHARE_DECIMALS_MESSAGE],
    ['8', '0%', SHARE_FORMAT_MESSAGE],
    ['8.37%', '8.37%', undefined],
    ['25%%', '0%', SHARE_FORMAT_MESSAGE],
    ['-5%', '0%', SHARE_DECIMALS_MESSAGE],
    ['abc%', '0%', SHARE_DECIMALS_MESSAGE],
  ])('%s becomes %s', (typed, text, message) => {
    // Surplus decimals are cut and reported, but a text that cannot be read as a share falls back
    // to "0%". An accepted text comes back without a message.
    expect(checkShareText(typed)).toEqual(message ? { text, message } : { text })
  })

  it('reads the number before the last character', () => {
    expect([shareNumber('8.33%'), shareNumber(''), shareNumber('100%')]).toEqual([8.33, 0, 100])
  })
})

describe('the bodies sent', () => {
  it('turns an untouched sub-item into fractions, on a copy', () => {
    const item = newSubItem(NOVEMBER)
    const form = {
      dvkSaleTask: { name: '行政', startTime: '2026-11-05', complateTime: '2026-12-31', type: '1' },
      saleTaskChildList: [
        { ...item, otherTaskTips: [{ target: '90%', remindTime: '2026-12-1' }], openTips: '1' as const },
      ],
    }
    const body = nonSalesBody(form)
    expect(body.saleTaskTipsList).toEqual([])
    expect(body.dvkSaleTask).not.toHaveProperty('quota')
    expect(body.saleTaskChildList[0]).toMatchObject({
      yearQuota: 1,
      quarterQuota: 0.25,
      monthQuota: 0.0833,
      dayQuota: 0.0027,
      openTips: '1',
      otherTaskTips: [{ target: 0.9, remindTime: '2026-12-1', openTips: 1 }],
    })
    expect(body.saleTaskChildList[0]?.taskChildCustomDays?.every((row) => row.achievement === 0.0027)).toBe(true)
    // The form must keep its percent text; converting in place would leave the number 1 here.
    expect(form.saleTaskChildList[0]?.yearQuota).toBe('100%')
  })

  it('sends the reminder targets of a sales task as fractions with the switch on each', () => {
    const form = {
      dvkSaleTask: { name: '销售', startTime: '2026-12-01', complateTime: '2026-12-31', type: '0', quota: 0 },
      saleTaskChildList: [],
      saleTaskTipsList: [],
    }
    const tips = [
      { target: '50%', remindTime: '2026-12-10' },
      { target: '', remindTime: '' },
    ]
    // The one switch is copied to each reminder as a number, so '1' becomes 1. A reminder left
    // blank is still sent, with target 0.
    expect(salesBody(form, tips, '1').saleTaskTipsList).toEqual([
      { target: 0.5, remindTime: '2026-12-10', openTips: 1 },
      { target: 0, remindTime: '', openTips: 1 },
    ])
    expect(salesBody(form, tips, 0).saleTaskTipsList[0]?.openTips).toBe(0)
  })

  it('sums the yearly figures of the entries that have one', () => {
    expect(taskTotal([{ salesId: 1, yearQuota: 120.1 }, { salesId: 2 }, { salesId: 3, yearQuota: 0.2 }])).toBe(120.3)
  })
})

describe('performance entry', () => {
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
    // Months count from 1 here, unlike in Date: 11 is November, the fourth quarter.
    expect(dayLabels(2026, 11, 3)).toEqual({
      day: '2026年11月3日',
      month: '2026年11月',
      quarter: '2026年第四季度',
      year: '2026年',
    })
  })
})
