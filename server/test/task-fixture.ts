import type { SaleTaskChild, SaleTaskForm, TaskCard, TaskDetail, TaskListQuery, TaskUser } from '@dorvika/contract'
import { expect } from 'vitest'
import { createRole } from '../src/auth/rights.js'
import { startTestServer, type TestUser } from './helpers.js'
import { addDepartment, addTeam, placeUser } from './organisation-fixture.js'

// One company of sales people, a team and departments, another company beside it, and the task screens' calls.
// A test file that imports this gets a server of its own.

// The test clock stands at 2026-12-22 10:00 in the company's time zone: today is the 22nd of December, the fourth
// quarter.
export const TODAY = '2026-12-22'

export const server = await startTestServer()
export const boss = await server.createCompany('任务公司', { nickname: '老板' })
export const companyId = boss.companyId
export const salesRole = await createRole(
  server.deps.db,
  { companyId, roleName: '销售', roleKey: 'sales', roleSort: 1, menuIds: [21] },
  server.deps.now(),
)
export const plainRole = await createRole(
  server.deps.db,
  { companyId, roleName: '员工', roleKey: 'staff', roleSort: 2, menuIds: [] },
  server.deps.now(),
)

export const salesDept = await addDepartment(server.deps, companyId, '销售部')
export const adminDept = await addDepartment(server.deps, companyId, '行政部')
export const deptLeader = await server.createUser(companyId, { nickname: '部门经理', roleId: salesRole })
export const teamLeader = await server.createUser(companyId, { nickname: '组长', roleId: salesRole })
export const seller = await server.createUser(companyId, { nickname: '销售甲', roleId: salesRole })
export const otherSeller = await server.createUser(companyId, { nickname: '销售乙', roleId: salesRole })
export const clerk = await server.createUser(companyId, { nickname: '行政', roleId: plainRole })
export const leaver = await server.createUser(companyId, { nickname: '离职', roleId: salesRole })
export const team = await addTeam(server.deps, companyId, salesDept, '一组', teamLeader.id)
await server.deps.db
  .updateTable('departments')
  .set({ principal_id: deptLeader.id })
  .where('id', '=', salesDept)
  .execute()
await placeUser(server.deps, deptLeader.id, salesDept)
await placeUser(server.deps, teamLeader.id, salesDept, team)
await placeUser(server.deps, seller.id, salesDept, team)
await placeUser(server.deps, otherSeller.id, salesDept)
await placeUser(server.deps, clerk.id, adminDept)
await placeUser(server.deps, leaver.id, salesDept, team)
await server.deps.db.updateTable('users').set({ active: 0 }).where('id', '=', leaver.id).execute()

export const stranger = await server.createCompany('别家公司', { nickname: '别家老板' })

/** A person entry as the sales editor leaves it after an even split of the yearly figure in December. */
export function evenSales(
  user: TestUser,
  yearly: number,
  customers?: Array<{ name: string; quota: number }>,
): SaleTaskChild {
  const fen = Math.round(yearly * 100)
  const part = (n: number) => Math.round(fen / n) / 100
  const quarter = part(4)
  const month = part(12)
  const day = part(365)
  return {
    salesId: user.id,
    salesname: '',
    yearQuota: yearly,
    quarterQuota: quarter,
    monthQuota: month,
    dayQuota: day,
    taskChildCustom: {
      quarterOne: quarter,
      quarterTwo: quarter,
      quarterThree: quarter,
      quarterFour: quarter,
      jan: month,
      feb: month,
      mar: month,
      apr: month,
      may: month,
      jun: month,
      jul: month,
      aug: month,
      sep: month,
      oct: month,
      nov: month,
      dec: month,
    },
    taskChildCustomDays: Array.from({ length: 31 }, (_, i) => ({
      date: `2026-12-${String(i + 1).padStart(2, '0')}`,
      achievement: day.toFixed(2),
    })),
    ...(customers ? { customerList: customers } : {}),
  }
}

export function salesTask(
  persons: SaleTaskChild[],
  overrides: Partial<SaleTaskForm['dvkSaleTask']> = {},
): SaleTaskForm {
  return {
    dvkSaleTask: {
      name: '年度销售',
      startTime: '2026-01-01',
      complateTime: '2026-12-31',
      type: '0',
      quota: 0,
      ...overrides,
    },
    saleTaskChildList: persons,
    saleTaskTipsList: [],
  }
}

/** A sub-item as the non-sales editor sends an untouched one: every share already turned into a fraction. */
export function evenSubItem(user: TestUser, name = '制度整理'): SaleTaskChild {
  return {
    taskChildName: name,
    salesId: user.id,
    salesName: '',
    yearQuota: 1,
    quarterQuota: 0.25,
    monthQuota: 0.0833,
    dayQuota: 0.0027,
    taskChildCustom: {
      quarterOne: 0.25,
      quarterTwo: 0.25,
      quarterThree: 0.25,
      quarterFour: 0.25,
      jan: 0.0833,
      feb: 0.0833,
      mar: 0.0833,
      apr: 0.0833,
      may: 0.0833,
      jun: 0.0833,
      jul: 0.0833,
      aug: 0.0833,
      sep: 0.0833,
      oct: 0.0833,
      nov: 0.0833,
      dec: 0.0833,
    },
    taskChildCustomDays: Array.from({ length: 31 }, (_, i) => ({
      date: `2026-12-${String(i + 1).padStart(2, '0')}`,
      achievement: 0.0027,
    })),
    openTips: false,
    otherTaskTips: [{ target: 0, remindTime: '', openTips: 0 }],
  }
}

export function nonSalesTask(children: SaleTaskChild[]): SaleTaskForm {
  return {
    dvkSaleTask: { name: '行政工作', startTime: '2026-12-01', complateTime: '2026-12-31', type: '1' },
    saleTaskChildList: children,
    saleTaskTipsList: [],
  }
}

export async function addTask(user: TestUser, form: SaleTaskForm) {
  return server.callAs(user, 'addtask', form)
}

export async function createdTask(user: TestUser, form: SaleTaskForm): Promise<number> {
  const reply = await addTask(user, form)
  expect(reply.body, reply.body.msg).toMatchObject({ code: 200 })
  return reply.body.data!.id
}

export async function enter(user: TestUser, taskId: number, date: string, achievement: number | string) {
  return server.callAs(user, 'addachievement', { saleTaskId: taskId, date, achievement })
}

/** The task list as the list screen asks for it: every filter sent, empty unless chosen. */
export async function cards(user: TestUser, filter: Partial<TaskListQuery> = {}): Promise<TaskCard[]> {
  const reply = await server.callAs(user, 'tasklist', { year: '', month: '', quarter: '', type: '', ...filter })
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.rows ?? []
}

export async function detail(user: TestUser, taskId: number): Promise<TaskDetail | undefined> {
  const reply = await server.callAs(user, 'saleinfo', taskId)
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data
}

export const namesOf = (users: TaskUser[] | undefined) => (users ?? []).map((u) => u.nickname)
