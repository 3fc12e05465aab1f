/*
 * Drives the non-sales task editor from adding a person to sending the form. Quotas are shown and
 * typed as percentages of the year but sent as fractions, so the same figures are checked in both
 * forms. The steps depend on each other: the split editor needs the person added first, and the
 * request needs the split that was confirmed before it.
 */
import type { SaleTaskForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { flushPages, type FakeApp } from '../../platform/testing'
import { openPage, signIn, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

const all = (selector: string) => [...app.top().querySelectorAll<HTMLElement>(selector)]
const byText = (text: string, selector = 'button, [role="button"], .van-radio__label') => {
  const found = all(selector).find((element) => element.textContent?.trim() === text)
  if (!found) throw new Error(`Nothing shows "${text}"`)
  return found
}
/**
 * Closed dialogs can stay in the page with `display: none`, so the first button whose dialog is
 * not hidden is taken.
 */
const visibleDialogButton = (which: 'confirm' | 'cancel') =>
  all(`.van-dialog__${which}`).find((button) => button.closest<HTMLElement>('.van-dialog')?.style.display !== 'none')!

async function tap(element: HTMLElement): Promise<void> {
  element.click()
  await flushPages()
}

async function leave(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await flushPages()
}

describe('the non-sales task editor', () => {
  it('splits a sub-item evenly, checks its split editor with its own toast, and sends fractions', async () => {
    app = await openPage('/pages/work/nonSalesTask?type=1', (platform) => {
      signIn(platform)
      platform.setNow(new Date(2026, 10, 5, 9))
      platform.http.on('api/sale-task/user/list', { code: 200, msg: '', data: [{ id: 9, nickname: '行政小李' }] })
      platform.http.on('api/sale-task', { code: 400, msg: '子项目1：请输入子项目名称' })
    })
    await flushPages()
    await tap(byText('添加子项目'))
    await tap(byText('+添加人员'))
    await tap(byText('行政小李', '[role="button"]'))
    await tap(visibleDialogButton('confirm'))
    // These are the year, quarter, month and day shares. The day is 100 / 365 = 0.274, shown as
    // 0.27%; dividing the month by 30 would give 0.28%.
    expect(all('.dissale__value').map((cell) => cell.textContent?.trim())).toEqual(['100%', '25.00%', '8.33%', '0.27%'])

    await tap(all('[data-test="custom-month"]')[0]!)
    const months = all('.dissale__split input') as HTMLInputElement[]
    // Twelve months of 8.33% make 99.96%, so the confirm is refused and the dialog stays open for
    // the edits below.
    await tap(visibleDialogButton('confirm'))
    await leave(months[0]!, '8.333%')
    expect(months[0]?.value).toBe('8.33%')
    // Without a percent sign the entry is reset to 0%, whereas 8.333% above is merely cut to two
    // decimals.
    await leave(months[1]!, '8')
    expect(months[1]?.value).toBe('0%')
    const toasts = app.platform.feedback.toasts
    expect(toasts.map((toast) => [toast.text, toast.duration])).toEqual([
      ['所有任务不等于年任务', 3000],
      ['最大限度只能输入到小数点后两位的数字', 3000],
      ['最大限度只能输入小数点后两位的数字', 3000],
    ])
    // Now 11 × 8.33 + 8.37 = 100, so the split is accepted. The month cell stays at 8.33% because
    // February changed and the clock stands in November.
    await leave(months[1]!, '8.37%')
    await tap(visibleDialogButton('confirm'))
    expect(all('.dissale__value')[2]?.textContent?.trim()).toBe('8.33%')

    await tap(byText('确认创建'))
    const sent = JSON.parse(app.platform.http.last().body ?? '{}') as SaleTaskForm
    expect(sent.saleTaskTipsList).toEqual([])
    expect(sent.saleTaskChildList[0]).toMatchObject({
      salesId: 9,
      salesName: '行政小李',
      yearQuota: 1,
      quarterQuota: 0.25,
      monthQuota: 0.0833,
      taskChildCustom: { jan: 0.0833, feb: 0.0837 },
      openTips: false,
    })
    // November has 30 days, one row for each.
    expect(sent.saleTaskChildList[0]?.taskChildCustomDays).toHaveLength(30)
    expect(app.platform.feedback.lastToast()).toBe('子项目1：请输入子项目名称')
    // A refused request leaves the entered task on the page.
    expect(all('.dissale__value')[0]?.textContent?.trim()).toBe('100%')
  })
})
