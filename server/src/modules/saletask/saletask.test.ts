/*
 * Calls the task endpoints as users of different rank and checks who a task can be handed to, what
 * is stored, which input is refused, and who may read, change or delete it. The users and the form
 * builders come from a shared fixture, and a test that needs a stored task creates its own and
 * keeps its id for the later calls. The outcome is read from the code in the reply body: 200, 400
 * for bad input, 403 for a missing right, 404 for a task the caller cannot see.
 */
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { createRole } from '../../auth/rights.js'
import { type TestUser } from '../../../test/helpers.js'
import { placeUser } from '../../../test/organisation-fixture.js'
import {
  server,
  boss,
  companyId,
  salesDept,
  deptLeader,
  teamLeader,
  seller,
  otherSeller,
  clerk,
  leaver,
  stranger,
  evenSales,
  salesTask,
  evenSubItem,
  nonSalesTask,
  addTask,
  createdTask,
  namesOf,
} from '../../../test/task-fixture.js'

describe('who a task can be handed to (userunder)', () => {
  it.each([
    ['the owner: every active user of the company', boss, ['老板', '部门经理', '组长', '销售甲', '销售乙', '行政']],
    ['a department leader: the department', deptLeader, ['部门经理', '组长', '销售甲', '销售乙']],
    ['a team leader: the team', teamLeader, ['组长', '销售甲']],
    ['anyone else: only themselves', seller, ['销售甲']],
    ['the owner of another company: none of these', stranger, ['别家老板']],
  ])('%s', async (_role, user, expected) => {
    const reply = await server.callAs(user, 'userunder')
    expect(reply.body.code).toBe(200)
    // The comparison covers order as well as membership, so another active user in the fixture's
    // company or a different sort order breaks these lists.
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
    // The 99 is wrong on purpose: the stored total must be the sum of the yearly figures, 1200
    // from the first person and nothing from the second, who has none.
    const form = salesTask(persons, { quota: 99 })
    // The month is sent without its leading zero to show that dates are stored padded, as
    // 2026-06-30.
    form.saleTaskTipsList = [{ target: 0.5, remindTime: '2026-6-30', openTips: 1 }]
    const id = await createdTask(deptLeader, form)
    const reply = await server.callAs(deptLeader, 'taskinfo', id)
    expect(reply.body.code).toBe(200)
    const stored = reply.body.data!
    expect(stored.dvkSaleTask).toMatchObject({ id, name: '年度销售', type: '0', quota: 1200 })
    // The day is 1200 / 365 = 3.2877, rounded to 3.29; the quarter and the month divide exactly.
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
    // One row for each day of December. Together they make 31 * 3.29 = 101.99 and not the month's
    // 100, which passes because each row is an even part of the year.
    expect(stored.saleTaskChildList[0]?.taskChildCustomDays).toHaveLength(31)
    expect(stored.saleTaskChildList[0]?.taskChildCustomDays?.[0]).toEqual({ date: '2026-12-01', achievement: 3.29 })
    // A person without a yearly figure comes back with no split and no customer list, not with
    // zeros.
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
    // A department leader can only hand tasks to their own department, so without this placement
    // the creation below would be refused.
    await placeUser(server.deps, member.id, salesDept)
    const id = await createdTask(deptLeader, salesTask([evenSales(seller, 1200), evenSales(member, 600)]))
    const read = async (user: TestUser) => (await server.callAs(user, 'taskinfo', id)).body.data
    const whole = await read(deptLeader)
    expect(whole?.saleTaskChildList.map((child) => child.salesId)).toEqual([seller.id, member.id])
    // The sales role's grid covers 任务管理.
    expect([await read(boss), await read(seller)]).toEqual([whole, whole])
    // The member's own row is the second one sent. The header is not narrowed with the rows: it
    // still carries the whole total of 1800, not the member's 600.
    const own = await read(member)
    expect(own?.dvkSaleTask).toEqual(whole?.dvkSaleTask)
    expect(own?.saleTaskChildList).toEqual([whole?.saleTaskChildList[1]])
  })

  it('stores an untouched non-sales sub-item and answers its shares as fractions', async () => {
    const id = await createdTask(boss, nonSalesTask([evenSubItem(clerk)]))
    const stored = (await server.callAs(boss, 'taskinfo', id)).body.data
    // Only a sales task answers a total in its header.
    expect(stored?.dvkSaleTask).not.toHaveProperty('quota')
    // Shares are kept to a hundredth of a per cent, so a day is 1 / 365 = 0.0027. The blank
    // reminder point, with no day picked, is kept and answered too.
    expect(stored?.saleTaskChildList[0]).toMatchObject({
      taskChildName: '制度整理',
      salesName: '行政',
      yearQuota: 1,
      quarterQuota: 0.25,
      dayQuota: 0.0027,
      openTips: false,
      otherTaskTips: [{ target: 0, remindTime: '', openTips: 0 }],
    })
  })

  // Replaces the months and leaves the quarters and days even, so a refusal can only come from the
  // rule on months.
  const withMonths = (yearly: number, months: number[]) => {
    const entry = evenSales(seller, yearly)
    const keys = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const
    keys.forEach((key, i) => (entry.taskChildCustom![key] = months[i]!))
    return entry
  }
  // Rows are dated from 1 December by their index, so at most 31 figures give real dates.
  const withDays = (yearly: number, days: number[]) => ({
    ...evenSales(seller, yearly),
    taskChildCustomDays: days.map((achievement, i) => ({
      date: `2026-12-${String(i + 1).padStart(2, '0')}`,
      achievement,
    })),
  })

  // A level passes if every part is an even share or if the parts add up. For 1000, 83.33 * 12
  // misses by 4 fen, within the rounding of twelve parts; 83.37 is no even share, but 11 * 83.33 +
  // 83.37 is exactly 1000, while 90 makes 1006.63. For 1200 the days must reach 100: 30 * 3 + 10
  // does, 31 * 3 = 93 does not.
  it.each([
    ['an even split of 1000, whose months add up to 999.96', 200, evenSales(seller, 1000)],
    ['months raised so that they add up to the year', 200, withMonths(1000, [...Array<number>(11).fill(83.33), 83.37])],
    [
      'months that add up to neither the year nor an even split',
      400,
      withMonths(1000, [...Array<number>(11).fill(83.33), 90]),
    ],
    ['day rows that add up to the month', 200, withDays(1200, [...Array<number>(30).fill(3), 10])],
    ['day rows that add up to less than the month', 400, withDays(1200, Array<number>(31).fill(3))],
    ['a yearly figure with three decimals', 400, evenSales(seller, 100.125)],
    ['a negative customer share', 400, evenSales(seller, 100, [{ name: '客户', quota: -1 }])],
  ])('%s: code %i', async (_case, code, entry) => {
    const reply = await addTask(deptLeader, salesTask([entry]))
    // The second argument prints the server's message when the code is not the expected one.
    expect(reply.body.code, reply.body.msg).toBe(code)
    // The refusal names the person by position, counted from 1.
    if (code === 400) expect(reply.body.msg).toMatch(/^销售人员1：/)
  })

  // The other eleven months stay at 8.33%, 91.63% together: 8.37% completes the year, while 9%
  // gives 100.63% and is no even share either.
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
    // With no persons on the form, only the header can be the cause of the refusal.
    const reply = await addTask(deptLeader, salesTask([], header))
    expect(reply.body).toMatchObject({ code: 400, msg })
  })

  it('refuses persons who are not under the caller, users who left and users of another company', async () => {
    // Each is sent as the only person, so every one of them has to cause the 403 alone. The clerk
    // is an active colleague, but outside the leader's team.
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
  // The task is handed to its own creator, whom any caller may pick, so a 403 can only come from
  // the menu.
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
      // An edit sends the whole form again; the id in the header says which task it replaces.
      const renamed = { ...form, dvkSaleTask: { ...form.dvkSaleTask, id, name: '改名的任务' } }
      // Both calls are functions so that they can be repeated after each change of the role.
      const edit = () => server.callAs(creator, 'edittask', renamed)
      const remove = () => server.callAs(creator, 'deletetask', id)
      const roleId = (
        await server.deps.db
          .selectFrom('users')
          .select('role_id')
          .where('id', '=', creator.id)
          .executeTakeFirstOrThrow()
      ).role_id!
      // The role was created with a single menu, so this update swaps its whole right to edit.
      const grant = (menuId: number) =>
        server.deps.db.updateTable('role_menus').set({ menu_id: menuId }).where('role_id', '=', roleId).execute()

      // The other kind's menu still gets the caller past the route, so these refusals test the
      // handler's check on the stored task's kind.
      await grant(kind === 'sales' ? MENU.OTHER_TASKS : MENU.SALES_TASKS)
      expect([(await edit()).body.code, (await remove()).body.code]).toEqual([403, 403])
      // The owner reads the task to prove that the refused calls neither renamed nor deleted it.
      const stored = await server.callAs(boss, 'taskinfo', id)
      expect(stored.body.data?.dvkSaleTask.name).toBe(form.dvkSaleTask.name)

      await grant(menus[kind])
      // The edit has to come before the deletion, which removes the task it works on.
      expect((await edit()).body.code).toBe(200)
      expect((await remove()).body.code).toBe(200)
    },
  )

  it('refuses a caller whose role has no task menu', async () => {
    // The clerk names only themselves, so the person check cannot be what refuses the call.
    const reply = await addTask(clerk, salesTask([{ salesId: clerk.id }]))
    expect(reply.body.code).toBe(403)
    expect(reply.body.msg).toContain('销售任务')
  })

  it('lets only the creator and the owner change or delete a task, and hides it from other companies', async () => {
    const id = await createdTask(teamLeader, salesTask([evenSales(seller, 100)]))
    const edit = salesTask([evenSales(seller, 200)], { id, name: '改过的任务' })
    // The seller is on the task and can read it, so the answer is 403. Those who cannot see it,
    // the stranger and the uninvolved clerk, get 404 as if it did not exist.
    expect((await server.callAs(seller, 'edittask', edit)).body.code).toBe(403)
    expect((await server.callAs(stranger, 'taskinfo', id)).body.code).toBe(404)
    expect((await server.callAs(stranger, 'deletetask', id)).body.code).toBe(404)
    expect((await server.callAs(clerk, 'taskinfo', id)).body.code).toBe(404)
    // The owner's deletion comes last because the checks above need the task; the creator's 404
    // afterwards shows that it is gone.
    expect((await server.callAs(boss, 'deletetask', id)).body.code).toBe(200)
    expect((await server.callAs(teamLeader, 'taskinfo', id)).body.code).toBe(404)
  })
})
