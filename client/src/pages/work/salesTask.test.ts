/*
 * Drives the sales task page by taps and typing against a fake platform whose clock stands at 22
 * December 2026. The helpers open the page, add people and set an entry's yearly figure; the tests
 * then read the quarter, month and day figures worked out from it, the total and the request sent.
 * Each test calls `openEditor` first, because it sets the `app` that the other helpers read.
 */
import type { SaleTaskForm } from '@dorvika/contract'
import { describe, expect, it, vi } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import {
  all as allIn,
  dialogButton,
  field,
  find,
  openPage,
  pickDay,
  signIn,
  tap,
  typeInto,
  usePageTests,
} from '../testing'

usePageTests()

const USERS = {
  code: 200,
  msg: '',
  data: [
    { id: 5, nickname: '王强' },
    { id: 6, nickname: '刘洋' },
  ],
}

let app: FakeApp

async function openEditor(): Promise<void> {
  app = await openPage('/pages/work/salesTask?type=0', (platform) => {
    signIn(platform)
    // Months count from 0, so 11 is December: the day split gets 31 rows, with the 22nd at index
    // 21, and this month's row is index 11.
    platform.setNow(new Date(2026, 11, 22, 10))
    platform.http.on('api/sale-task/user/list', USERS)
    platform.http.on('api/sale-task/customerList', { code: 200, msg: '', data: [{ customerName: '华东贸易' }] })
    platform.http.on('api/sale-task', { code: 200, msg: '添加成功', data: { id: 1 } })
  })
  await flushPages()
}

const all = (selector: string) => allIn(app, selector)

/**
 * Texts pile up over a whole test, so a list that stays the same after a confirm shows that the
 * confirm was not refused.
 */
const toasts = () => app.platform.feedback.toasts.map((toast) => toast.text)
const cells = () => all('.splitcells__value').map((cell) => cell.textContent?.trim())

async function addPersons(...names: string[]): Promise<void> {
  await tap(app, '+添加人员')
  for (const name of names) await tap(app, name, '.van-checkbox__label')
  await tap(app, dialogButton(app, 'confirm'))
}

async function setYearly(index: number, yearly: string, change?: () => Promise<void>): Promise<void> {
  await tap(app, all('.addson__task')[index])
  await typeInto(app, '请输入年度业绩', yearly)
  if (change) await change()
  await tap(app, dialogButton(app, 'confirm'))
}

/**
 * `entry` picks the person when several have a split of this kind. The inputs belong to the dialog
 * just opened, so a test asks again after reopening it.
 */
async function openSplit(kind: 'quarter' | 'month' | 'day', entry = 0): Promise<HTMLInputElement[]> {
  await tap(app, all(`[data-test="custom-${kind}"]`)[entry])
  return all('.addson__split input') as HTMLInputElement[]
}

describe('the sales task editor', () => {
  it('splits 120 evenly and refuses day rows that do not add up to the month of 31 days', async () => {
    await openEditor()
    await addPersons('王强')
    await setYearly(0, '120')
    // 120 / 4 = 30, 120 / 12 = 10 and 120 / 365 = 0.3288, shown as 0.33. The day figure comes from
    // the year, as 10 / 31 would give 0.32.
    expect(cells()).toEqual(['120', '30', '10', '0.33'])
    const days = await openSplit('day')
    expect(days).toHaveLength(31)
    expect(days[0]?.value).toBe('0.33')
    // 31 × 0.33 = 10.23, which is not the month's 10.
    await tap(app, dialogButton(app, 'confirm'))
    expect(toasts()).toEqual(['所有业绩不等于当前月业绩'])
    // 30 × 0.33 + 0.1 = 10, so this confirm passes. The day cell keeps 0.33 because only the 31st
    // changed.
    await typeInto(app, days[30]!, '0.1')
    await tap(app, dialogButton(app, 'confirm'))
    expect(toasts()).toEqual(['所有业绩不等于当前月业绩'])
    expect(cells()[3]).toBe('0.33')
    // The 22nd's row gives today's figure.
    const again = await openSplit('day')
    expect(again[30]?.value).toBe('0.1')
    await typeInto(app, again[21]!, '0.4')
    // 29 × 0.33 + 0.4 + 0.03 = 10 again, this time with today's row changed.
    await typeInto(app, again[30]!, '0.03')
    await tap(app, dialogButton(app, 'confirm'))
    expect(cells()[3]).toBe('0.4')
  })

  it('refuses the unchanged months of 1000 until one is raised to 83.37, and keeps them on re-confirm', async () => {
    await openEditor()
    await addPersons('王强')
    await setYearly(0, '1000')
    expect(cells()).toEqual(['1000', '250', '83.33', '2.74'])
    const months = await openSplit('month')
    // 12 × 83.33 = 999.96, so the rounded months miss the year by 0.04.
    await tap(app, dialogButton(app, 'confirm'))
    expect(toasts()).toEqual(['所有业绩不等于年业绩'])
    // 11 × 83.33 + 83.37 = 1000. December is the current month, so its row also becomes the month
    // cell.
    await typeInto(app, months[11]!, '83.37')
    await tap(app, dialogButton(app, 'confirm'))
    expect(cells()[2]).toBe('83.37')
    // The same yearly figure leaves the hand-set months alone; a different one, below, divides
    // afresh and drops 83.37.
    await setYearly(0, '1000')
    expect(cells()[2]).toBe('83.37')
    await setYearly(0, '1200')
    expect(cells()).toEqual(['1200', '300', '100', '3.29'])
  })

  it('puts the entry back when the task dialog is cancelled, and sums the total over the entries', async () => {
    await openEditor()
    await addPersons('王强', '刘洋')
    await setYearly(0, '500')
    const total = () => app.top().querySelectorAll<HTMLInputElement>('.topinput input')[1]?.value
    expect(total()).toBe('500')
    await tap(app, all('.addson__task')[0])
    await typeInto(app, '请输入年度业绩', '900')
    // Two changes are pending at the cancel, the figure 900 and a customer row, and both must go.
    await tap(app, '添加关联客户')
    await tap(app, dialogButton(app, 'cancel'))
    expect(cells()).toEqual(['500', '125', '41.67', '1.37'])
    expect(all('.addson__customer')).toHaveLength(0)
    expect(total()).toBe('500')
    await setYearly(1, '300')
    expect(total()).toBe('800')
    await tap(app, all('.addson__trash')[0])
    expect(app.platform.feedback.modals.at(-1)?.content).toBe('是否删除该人员，这样您给他设置的任务也会消失？')
    expect(total()).toBe('300')
  })

  it('checks name and dates in order, then sends the picked reminder day and shows the list 2000 ms later', async () => {
    await openEditor()
    await tap(app, '确认创建')
    // Each tap reports just the first problem, so the date message appears once the name is
    // filled.
    await typeInto(app, '请输入项目名称', '年度任务')
    await tap(app, '确认创建')
    expect(toasts()).toEqual(['请输入项目名称', '请选择开始时间'])
    await tap(app, '请选择开始时间')
    await pickDay(app, '2026-12-22')
    await tap(app, '请选择完成时间')
    await pickDay(app, '2026-12-31')
    await tap(app, '+添加提醒')
    const target = field(app, '请输入提醒的百分比')
    // Without a percent sign the text is refused and the field falls back to 0%.
    await typeInto(app, target, '80', { leave: true })
    expect(toasts().at(-1)).toBe('只能输入整数且带有有百分的内容')
    expect(target.value).toBe('0%')
    await typeInto(app, target, '12.345%', { leave: true })
    await tap(app, '请选择时间')
    await pickDay(app, '2026-12-30')
    expect(find(app, '2026-12-30')).toBeTruthy()
    // Timers are faked before the tap that starts the 2000 ms wait; one started earlier would run
    // on real time.
    vi.useFakeTimers()
    await tap(app, '确认创建')
    const sent = JSON.parse(
      app.platform.http.calls.find((call) => call.path === 'api/sale-task')?.body ?? '{}',
    ) as SaleTaskForm
    expect(sent.dvkSaleTask).toMatchObject({
      name: '年度任务',
      type: '0',
      startTime: '2026-12-22',
      complateTime: '2026-12-31',
    })
    // The percentage travels as a fraction: 12.345% becomes 0.12345.
    expect(sent.saleTaskTipsList).toEqual([{ target: 0.12345, remindTime: '2026-12-30', openTips: 0 }])
    expect(toasts().at(-1)).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.stackPaths().at(-1)).toBe('/pages/work/salesTask')
    await vi.advanceTimersByTimeAsync(1)
    await flushPages()
    expect(app.stackPaths().at(-1)).toBe('/pages/home/task')
  })
})
