/*
 * Creates one non-sales and one sales task with mixed entries and checks the complete answers, not
 * chosen fields. The forms are sent with loose input, such as numbers as text, unpadded dates and
 * empty names, and the expected objects spell out the normalised result. The non-sales task is
 * also followed into its list card and its progress detail, whose totals are worked out from the
 * same entries. Both sides are turned into JSON text, so a renamed, added or reordered key fails
 * the test.
 */
import type { SaleTaskChild } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import {
  server,
  boss,
  deptLeader,
  seller,
  otherSeller,
  clerk,
  evenSales,
  salesTask,
  evenSubItem,
  nonSalesTask,
  createdTask,
  cards,
  detail,
} from '../../../test/task-fixture.js'

// A whole task read back over the wire, compared as the exact text the editors receive (key order included):
// the names, quarters, months, days, customers and reminder points of every kind of entry.

const parts = (quarters: number[], months: number[]) => ({
  quarterOne: quarters[0],
  quarterTwo: quarters[1],
  quarterThree: quarters[2],
  quarterFour: quarters[3],
  jan: months[0],
  feb: months[1],
  mar: months[2],
  apr: months[3],
  may: months[4],
  jun: months[5],
  jul: months[6],
  aug: months[7],
  sep: months[8],
  oct: months[9],
  nov: months[10],
  dec: months[11],
})

/**
 * The quarters add up to 1 but do not match the months below: January to March make 0.2 against a
 * first quarter of 0.1. Each level is checked against the year only, so the split is accepted.
 */
const QUARTER_SHARES = [0.1, 0.2, 0.3, 0.4]
/**
 * Four months of 0.05 and eight of 0.1 make exactly 1, which an uneven split needs to pass.
 */
const MONTH_SHARES = [0.05, 0.05, 0.1, 0.1, 0.05, 0.05, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1]
const december = (day: number) => `2026-12-${String(day).padStart(2, '0')}`

describe('a whole task read back (taskinfo, tasklist, saleinfo)', () => {
  it('answers a non-sales task with its sub-items, splits, days and reminder points exactly', async () => {
    // Mixes the accepted spellings: the id and one achievement are text, and one date is unpadded.
    // The day rows are not even shares, so they must add up to the month: 0.03 + 0.03 + 0.0233 =
    // 0.0833.
    const custom: SaleTaskChild = {
      taskChildName: '制度整理',
      salesId: String(clerk.id),
      salesName: '',
      yearQuota: 1,
      quarterQuota: 0.25,
      monthQuota: 0.0833,
      dayQuota: 0.0027,
      taskChildCustom: parts(QUARTER_SHARES, MONTH_SHARES) as SaleTaskChild['taskChildCustom'],
      taskChildCustomDays: [
        { date: '2026-12-1', achievement: 0.03 },
        { date: '2026-12-02', achievement: '0.03' },
        { date: '2026-12-03', achievement: 0.0233 },
      ],
      openTips: '1',
      otherTaskTips: [
        { target: 0.3, remindTime: '2026-4-1', openTips: 1 },
        { target: 0.6, remindTime: '', openTips: 0 },
      ],
    }
    // A sub-item whose yearly figure was never set; it must come back without any split keys and
    // with an empty list of reminder points.
    const bare: SaleTaskChild = { salesId: seller.id, salesName: '', taskChildName: '客户回访', openTips: '0' }
    const form = nonSalesTask([custom, bare, evenSubItem(otherSeller, '培训')])
    // The type goes in as a number and comes back as the text '1' in the header, while the card
    // and the detail answer it as a number.
    form.dvkSaleTask = { name: '制度建设', startTime: '2026-1-1', complateTime: '2026-12-31', type: 1 }
    form.saleTaskTipsList = [{ target: 0.5, remindTime: '2026-06-30', openTips: 1 }]
    const id = await createdTask(boss, form)
    // Read after the creation yet compared with the stored creation time, so the test relies on
    // the server's clock giving the same value both times.
    const created = server.deps.now()

    const reply = await server.callAs(boss, 'taskinfo', id)
    expect(reply.body.code).toBe(200)
    // Only the split and its day rows are taken from this second copy; the other expected values
    // are written out. The untouched risk switch comes back as false, unlike the '1' and '0' that
    // were set.
    const even = evenSubItem(otherSeller, '培训')
    expect(JSON.stringify(reply.body.data)).toBe(
      JSON.stringify({
        dvkSaleTask: { id, name: '制度建设', startTime: '2026-01-01', complateTime: '2026-12-31', type: '1' },
        saleTaskChildList: [
          {
            salesId: clerk.id,
            salesName: '行政',
            taskChildName: '制度整理',
            openTips: '1',
            otherTaskTips: [
              { target: 0.3, remindTime: '2026-04-01', openTips: 1 },
              { target: 0.6, remindTime: '', openTips: 0 },
            ],
            yearQuota: 1,
            quarterQuota: 0.25,
            monthQuota: 0.0833,
            dayQuota: 0.0027,
            taskChildCustom: parts(QUARTER_SHARES, MONTH_SHARES),
            taskChildCustomDays: [
              { date: december(1), achievement: 0.03 },
              { date: december(2), achievement: 0.03 },
              { date: december(3), achievement: 0.0233 },
            ],
          },
          { salesId: seller.id, salesName: '销售甲', taskChildName: '客户回访', openTips: '0', otherTaskTips: [] },
          {
            salesId: otherSeller.id,
            salesName: '销售乙',
            taskChildName: '培训',
            openTips: false,
            otherTaskTips: [{ target: 0, remindTime: '', openTips: 0 }],
            yearQuota: 1,
            quarterQuota: 0.25,
            monthQuota: 0.0833,
            dayQuota: 0.0027,
            taskChildCustom: even.taskChildCustom,
            taskChildCustomDays: even.taskChildCustomDays,
          },
        ],
        saleTaskTipsList: [{ target: 0.5, remindTime: '2026-06-30', openTips: 1 }],
      }),
    )

    // The quota of 2 is the yearly 1 of the custom and of the even sub-item; the bare one counts
    // as a person but adds nothing. With no achievements the whole 2 is still open, hence 100.00%.
    const card = (await cards(boss)).find((c) => c.id === id)
    expect(JSON.stringify(card)).toBe(
      JSON.stringify({
        id,
        name: '制度建设',
        type: 1,
        peopleNumber: 3,
        startTime: '2026-01-01',
        complateTime: '2026-12-31',
        quota: 2,
        complateQuota: 0,
        complateRate: '0.00%',
        differQuota: 2,
        differRate: '100.00%',
      }),
    )
    // December of the fourth quarter: the custom row's day target is its daily one, the even row's its day row.
    expect(JSON.stringify(await detail(boss, id))).toBe(
      JSON.stringify({
        id,
        name: '制度建设',
        type: 1,
        createDate: created,
        startTime: '2026-01-01',
        complateTime: '2026-12-31',
        year: 2,
        quarter: 0.65,
        month: 0.1833,
        day: 0.0054,
        actualYear: 0,
        actualQuarter: 0,
        actualMonth: 0,
        actualDay: 0,
      }),
    )
  })

  // The custom quarters, 200 + 300 + 300 + 400, make the year's 1200 and are stored beside the
  // untouched even quarter of 300.
  it('answers a sales task with its custom quarters, days and customers exactly, and a bare person as sent', async () => {
    // One quota is sent as text and must come back as a number; the cast gets it past the type.
    // The shares make 1200.5 against a yearly 1200 and are still accepted, so they are not held to
    // the year's figure.
    const entry = evenSales(seller, 1200, [
      { name: '华东客户', quota: '700' },
      { name: '华南客户', quota: 500.5 },
    ] as Array<{ name: string; quota: number }>)
    Object.assign(entry.taskChildCustom!, { quarterOne: 200, quarterTwo: 300, quarterThree: 300, quarterFour: 400 })
    // The empty name is filled in from the user, so the answer carries 销售乙.
    const form = salesTask([entry, { salesId: otherSeller.id, salesname: '' }])
    const id = await createdTask(deptLeader, form)

    const stored = (await server.callAs(deptLeader, 'taskinfo', id)).body.data
    // Supplies the dates of the day rows only; their achievement is written out as the rounded
    // 3.29.
    const even = evenSales(seller, 1200)
    expect(JSON.stringify(stored)).toBe(
      JSON.stringify({
        dvkSaleTask: {
          id,
          name: '年度销售',
          startTime: '2026-01-01',
          complateTime: '2026-12-31',
          type: '0',
          quota: 1200,
        },
        saleTaskChildList: [
          {
            salesId: seller.id,
            salesname: '销售甲',
            yearQuota: 1200,
            quarterQuota: 300,
            monthQuota: 100,
            dayQuota: 3.29,
            taskChildCustom: parts([200, 300, 300, 400], Array<number>(12).fill(100)),
            taskChildCustomDays: even.taskChildCustomDays!.map((row) => ({ date: row.date, achievement: 3.29 })),
            customerList: [
              { name: '华东客户', quota: 700 },
              { name: '华南客户', quota: 500.5 },
            ],
          },
          { salesId: otherSeller.id, salesname: '销售乙' },
        ],
        saleTaskTipsList: [],
      }),
    )
  })
})
