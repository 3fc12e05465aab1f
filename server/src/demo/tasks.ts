import type { SaleTaskChild, SaleTaskForm } from '@dorvika/contract'
import type { Caller } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { taskFormSchema, yearParts } from '../modules/saletask/form.js'
import { addAchievement, createTask } from '../modules/saletask/writing.js'
import { demoUsers, type DemoCompany } from './company.js'

const DAY_MS = 86_400_000
const two = (value: number) => String(value).padStart(2, '0')

/** "YYYY-MM-DD" of a day counted from today (a date without time, so no time zone moves it). */
const dayFrom = (today: string, days: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)

/** A person entry split evenly over the quarters, months and the days of the current month, as the sales editor
 * splits a yearly figure. */
function evenEntry(salesId: number, yearly: number, today: string, customers: Array<[string, number]>): SaleTaskChild {
  const fen = Math.round(yearly * 100)
  const part = (n: number) => Math.round(fen / n) / 100
  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))]
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return {
    salesId,
    yearQuota: yearly,
    quarterQuota: part(4),
    monthQuota: part(12),
    dayQuota: part(365),
    taskChildCustom: yearParts(
      () => part(4),
      () => part(12),
    ),
    taskChildCustomDays: Array.from({ length: daysInMonth }, (_, i) => ({
      date: `${today.slice(0, 7)}-${two(i + 1)}`,
      achievement: part(365).toFixed(2),
    })),
    customerList: customers.map(([name, quota]) => ({ name, quota })),
  }
}

/** A sub-item of a non-sales task with the editor's even shares, as fractions. */
function evenSubItem(salesId: number, name: string, today: string, remindTime: string): SaleTaskChild {
  const entry = evenEntry(salesId, 1, today, [])
  return {
    ...entry,
    customerList: undefined,
    taskChildName: name,
    quarterQuota: 0.25,
    monthQuota: 0.0833,
    dayQuota: 0.0027,
    taskChildCustom: yearParts(
      () => 0.25,
      () => 0.0833,
    ),
    taskChildCustomDays: entry.taskChildCustomDays?.map((row) => ({ ...row, achievement: 0.0027 })),
    openTips: '1',
    otherTaskTips: [{ target: 0.5, remindTime, openTips: 1 }],
  }
}

/**
 * The year's sales task of the two sales users, set by the boss with their customers, and a non-sales task of
 * the administration department; both carry achievements of the past weeks, so the list shows real progress.
 */
export async function seedTasks(deps: Deps, demo: DemoCompany): Promise<void> {
  const today = deps.now().slice(0, 10)
  const yearStart = `${today.slice(0, 4)}-01-01`
  const yearEnd = `${today.slice(0, 4)}-12-31`
  const [owner] = demoUsers
  // The boss as the session check would read them: the owner, whose role grants every menu.
  const boss: Caller = {
    userId: demo.bossId,
    companyId: demo.companyId,
    phone: owner.phone,
    nickname: owner.nickname,
    icon: '',
    idenType: owner.idenType,
    deptName: null,
    isOwner: true,
    granted: 'all',
  }
  const [firstSales, secondSales] = demo.salesIds
  const weeksAgo = (weeks: number) => {
    const day = dayFrom(today, -7 * weeks)
    return day < yearStart ? yearStart : day
  }

  const sales: SaleTaskForm = {
    dvkSaleTask: { name: `${today.slice(0, 4)}年度销售任务`, startTime: yearStart, complateTime: yearEnd, type: '0' },
    saleTaskChildList: [
      evenEntry(firstSales, 360_000, today, [
        ['华东贸易有限公司', 200_000],
        ['星河电子', 160_000],
      ]),
      evenEntry(secondSales, 240_000, today, [
        ['北方建材', 150_000],
        ['悦来商贸', 90_000],
      ]),
    ],
    saleTaskTipsList: [
      { target: 0.9, remindTime: weeksAgo(1), openTips: 1 },
      { target: 0.5, remindTime: `${today.slice(0, 4)}-06-30`, openTips: 1 },
    ],
  }
  const salesTaskId = await createTask(deps, boss, taskFormSchema.parse(sales))

  const admin: SaleTaskForm = {
    dvkSaleTask: { name: '行政部年度工作', startTime: weeksAgo(6), complateTime: yearEnd, type: '1' },
    saleTaskChildList: [
      evenSubItem(demo.bossId, '办公用品盘点', today, yearEnd),
      evenSubItem(demo.bossId, '年度档案整理', today, yearEnd),
    ],
    saleTaskTipsList: [],
  }
  const adminTaskId = await createTask(deps, boss, taskFormSchema.parse(admin))

  for (let days = 41; days >= 1; days -= 1) {
    const day = dayFrom(today, -days)
    if (day < yearStart || new Date(`${day}T00:00:00Z`).getUTCDay() % 6 === 0) continue
    const entry = (userId: number, taskId: number, figure: number) =>
      addAchievement(deps, { userId, companyId: demo.companyId }, { taskId, day, figure: () => figure })
    await entry(firstSales, salesTaskId, 300_000 + (days % 5) * 60_000)
    await entry(secondSales, salesTaskId, 200_000 + (days % 4) * 50_000)
    if (day >= weeksAgo(6) && days % 7 === 0) await entry(demo.bossId, adminTaskId, 50_000)
  }
}
