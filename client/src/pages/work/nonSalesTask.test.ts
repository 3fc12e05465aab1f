/*
 * Walks the task editor once from adding a sub-item to sending the form. It covers the even split,
 * the custom month dialog with its toasts, a reminder, and the conversion of percentages to
 * fractions in the request. The steps build on one another, so their order matters.
 */
import type { SaleTaskForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { all as allIn, dialogButton, field, openPage, pickDay, signIn, tap, typeInto, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

const all = <E extends HTMLElement = HTMLElement>(selector: string) => allIn<E>(app, selector)
const months = () => all<HTMLInputElement>('.dissale__split input')

describe('the non-sales task editor', () => {
  it('splits a sub-item evenly, checks its split editor with its own toast, and sends fractions', async () => {
    app = await openPage('/pages/work/nonSalesTask?type=1', (platform) => {
      signIn(platform)
      // Month 10 is November, whose 30 days match the 30 daily entries expected in the request.
      platform.setNow(new Date(2026, 10, 5, 9))
      platform.http.on('api/sale-task/user/list', { code: 200, msg: '', data: [{ id: 9, nickname: '行政小李' }] })
      platform.http.on('api/sale-task', { code: 400, msg: '子项目1：请输入子项目名称' })
    })
    await flushPages()
    await tap(app, '添加子项目')
    await tap(app, '+添加人员')
    await tap(app, '行政小李', '[role="button"]')
    await tap(app, dialogButton(app, 'confirm'))
    // Year, quarter, month and day shares of the whole: 1, 1/4, 1/12 and 1/365, rounded to two
    // decimals.
    expect(all('.splitcells__value').map((cell) => cell.textContent?.trim())).toEqual([
      '100%',
      '25.00%',
      '8.33%',
      '0.27%',
    ])

    await tap(app, all('[data-test="custom-month"]')[0])
    // Twelve months at 8.33% make 99.96%, not 100%, so confirming raises the first toast and the
    // dialog stays open.
    await tap(app, dialogButton(app, 'confirm'))
    await typeInto(app, months()[0]!, '8.333%', { leave: true })
    expect(months()[0]?.value).toBe('8.33%')
    // Without the percent sign the entry is reset to 0%.
    await typeInto(app, months()[1]!, '8', { leave: true })
    expect(months()[1]?.value).toBe('0%')
    const toasts = app.platform.feedback.toasts
    // The last two texts differ by one character: the first answers too many decimals, the second
    // the missing percent sign.
    expect(toasts.map((toast) => [toast.text, toast.duration])).toEqual([
      ['所有任务不等于年任务', 3000],
      ['最大限度只能输入到小数点后两位的数字', 3000],
      ['最大限度只能输入小数点后两位的数字', 3000],
    ])
    // 11 × 8.33 + 8.37 = 100, so this confirm is accepted.
    await typeInto(app, months()[1]!, '8.37%', { leave: true })
    await tap(app, dialogButton(app, 'confirm'))
    expect(all('.splitcells__value')[2]?.textContent?.trim()).toBe('8.33%')

    await typeInto(app, field(app, '请输入提醒的百分比(如90%)'), '90%', { leave: true })
    await tap(app, '请选择时间')
    await pickDay(app, '2026-12-01')
    await tap(app, '确认创建')
    const sent = JSON.parse(app.platform.http.last().body ?? '{}') as SaleTaskForm
    // The reminder belongs to the sub-item, so the task's own list stays empty.
    expect(sent.saleTaskTipsList).toEqual([])
    expect(sent.saleTaskChildList[0]?.otherTaskTips).toEqual([{ target: 0.9, remindTime: '2026-12-01', openTips: 0 }])
    expect(sent.saleTaskChildList[0]).toMatchObject({
      salesId: 9,
      salesName: '行政小李',
      yearQuota: 1,
      quarterQuota: 0.25,
      monthQuota: 0.0833,
      taskChildCustom: { jan: 0.0833, feb: 0.0837 },
      openTips: false,
    })
    expect(sent.saleTaskChildList[0]?.taskChildCustomDays).toHaveLength(30)
    expect(app.platform.feedback.lastToast()).toBe('子项目1：请输入子项目名称')
    // The refused request leaves the editor open with its figures intact.
    expect(all('.splitcells__value')[0]?.textContent?.trim()).toBe('100%')
  })
})
