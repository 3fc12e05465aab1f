import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, shown } from './accounts'
import { demoPhones, phone, signIn, tokenFor, toastShows, usePhone } from './fixture'

usePhone()

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-picker__confirm:visible').click()
  // The locator matches visible buttons only, so it counts as hidden once the picker has closed.
  // Without this wait the next tap could land on a picker that is still closing.
  await page.locator('.van-picker__confirm:visible').waitFor({ state: 'hidden' })
}

/** Picks the last month and then its last day in the date picker shown. */
async function pickLastDay(page: Page): Promise<void> {
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await columns.nth(1).locator('.van-picker-column__item').last().click()
  // December's days replace the month's shown before it; its last is the 31st.
  await columns
    .nth(2)
    .locator('.van-picker-column__item')
    .filter({ hasText: /^\s*31\s*$/ })
    .click()
}

/**
 * Fills the sales task screen, opened from home: the name, from today to the year's end, 王强 with this year's
 * target. To the year's end rather than today alone: the day the seller enters is today on their phone, which may
 * be tomorrow by then.
 */
async function fillSalesTask(boss: Page, name: string, target: string): Promise<void> {
  await shown(boss).getByText('销售任务', { exact: true }).first().click()
  await boss.waitForURL('**/pages/work/salesTask?type=0')
  await shown(boss).getByPlaceholder('请输入项目名称').fill(name)
  await shown(boss).getByText('请选择开始时间').click()
  await confirmPicker(boss)
  await shown(boss).getByText('请选择完成时间').click()
  await pickLastDay(boss)
  await confirmPicker(boss)
  await shown(boss).getByRole('button', { name: '+添加人员' }).click()
  const picker = boss.locator('.van-dialog:visible').filter({ hasText: '添加人员' })
  await picker.getByText('王强', { exact: true }).click()
  await picker.locator('.van-dialog__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await shown(boss).getByRole('button', { name: '销售任务' }).click()
  const dialog = boss.locator('.van-dialog:visible').filter({ hasText: '是否分配到客户' })
  await dialog.getByPlaceholder('请输入年度业绩').fill(target)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The task warnings a user has been sent about a task. */
async function warningsAbout(phoneNumber: string, task: string): Promise<string[]> {
  const reply = await api<{ rows?: Array<{ title: string; content: string }> }>('api/leaving-message/list', {
    token: await tokenFor(phoneNumber),
  })
  return (reply.rows ?? [])
    .filter((message) => message.title === '任务预警' && message.content.includes(task))
    .map((message) => message.title)
}

const cardOf = (page: Page, name: string) => shown(page).locator('.taskmanage__card').filter({ hasText: name })

describe('sales tasks', () => {
  // Five base-36 digits of the millisecond clock repeat after 36^5 ms, about 16.8 hours, so runs
  // close together on one database get different names.
  const name = `年终冲刺${Date.now().toString(36).slice(-5)}`

  it('the boss sets a sales task for a sales user, who enters a day and sees the card move', async () => {
    const boss = await phone()
    await signIn(boss)
    await fillSalesTask(boss, name, '36500')
    await shown(boss).getByText(`${new Date().getFullYear()}-12-31`).waitFor()
    expect(await shown(boss).locator('.splitcells__value').allTextContents()).toEqual([
      '36500',
      '9125',
      '3041.67',
      '100',
    ])

    await shown(boss).getByRole('button', { name: '确认创建' }).click()
    await toastShows(boss, '添加成功')
    await boss.waitForURL('**/pages/home/task')
    await cardOf(boss, name).waitFor()
    expect(await cardOf(boss, name).locator('[data-test="complateRate"]').textContent()).toBe('0.00%')

    const seller = await phone()
    await signIn(seller, demoPhones.sales)
    await shown(seller).locator('.tabbar').getByText('销售', { exact: true }).click()
    await seller.waitForURL('**/pages/sale/sale')
    await shown(seller).getByText('任务管理', { exact: true }).click()
    await seller.waitForURL('**/pages/home/task')
    await cardOf(seller, name).locator('.taskmanage__top').click()
    await seller.waitForURL('**/pages/insaletask/insaletask?id=*')
    await shown(seller).getByText('请选择', { exact: true }).click()
    await confirmPicker(seller)
    await shown(seller).getByPlaceholder('请输入金额').fill('730')
    expect(await shown(seller).locator('.quota input').first().inputValue()).toBe('730')
    await shown(seller).getByRole('button', { name: '录入业绩' }).click()
    await toastShows(seller, '录入业绩成功')
    await seller.waitForURL('**/pages/home/task')
    const card = cardOf(seller, name)
    await expect.poll(() => card.locator('[data-test="complateQuota"]').textContent()).toBe('730')
    expect(await card.locator('[data-test="complateRate"]').textContent()).toBe('2.00%')
    expect(await card.locator('[data-test="differQuota"]').textContent()).toBe('35770')
  })

  it('warns with "任务预警" when the day of a reminder point set on the screen comes', async () => {
    const task = `回款提醒${Date.now().toString(36).slice(-5)}`
    const boss = await phone()
    await signIn(boss)
    // The reminder's picker opens at the task's start, today.
    await fillSalesTask(boss, task, '1000')

    // Only points of a task whose risk tips are on are checked, and the screen says so beside them.
    const note = shown(boss).locator('[data-test="reminders-note"]')
    expect(await note.textContent()).toContain('“是否进行总风险提示”已关闭')
    await shown(boss).getByRole('switch', { name: '是否进行总风险提示' }).click()
    await expect.poll(() => note.textContent()).toContain('到了提醒时间仍未达到目标时，发出“任务预警”')
    await shown(boss).getByRole('button', { name: '+添加提醒' }).click()
    await shown(boss).getByPlaceholder('请输入提醒的百分比').fill('90%')
    await shown(boss).getByPlaceholder('请输入提醒的百分比').blur()
    // The reminder day: the field a finger taps, and the day the picker opens at, today.
    await shown(boss).getByRole('button', { name: '提醒时间1' }).click()
    await confirmPicker(boss)
    const today = await boss.evaluate(() => new Date().toLocaleDateString('sv'))
    await expect.poll(() => shown(boss).getByRole('button', { name: '提醒时间1' }).textContent()).toContain(today)
    const sent = boss.waitForResponse((reply) => reply.url().endsWith('/dvk/api/sale-task'))
    await shown(boss).getByRole('button', { name: '确认创建' }).click()
    const body = JSON.parse((await sent).request().postData() ?? '{}') as { saleTaskTipsList: unknown[] }
    expect(body.saleTaskTipsList).toEqual([{ target: 0.9, remindTime: today, openTips: 1 }])
    await toastShows(boss, '添加成功')

    // The server checks due points when it starts and then every minute.
    await expect
      .poll(() => warningsAbout(demoPhones.sales, task), { timeout: 90_000, interval: 2000 })
      .toEqual(['任务预警'])
    const seller = await phone()
    await signIn(seller, demoPhones.sales)
    await shown(seller).locator('.message').click()
    await seller.waitForURL('**/pages/messagecenter/messagecenter')
    const card = shown(seller).locator('.messagecenter__card').filter({ hasText: task })
    expect(await card.locator('.messagecenter__kind').textContent()).toContain('任务预警')
    expect(await warningsAbout(demoPhones.boss, task)).toEqual(['任务预警'])
  }, 150_000)
})
