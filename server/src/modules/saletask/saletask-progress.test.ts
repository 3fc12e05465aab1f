/*
 * Drives the task operations through a test server: tasks are created and achievements entered,
 * then cards, details, exports, customers and warnings are read back. Tasks pile up in one
 * database across the tests, so most checks pick out their own task by id, and the warning tests
 * first clear what earlier ones left. The dates hang on a fixed today, 22 December 2026: an entry
 * on the 21st counts as earlier and one on the 23rd as still to come.
 */
import type { TaskListQuery } from '@dorvika/contract'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { downloadExport } from '../../../test/exports.js'
import { buildApp } from '../../app.js'
import { sendDueTaskWarnings } from './warnings.js'
import {
  TODAY,
  server,
  boss,
  deptLeader,
  teamLeader,
  seller,
  otherSeller,
  clerk,
  stranger,
  evenSales,
  salesTask,
  evenSubItem,
  nonSalesTask,
  createdTask,
  enter,
  cards,
  detail,
} from '../../../test/task-fixture.js'

describe('progress of a task', () => {
  // The card adds up everything: 100 + 200.5 + 150 = 450.5, and 450.5 / 1800 is 25.03%. The detail
  // keeps today's 150 apart in `actualDay`, so the year and the quarter show 300.5. The month
  // shows 200.5, because the entry of 2 November lies in the same quarter but not in December.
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
    // Someone on the task is measured by their own row and entries, so the other seller's 300.5
    // does not show here.
    expect(await detail(otherSeller, id)).toMatchObject({ year: 600, actualYear: 0, actualDay: 0 })
  })

  // 250 entered against 100 gives a rate of 250.00%, while the missing amount and its rate stop at
  // 0 instead of becoming -150 and -150%.
  it('never lets what is missing go below 0', async () => {
    const id = await createdTask(deptLeader, salesTask([evenSales(seller, 100)], { name: '超额' }))
    await enter(seller, id, TODAY, 250)
    expect((await cards(seller)).find((c) => c.id === id)).toMatchObject({
      complateRate: '250.00%',
      differQuota: 0,
      differRate: '0.00%',
    })
  })

  // The card sums entries by task id, so the 40 must still count against the new quota of 200
  // after the edit.
  it('keeps the achievements when the task is changed', async () => {
    const id = await createdTask(deptLeader, salesTask([evenSales(seller, 100)], { name: '会改的任务' }))
    await enter(seller, id, TODAY, 40)
    const edit = salesTask([evenSales(seller, 200)], { id, name: '会改的任务' })
    expect((await server.callAs(deptLeader, 'edittask', edit)).body.code).toBe(200)
    expect((await cards(seller)).find((c) => c.id === id)).toMatchObject({ quota: 200, complateQuota: 40 })
  })

  it.each([
    ['before the task starts', '2026-11-30', 100, 400],
    ['after today', '2026-12-23', 100, 400],
    ['with no day picked', '', 100, 400],
    ['with no figure', TODAY, '', 400],
    ['with three decimals', TODAY, 1.005, 400],
  ])('refuses an entry %s', async (_case, date, achievement, code) => {
    // The period covers all of December so that each date fails for one reason: 30 November is
    // before the start, and 23 December is inside the period but after today.
    const id = await createdTask(
      deptLeader,
      salesTask([evenSales(seller, 100)], { startTime: '2026-12-01', complateTime: '2026-12-31' }),
    )
    const reply = await enter(seller, id, date, achievement)
    expect(reply.body.code, reply.body.msg).toBe(code)
  })

  it('refuses an entry by someone who is not on the task, and a non-sales share above 1', async () => {
    // The boss creates this task without being on it, so the 403 shows that creating a task is not
    // enough to enter figures for it. The refused 1.2 must leave nothing behind, since the detail
    // then shows exactly 0.35.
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
    // Counts only the summer task, as the seller's list also holds tasks from other tests.
    const names = async (filter: Partial<TaskListQuery>) =>
      (await cards(seller, filter)).filter((c) => c.id === summer).length
    // A partial overlap is enough: the task starts on 15 June and still belongs to June, and to
    // the third quarter through July and half of August.
    expect(await names({ year: 2026, month: 6 })).toBe(1)
    expect(await names({ year: 2026, month: 9 })).toBe(0)
    expect(await names({ year: 2026, quarter: 3, type: 0 })).toBe(1)
    expect(await names({ year: 2026, quarter: 3, type: 1 })).toBe(0)
    expect(await names({ year: 2025 })).toBe(0)
    // An empty filter sets no period, so the task is listed even though it ended in August.
    expect(await names({})).toBe(1)
    expect((await cards(clerk)).some((c) => c.id === summer)).toBe(false)
    expect((await cards(stranger)).some((c) => c.id === summer)).toBe(false)
  })

  it('exports the listed tasks', async () => {
    const filter = { year: 2026, month: '', quarter: '', type: 0 } as const
    const reply = await server.callAs(seller, 'saletask', filter)
    expect(reply.body.code).toBe(200)
    const file = await downloadExport(server, reply.body.msg)
    expect(file.status).toBe(200)
    const [header, ...rows] = file.rows
    expect(header?.[0]).toBe('任务名称')
    // The list is asked for 200 rows, the largest page allowed, because the export is not paged
    // and a default page could cut the comparison short. The order of the names must match too.
    expect(rows.map((row) => row[0])).toEqual(
      (await cards(seller, { ...filter, pageSize: 200 })).map((card) => card.name),
    )
  })
})

describe('customers of a person (pepleotask)', () => {
  // The name repeated in the second task is listed once and ranks by its latest row. It was given
  // after the new customer there, so it comes first although it is also the oldest name.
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
    const reply = await server.callAs(deptLeader, 'pepleotask', { salesId: otherSeller.id })
    expect(reply.body.data).toEqual([{ customerName: '老客户' }, { customerName: '新客户' }])
    // A person outside the caller's departments and teams is refused, not answered with an empty
    // list.
    const outsider = await server.callAs(teamLeader, 'pepleotask', { salesId: otherSeller.id })
    expect(outsider.body.code).toBe(403)
  })
})

describe('task warnings', () => {
  const warningsOf = async (userId: number) =>
    server.deps.db
      .selectFrom('messages')
      .select(['title', 'content', 'status', 'kind'])
      .where('user_id', '=', userId)
      .where('title', '=', '任务预警')
      .execute()

  // Deletes the messages of all users but leaves the tasks and their reminder points alone.
  async function clearWarnings() {
    await server.deps.db.deleteFrom('messages').where('title', '=', '任务预警').execute()
  }

  it('is sent once, to the persons and the creator, when two server processes check the same due points', async () => {
    // Sends whatever earlier tests left due and then deletes those messages, so the counts below
    // come from this task only.
    await sendDueTaskWarnings(server.deps)
    await clearWarnings()
    const form = salesTask([evenSales(seller, 1000), evenSales(otherSeller, 1000)], { name: '预警任务' })
    // Twelve points from 1 to 12 December, all past their day. Each wants half of the 2000 quota,
    // and the 300 entered below is only 15%, so every one is due.
    form.saleTaskTipsList = Array.from({ length: 12 }, (_, i) => ({
      target: 0.5,
      remindTime: `2026-12-${String(i + 1).padStart(2, '0')}`,
      openTips: 1,
    }))
    const id = await createdTask(deptLeader, form)
    await enter(seller, id, '2026-12-01', 300)

    const run = promisify(execFile)
    // The rounds run in separate processes, so nothing held in memory can keep them apart. They
    // get the same database, schema and clock time, and so see the same due points.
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
    // How the points split between the two processes is left to chance; only the sum is fixed. A
    // point sent by both would push it above 12.
    expect(sent[0]! + sent[1]!).toBe(12)
    // Each of the three gets one message per point, so the 12 points make 36 messages.
    for (const user of [seller, otherSeller, deptLeader]) {
      const messages = await warningsOf(user.id)
      expect(messages).toHaveLength(12)
      expect(messages[0]).toMatchObject({ status: 1, kind: 'task_warning' })
      expect(messages[0]?.content).toContain('预警任务')
    }
  }, 30_000)

  it('is not sent while the target is reached, while the tip is off, or before its day', async () => {
    await sendDueTaskWarnings(server.deps)
    await clearWarnings()
    const form = salesTask([evenSales(seller, 1000)], { name: '不预警' })
    // Each tip is held back by one condition: 0.1 of 1000 is met exactly by the 100 entered, the
    // second is switched off, and the third falls on tomorrow.
    form.saleTaskTipsList = [
      { target: 0.1, remindTime: '2026-12-01', openTips: 1 },
      { target: 0.9, remindTime: '2026-12-01', openTips: 0 },
      { target: 0.9, remindTime: '2026-12-23', openTips: 1 },
    ]
    const id = await createdTask(deptLeader, form)
    await enter(seller, id, '2026-12-01', 100)
    // The zero covers every task in the database, which is why the due points of other tests are
    // sent off first.
    expect(await sendDueTaskWarnings(server.deps)).toBe(0)
    expect(await warningsOf(seller.id)).toHaveLength(0)
  })

  it('is checked when a server starts, for a sub-item against its own person', async () => {
    await clearWarnings()
    const item = evenSubItem(clerk, '盘点')
    item.openTips = '1'
    item.otherTaskTips = [{ target: 0.2, remindTime: '2026-12-20', openTips: 1 }]
    // The second sub-item puts another person on the same task, to show that a sub-item's warning
    // reaches its own person and the creator but not the others.
    await createdTask(boss, nonSalesTask([item, evenSubItem(otherSeller, '另一项')]))
    // Another app on the same dependencies stands in for a server start; the test never calls
    // `sendDueTaskWarnings` itself.
    const second = await buildApp(server.deps)
    await second.ready()
    try {
      // Polled because the check may still be running once `ready` resolves.
      await expect.poll(async () => (await warningsOf(clerk.id)).length).toBe(1)
      expect((await warningsOf(clerk.id))[0]?.content).toContain('盘点')
      expect(await warningsOf(boss.id)).toHaveLength(1)
      expect(await warningsOf(otherSeller.id)).toHaveLength(0)
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive the test.
      await second.close()
    }
  })
})
