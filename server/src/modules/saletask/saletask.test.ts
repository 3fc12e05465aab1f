import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { SaleTaskChild, SaleTaskForm, TaskCard, TaskDetail } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import { buildApp } from '../../app.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addDepartment, addTeam, placeUser } from '../../../test/organisation-fixture.js'
import { sendDueTaskWarnings } from './warnings.js'

// The test clock stands at 2026-12-22 10:00 in the company's time zone: today is the 22nd of December, the fourth
// quarter.
const TODAY = '2026-12-22'

const server = await startTestServer()
const boss = await server.createCompany('任务公司', { nickname: '老板' })
const companyId = boss.companyId
const salesRole = await createRole(
  server.deps.db,
  { companyId, roleName: '销售', roleKey: 'sales', roleSort: 1, menuIds: [21] },
  server.deps.now(),
)
const plainRole = await createRole(
  server.deps.db,
  { companyId, roleName: '员工', roleKey: 'staff', roleSort: 2, menuIds: [] },
  server.deps.now(),
)

const salesDept = await addDepartment(server.deps, companyId, '销售部')
const adminDept = await addDepartment(server.deps, companyId, '行政部')
const deptLeader = await server.createUser(companyId, { nickname: '部门经理', roleId: salesRole })
const teamLeader = await server.createUser(companyId, { nickname: '组长', roleId: salesRole })
const seller = await server.createUser(companyId, { nickname: '销售甲', roleId: salesRole })
const otherSeller = await server.createUser(companyId, { nickname: '销售乙', roleId: salesRole })
const clerk = await server.createUser(companyId, { nickname: '行政', roleId: plainRole })
const leaver = await server.createUser(companyId, { nickname: '离职', roleId: salesRole })
const team = await addTeam(server.deps, companyId, salesDept, '一组', teamLeader.id)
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

const stranger = await server.createCompany('别家公司', { nickname: '别家老板' })

/** A person entry as the sales editor leaves it after an even split of the yearly figure in December. */
function evenSales(user: TestUser, yearly: number, customers?: Array<{ name: string; quota: number }>): SaleTaskChild {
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

function salesTask(persons: SaleTaskChild[], overrides: Partial<SaleTaskForm['dvkSaleTask']> = {}): SaleTaskForm {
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
function evenSubItem(user: TestUser, name = '制度整理'): SaleTaskChild {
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

function nonSalesTask(children: SaleTaskChild[]): SaleTaskForm {
  return {
    dvkSaleTask: { name: '行政工作', startTime: '2026-12-01', complateTime: '2026-12-31', type: '1' },
    saleTaskChildList: children,
    saleTaskTipsList: [],
  }
}

async function addTask(user: TestUser, form: SaleTaskForm) {
  return server.injectAs(user, { method: 'POST', url: 'api/sale-task', payload: form })
}

async function createdTask(user: TestUser, form: SaleTaskForm): Promise<number> {
  const reply = await addTask(user, form)
  expect(reply.body, reply.body.msg).toMatchObject({ code: 200 })
  return (reply.body.data as { id: number }).id
}

async function enter(user: TestUser, taskId: number, date: string, achievement: number | string) {
  return server.injectAs(user, {
    method: 'POST',
    url: 'api/achievement-entry',
    payload: { saleTaskId: String(taskId), date, achievement },
  })
}

async function cards(user: TestUser, query = ''): Promise<TaskCard[]> {
  const reply = await server.injectAs(user, { method: 'GET', url: `api/sale-task/list${query}` })
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.rows as TaskCard[]
}

async function detail(user: TestUser, taskId: number): Promise<TaskDetail> {
  const reply = await server.injectAs(user, { method: 'GET', url: `api/sale-task/detail/${taskId}` })
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data as TaskDetail
}

const namesOf = (rows: unknown) => (rows as Array<{ nickname: string }>).map((u) => u.nickname)

describe('who a task can be handed to (userunder)', () => {
  it.each([
    ['the owner: every active user of the company', boss, ['老板', '部门经理', '组长', '销售甲', '销售乙', '行政']],
    ['a department leader: the department', deptLeader, ['部门经理', '组长', '销售甲', '销售乙']],
    ['a team leader: the team', teamLeader, ['组长', '销售甲']],
    ['anyone else: only themselves', seller, ['销售甲']],
    ['the owner of another company: none of these', stranger, ['别家老板']],
  ])('%s', async (_role, user, expected) => {
    const reply = await server.injectAs(user, { method: 'GET', url: 'api/sale-task/user/list' })
    expect(reply.body.code).toBe(200)
    expect(namesOf(reply.body.data)).toEqual(expected)
  })
})

describe('creating a task (addtask) and reading it back (taskinfo)', () => {
  it('stores a sales task whole, with the total worked out again, and reads it back as sent', async () => {
    const persons = [
      evenSales(seller, 1200, [
        { name: '华东客户', quota: 700 },
        { name: '华南客户', quota: 500 },
      ]),
      { salesId: otherSeller.id, salesname: '销售乙' },
    ]
    const form = salesTask(persons, { quota: 99 })
    form.saleTaskTipsList = [{ target: 0.5, remindTime: '2026-6-30', openTips: 1 }]
    const id = await createdTask(deptLeader, form)
    const reply = await server.injectAs(deptLeader, { method: 'GET', url: `api/sale-task/${id}` })
    expect(reply.body.code).toBe(200)
    const stored = reply.body.data as SaleTaskForm
    expect(stored.dvkSaleTask).toMatchObject({ id, name: '年度销售', type: '0', quota: 1200 })
    expect(stored.saleTaskChildList[0]).toMatchObject({
      salesId: seller.id,
      salesname: '销售甲',
      yearQuota: 1200,
      quarterQuota: 300,
      monthQuota: 100,
      dayQuota: 3.29,
      customerList: [
        { name: '华东客户', quota: 700 },
        { name: '华南客户', quota: 500 },
      ],
    })
    expect(stored.saleTaskChildList[0]?.taskChildCustomDays).toHaveLength(31)
    expect(stored.saleTaskChildList[0]?.taskChildCustomDays?.[0]).toEqual({ date: '2026-12-01', achievement: 3.29 })
    expect(stored.saleTaskChildList[1]).toEqual({ salesId: otherSeller.id, salesname: '销售乙' })
    expect(stored.saleTaskTipsList).toEqual([{ target: 0.5, remindTime: '2026-06-30', openTips: 1 }])
  })

  it('shows a person on the task their own row only, and the creator, the owner and 任务管理 every row', async () => {
    const onlyTasks = await createRole(
      server.deps.db,
      { companyId, roleName: '业务员', roleKey: 'custom', roleSort: 3, menuIds: [211] },
      server.deps.now(),
    )
    const member = await server.createUser(companyId, { nickname: '业务员', roleId: onlyTasks })
    await placeUser(server.deps, member.id, salesDept)
    const id = await createdTask(deptLeader, salesTask([evenSales(seller, 1200), evenSales(member, 600)]))
    const read = async (user: TestUser) =>
      (await server.injectAs(user, { method: 'GET', url: `api/sale-task/${id}` })).body.data as SaleTaskForm
    const whole = await read(deptLeader)
    expect(whole.saleTaskChildList.map((child) => child.salesId)).toEqual([seller.id, member.id])
    // The sales role's grid covers 任务管理.
    expect([await read(boss), await read(seller)]).toEqual([whole, whole])
    const own = await read(member)
    expect(own.dvkSaleTask).toEqual(whole.dvkSaleTask)
    expect(own.saleTaskChildList).toEqual([whole.saleTaskChildList[1]])
  })

  it('stores an untouched non-sales sub-item and answers its shares as fractions', async () => {
    const id = await createdTask(boss, nonSalesTask([evenSubItem(clerk)]))
    const stored = (await server.injectAs(boss, { method: 'GET', url: `api/sale-task/${id}` })).body
      .data as SaleTaskForm
    expect(stored.dvkSaleTask).not.toHaveProperty('quota')
    expect(stored.saleTaskChildList[0]).toMatchObject({
      taskChildName: '制度整理',
      salesName: '行政',
      yearQuota: 1,
      quarterQuota: 0.25,
      dayQuota: 0.0027,
      openTips: false,
      otherTaskTips: [{ target: 0, remindTime: '', openTips: 0 }],
    })
  })

  const withMonths = (yearly: number, months: number[]) => {
    const entry = evenSales(seller, yearly)
    const keys = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const
    keys.forEach((key, i) => (entry.taskChildCustom![key] = months[i]!))
    return entry
  }
  const withDays = (yearly: number, days: number[]) => ({
    ...evenSales(seller, yearly),
    taskChildCustomDays: days.map((achievement, i) => ({
      date: `2026-12-${String(i + 1).padStart(2, '0')}`,
      achievement,
    })),
  })

  it.each([
    ['an even split of 1000, whose months add up to 999.96', 200, evenSales(seller, 1000)],
    ['months raised so that they add up to the year', 200, withMonths(1000, [...Array(11).fill(83.33), 83.37])],
    ['months that add up to neither the year nor an even split', 400, withMonths(1000, [...Array(11).fill(83.33), 90])],
    ['day rows that add up to the month', 200, withDays(1200, [...Array(30).fill(3), 10])],
    ['day rows that add up to less than the month', 400, withDays(1200, Array(31).fill(3))],
    ['a yearly figure with three decimals', 400, evenSales(seller, 100.125)],
    ['a negative customer share', 400, evenSales(seller, 100, [{ name: '客户', quota: -1 }])],
  ])('%s: code %i', async (_case, code, entry) => {
    const reply = await addTask(deptLeader, salesTask([entry]))
    expect(reply.body.code, reply.body.msg).toBe(code)
    if (code === 400) expect(reply.body.msg).toMatch(/^销售人员1：/)
  })

  it.each([
    ['twelve months of 8.33%', 200, { jan: 0.0833 }],
    ['months of 8.33% with one of 8.37%', 200, { dec: 0.0837 }],
    ['months of 8.33% with one of 9%', 400, { dec: 0.09 }],
    ['a share above 100%', 400, { jan: 1.5 }],
  ])('non-sales %s: code %i', async (_case, code, change) => {
    const item = evenSubItem(clerk)
    Object.assign(item.taskChildCustom!, change)
    const reply = await addTask(boss, nonSalesTask([item]))
    expect(reply.body.code, reply.body.msg).toBe(code)
  })

  it.each([
    ['no name', { name: '' }, '请输入项目名称'],
    [
      'a completion before the start',
      { startTime: '2026-12-10', complateTime: '2026-12-01' },
      '完成时间不能早于开始时间',
    ],
    ['a day that does not exist', { startTime: '2026-02-30' }, '请选择开始时间'],
  ])('refuses a header with %s', async (_case, header, msg) => {
    const reply = await addTask(deptLeader, salesTask([], header))
    expect(reply.body).toMatchObject({ code: 400, msg })
  })

  it('refuses persons who are not under the caller, users who left and users of another company', async () => {
    for (const person of [clerk, leaver, stranger]) {
      const reply = await addTask(teamLeader, salesTask([evenSales(person, 100)]))
      expect(reply.body.code).toBe(403)
    }
  })

  // Each kind of task has its editors: the task grid's entry and the home page's. The route lets in either kind's,
  // the handler the kind of the task.
  const editorOf = async (menuId: number) =>
    server.createUser(companyId, {
      roleId: await createRole(
        server.deps.db,
        { companyId, roleName: `编辑${menuId}`, roleKey: 'editor', roleSort: 3, menuIds: [menuId] },
        server.deps.now(),
      ),
    })
  const taskOfKind = (kind: 'sales' | 'non-sales', user: TestUser) =>
    kind === 'sales' ? salesTask([evenSales(user, 100)]) : nonSalesTask([evenSubItem(user)])
  it.each([
    ['sales', MENU.SALES_TASKS, true],
    ['sales', MENU.HOME_SALES_TASKS, true],
    ['sales', MENU.OTHER_TASKS, false],
    ['sales', MENU.HOME_OTHER_TASKS, false],
    ['non-sales', MENU.OTHER_TASKS, true],
    ['non-sales', MENU.HOME_OTHER_TASKS, true],
    ['non-sales', MENU.SALES_TASKS, false],
    ['non-sales', MENU.HOME_SALES_TASKS, false],
  ] as const)('a %s task: the editor of menu %d may create it = %s', async (kind, menuId, allowed) => {
    const editor = await editorOf(menuId)
    const reply = await addTask(editor, taskOfKind(kind, editor))
    expect(reply.body.code, reply.body.msg).toBe(allowed ? 200 : 403)
    if (!allowed) expect(reply.body.msg).toContain(kind === 'sales' ? '“销售任务”' : '“非销售任务”')
  })

  it.each(['sales', 'non-sales'] as const)(
    'keeps a %s task from its creator once their role no longer edits that kind, and lets them in while it does',
    async (kind) => {
      const menus = { sales: MENU.SALES_TASKS, 'non-sales': MENU.OTHER_TASKS }
      const creator = await editorOf(menus[kind])
      const form = taskOfKind(kind, creator)
      const id = await createdTask(creator, form)
      const renamed = { ...form, dvkSaleTask: { ...form.dvkSaleTask, id, name: '改名的任务' } }
      const edit = () => server.injectAs(creator, { method: 'PUT', url: 'api/sale-task', payload: renamed })
      const remove = () => server.injectAs(creator, { method: 'DELETE', url: `api/sale-task/${id}` })
      const roleId = (
        await server.deps.db
          .selectFrom('users')
          .select('role_id')
          .where('id', '=', creator.id)
          .executeTakeFirstOrThrow()
      ).role_id!
      const grant = (menuId: number) =>
        server.deps.db.updateTable('role_menus').set({ menu_id: menuId }).where('role_id', '=', roleId).execute()

      await grant(kind === 'sales' ? MENU.OTHER_TASKS : MENU.SALES_TASKS)
      expect([(await edit()).body.code, (await remove()).body.code]).toEqual([403, 403])
      const stored = await server.injectAs(boss, { method: 'GET', url: `api/sale-task/${id}` })
      expect((stored.body.data as SaleTaskForm).dvkSaleTask.name).toBe(form.dvkSaleTask.name)

      await grant(menus[kind])
      expect((await edit()).body.code).toBe(200)
      expect((await remove()).body.code).toBe(200)
    },
  )

  it('refuses a caller whose role has no task menu', async () => {
    const reply = await addTask(clerk, salesTask([{ salesId: clerk.id }]))
    expect(reply.body.code).toBe(403)
    expect(reply.body.msg).toContain('销售任务')
  })

  it('lets only the creator and the owner change or delete a task, and hides it from other companies', async () => {
    const id = await createdTask(teamLeader, salesTask([evenSales(seller, 100)]))
    const edit = salesTask([evenSales(seller, 200)], { id, name: '改过的任务' })
    expect((await server.injectAs(seller, { method: 'PUT', url: 'api/sale-task', payload: edit })).body.code).toBe(403)
    expect((await server.injectAs(stranger, { method: 'GET', url: `api/sale-task/${id}` })).body.code).toBe(404)
    expect((await server.injectAs(stranger, { method: 'DELETE', url: `api/sale-task/${id}` })).body.code).toBe(404)
    expect((await server.injectAs(clerk, { method: 'GET', url: `api/sale-task/${id}` })).body.code).toBe(404)
    expect((await server.injectAs(boss, { method: 'DELETE', url: `api/sale-task/${id}` })).body.code).toBe(200)
    expect((await server.injectAs(teamLeader, { method: 'GET', url: `api/sale-task/${id}` })).body.code).toBe(404)
  })
})

describe('progress of a task', () => {
  it('sums three entries into the card and splits them around today in the detail', async () => {
    const id = await createdTask(
      deptLeader,
      salesTask([evenSales(seller, 1200), evenSales(otherSeller, 600)], { name: '三笔业绩' }),
    )
    expect((await enter(seller, id, '2026-11-02', 100)).body.code).toBe(200)
    expect((await enter(seller, id, '2026-12-21', '200.5')).body.code).toBe(200)
    expect((await enter(seller, id, TODAY, 150)).body.code).toBe(200)

    const card = (await cards(seller)).find((c) => c.id === id)
    expect(card).toMatchObject({
      peopleNumber: 2,
      quota: 1800,
      complateQuota: 450.5,
      complateRate: '25.03%',
      differQuota: 1349.5,
      differRate: '74.97%',
    })

    expect(await detail(seller, id)).toMatchObject({
      type: 0,
      year: 1200,
      quarter: 300,
      month: 100,
      day: 3.29,
      actualYear: 300.5,
      actualQuarter: 300.5,
      actualMonth: 200.5,
      actualDay: 150,
    })
    // The creator, who is not on the task, sees the whole task.
    expect(await detail(deptLeader, id)).toMatchObject({ year: 1800, quarter: 450, actualYear: 300.5, actualDay: 150 })
    expect(await detail(otherSeller, id)).toMatchObject({ year: 600, actualYear: 0, actualDay: 0 })
  })

  it('never lets what is missing go below 0', async () => {
    const id = await createdTask(deptLeader, salesTask([evenSales(seller, 100)], { name: '超额' }))
    await enter(seller, id, TODAY, 250)
    expect((await cards(seller)).find((c) => c.id === id)).toMatchObject({
      complateRate: '250.00%',
      differQuota: 0,
      differRate: '0.00%',
    })
  })

  it('keeps the achievements when the task is changed', async () => {
    const id = await createdTask(deptLeader, salesTask([evenSales(seller, 100)], { name: '会改的任务' }))
    await enter(seller, id, TODAY, 40)
    const edit = salesTask([evenSales(seller, 200)], { id, name: '会改的任务' })
    expect((await server.injectAs(deptLeader, { method: 'PUT', url: 'api/sale-task', payload: edit })).body.code).toBe(
      200,
    )
    expect((await cards(seller)).find((c) => c.id === id)).toMatchObject({ quota: 200, complateQuota: 40 })
  })

  it.each([
    ['before the task starts', '2026-11-30', 100, 400],
    ['after today', '2026-12-23', 100, 400],
    ['with no day picked', '', 100, 400],
    ['with no figure', TODAY, '', 400],
    ['with three decimals', TODAY, 1.005, 400],
  ])('refuses an entry %s', async (_case, date, achievement, code) => {
    const id = await createdTask(
      deptLeader,
      salesTask([evenSales(seller, 100)], { startTime: '2026-12-01', complateTime: '2026-12-31' }),
    )
    const reply = await enter(seller, id, date, achievement)
    expect(reply.body.code, reply.body.msg).toBe(code)
  })

  it('refuses an entry by someone who is not on the task, and a non-sales share above 1', async () => {
    const id = await createdTask(boss, nonSalesTask([evenSubItem(clerk, '档案')]))
    expect((await enter(seller, id, TODAY, 0.5)).body.code).toBe(403)
    expect((await enter(clerk, id, TODAY, 1.2)).body.code).toBe(400)
    expect((await enter(clerk, id, TODAY, 0.35)).body.code).toBe(200)
    expect(await detail(clerk, id)).toMatchObject({ type: 1, year: 1, actualDay: 0.35 })
  })
})

describe('the task list (tasklist)', () => {
  it('lists the tasks of the caller whose period overlaps the filter, of the kind asked for', async () => {
    const summer = await createdTask(
      deptLeader,
      salesTask([evenSales(seller, 100)], { name: '夏季', startTime: '2026-06-15', complateTime: '2026-08-15' }),
    )
    const names = async (query: string) => (await cards(seller, query)).filter((c) => c.id === summer).length
    expect(await names('?year=2026&month=6&quarter=&type=')).toBe(1)
    expect(await names('?year=2026&month=9&quarter=&type=')).toBe(0)
    expect(await names('?year=2026&month=&quarter=3&type=0')).toBe(1)
    expect(await names('?year=2026&month=&quarter=3&type=1')).toBe(0)
    expect(await names('?year=2025&month=&quarter=&type=')).toBe(0)
    expect(await names('?year=&month=&quarter=&type=')).toBe(1)
    expect((await cards(clerk)).some((c) => c.id === summer)).toBe(false)
    expect((await cards(stranger)).some((c) => c.id === summer)).toBe(false)
  })

  it('exports the listed tasks', async () => {
    const reply = await server.injectAs(seller, { method: 'GET', url: 'api/sale-task/export?year=2026&type=0' })
    expect(reply.body.code).toBe(200)
    const file = await server.app.inject({ method: 'GET', url: `/dvk/common/download?fileName=${reply.body.msg}` })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })
})

describe('customers of a person (pepleotask)', () => {
  it('answers the names given in earlier tasks, most recent first and each once, to those above the person', async () => {
    await createdTask(deptLeader, salesTask([evenSales(otherSeller, 100, [{ name: '老客户', quota: 10 }])]))
    await createdTask(
      deptLeader,
      salesTask([
        evenSales(otherSeller, 100, [
          { name: '新客户', quota: 10 },
          { name: '老客户', quota: 10 },
        ]),
      ]),
    )
    const reply = await server.injectAs(deptLeader, {
      method: 'GET',
      url: `api/sale-task/customerList?salesId=${otherSeller.id}`,
    })
    expect(reply.body.data).toEqual([{ customerName: '老客户' }, { customerName: '新客户' }])
    const outsider = await server.injectAs(teamLeader, {
      method: 'GET',
      url: `api/sale-task/customerList?salesId=${otherSeller.id}`,
    })
    expect(outsider.body.code).toBe(403)
  })
})

describe('task warnings', () => {
  const warningsOf = async (userId: number) =>
    server.deps.db
      .selectFrom('messages')
      .select(['title', 'content', 'status'])
      .where('user_id', '=', userId)
      .where('title', '=', '任务预警')
      .execute()

  async function clearWarnings() {
    await server.deps.db.deleteFrom('messages').where('title', '=', '任务预警').execute()
  }

  it('is sent once, to the persons and the creator, when two server processes check the same due points', async () => {
    await sendDueTaskWarnings(server.deps)
    await clearWarnings()
    const form = salesTask([evenSales(seller, 1000), evenSales(otherSeller, 1000)], { name: '预警任务' })
    form.saleTaskTipsList = Array.from({ length: 12 }, (_, i) => ({
      target: 0.5,
      remindTime: `2026-12-${String(i + 1).padStart(2, '0')}`,
      openTips: 1,
    }))
    const id = await createdTask(deptLeader, form)
    await enter(seller, id, '2026-12-01', 300)

    const run = promisify(execFile)
    const script = new URL('../../../test/task-warnings-round.ts', import.meta.url).pathname
    const args = [
      '--import',
      'tsx',
      script,
      server.config.databaseUrl,
      server.schema ?? '',
      server.deps.clock.now().toISOString(),
    ]
    const rounds = await Promise.all([run(process.execPath, args), run(process.execPath, args)])
    const sent = rounds.map((round) => Number(round.stdout.trim()))
    expect(sent[0]! + sent[1]!).toBe(12)
    for (const user of [seller, otherSeller, deptLeader]) {
      const messages = await warningsOf(user.id)
      expect(messages).toHaveLength(12)
      expect(messages[0]).toMatchObject({ status: 1 })
      expect(messages[0]?.content).toContain('预警任务')
    }
  }, 30_000)

  it('is not sent while the target is reached, while the tip is off, or before its day', async () => {
    await sendDueTaskWarnings(server.deps)
    await clearWarnings()
    const form = salesTask([evenSales(seller, 1000)], { name: '不预警' })
    form.saleTaskTipsList = [
      { target: 0.1, remindTime: '2026-12-01', openTips: 1 },
      { target: 0.9, remindTime: '2026-12-01', openTips: 0 },
      { target: 0.9, remindTime: '2026-12-23', openTips: 1 },
    ]
    const id = await createdTask(deptLeader, form)
    await enter(seller, id, '2026-12-01', 100)
    expect(await sendDueTaskWarnings(server.deps)).toBe(0)
    expect(await warningsOf(seller.id)).toHaveLength(0)
  })

  it('is checked when a server starts, for a sub-item against its own person', async () => {
    await clearWarnings()
    const item = evenSubItem(clerk, '盘点')
    item.openTips = '1'
    item.otherTaskTips = [{ target: 0.2, remindTime: '2026-12-20', openTips: 1 }]
    await createdTask(boss, nonSalesTask([item, evenSubItem(otherSeller, '另一项')]))
    const second = await buildApp(server.deps)
    await second.ready()
    try {
      await expect.poll(async () => (await warningsOf(clerk.id)).length).toBe(1)
      expect((await warningsOf(clerk.id))[0]?.content).toContain('盘点')
      expect(await warningsOf(boss.id)).toHaveLength(1)
      expect(await warningsOf(otherSeller.id)).toHaveLength(0)
    } finally {
      await second.close()
    }
  })
})
