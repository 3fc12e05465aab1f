import type { KeepAccountForm } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../src/auth/menus.js'
import { createRole } from '../src/auth/rights.js'
import { insertStartingChart } from '../src/modules/account/chart.js'
import { approvedBudget, exportLinesOf, statementOf } from './bookkeeping-fixture.js'
import { readExport } from './exports.js'
import { startTestServer } from './helpers.js'
import { addDepartment } from './organisation-fixture.js'

// One month walked through the app as a small company runs it: a month's budget in force, a claim filed, approved
// and carried into the formal book, an income and an expense entry; then what the budget has left, the three
// statements of that month and of the next, and a statement's export, all agreeing with each other.
describe('one month through the books', async () => {
  const server = await startTestServer()
  const { deps, callAs, clock } = server
  const owner = await server.createCompany('月结公司')
  await insertStartingChart(deps.db, owner.companyId, deps.now())
  const deptId = await addDepartment(deps, owner.companyId, '销售部')
  const claimRole = await createRole(
    deps.db,
    { companyId: owner.companyId, roleName: '销售', roleKey: 'sales', roleSort: 1, menuIds: [MENU.REIMBURSE] },
    deps.now(),
  )
  const seller = await server.createUser(owner.companyId, { roleId: claimRole, deptId })
  const approvers = [await server.createUser(owner.companyId), await server.createUser(owner.companyId)]
  const subjects = new Map(
    (
      await deps.db
        .selectFrom('account_subjects')
        .select(['id', 'name'])
        .where('company_id', '=', owner.companyId)
        .execute()
    ).map((s) => [s.name, s.id]),
  )

  const moveTo = (moment: string) => clock.advance(new Date(moment).getTime() - clock.now().getTime())
  /** The reply's body, once it says the call succeeded. */
  const ok = async <B extends { code: number; msg: string }>(call: Promise<{ body: B }>) => {
    const { body } = await call
    expect(body.code, body.msg).toBe(200)
    return body
  }
  const statement = async (month: string, formType: number) => {
    const read = await statementOf(server, owner, month, formType)
    expect(read.body.code, read.body.msg).toBe(200)
    return { ...read, msg: read.body.msg }
  }

  it('keeps the budget, the books and the statements of a month in agreement', async () => {
    moveTo('2026-11-03T10:00:00+08:00')
    // The balance sheet the company opened the books with, at the end of October.
    const october = await statement('2026-10', 0)
    await ok(
      callAs(
        owner,
        'addform',
        october.lines.map((l) =>
          ['货币资金', '实收资本（或股本）'].includes(l.reportFormAttributeName)
            ? { ...l, valueOne: 100_000, valueTwo: 100_000 }
            : l,
        ),
      ),
    )

    // A budget for November, approved by two people.
    const budgetId = await approvedBudget(
      deps,
      owner,
      approvers.map((a) => a.id),
      deptId,
      {
        name: '11月预算',
        month: 11,
        projects: [
          ['产品销售', 1, 200_000],
          ['差旅费', 2, 20_000],
          ['客户招待', 2, 10_000],
        ],
      },
    )
    const budget = (await ok(callAs(owner, 'budgetinfo', budgetId))).data!
    const project = (name: string) => budget.dvkProjBudgets.find((p) => p.projName === name)!
    const categories = (await ok(callAs(seller, 'budgettypelist', { budgetId }))).data ?? []
    const travel = categories.find((c) => c.projName === '差旅费')!.id

    // A claim of 300 for travel, approved by the owner.
    await ok(
      callAs(owner, 'editprocess', [{ approval: '', approvalId: owner.id, approvalIcon: '', order: 1, configType: 2 }]),
    )
    const claim = (amount: number) => ({
      applyName: '出差报销',
      budgetId,
      afrAmount: amount,
      afrDetailJson: JSON.stringify([{ amount, afrType: travel, afrName: '差旅费', afrDetail: '客户拜访' }]),
      annex: '[]',
      pic: '[]',
    })
    const filed = await ok(callAs(seller, 'addapply', claim(300)))
    await ok(callAs(owner, 'verifyaddapply', { applyId: filed.data!.id, status: 1 }))

    // The entries of the formal book: an expense of 2,600 whose rows show the budget's figures, the claim carried
    // over, and the month's income.
    const entry = (subject: string, category: 1 | 2, real: number, rows: string[]): KeepAccountForm => ({
      deptIds: [deptId],
      keepAccountDetails: rows.map((name) => project(name)),
      dvkKeepAccount: {
        accountId: subjects.get(subject) ?? '',
        budgetCycleType: category,
        budgetCybleIncomeType: category === 1 ? 1 : 3,
        overallBudgetId: budgetId,
        name: subject,
        budgetAmount: 0,
        realAmount: real,
        openTips: 0,
        taxes: 1,
        remarks: '',
        type: '1',
      },
    })
    await ok(callAs(owner, 'addaccount', entry('管理费用', 2, 2600, ['差旅费', '客户招待'])))
    const synchronised = await ok(callAs(owner, 'synchronization', { budgetId, type: 1 }))
    expect(synchronised).toMatchObject({ msg: '同步成功，已入账1笔', data: { booked: 1 } })
    await ok(callAs(owner, 'addaccount', entry('主营业务收入', 1, 185_000, ['产品销售'])))

    // What the budget has left: the claim's 300 and the entry's 2,600 shared 2 : 1, not the rows' 30,000.
    expect((await ok(callAs(owner, 'budgetalllist'))).data?.used).toBe(2900)
    const tooMuch = await callAs(seller, 'addapply', claim(17_966.67))
    expect(tooMuch.body.msg).toBe('报销类别“差旅费”剩余可报销17966.66元，本次报销17966.67元，已超出预算')
    await ok(callAs(seller, 'addapply', claim(17_966.66)))

    // November, prefilled from October's sheet and the formal book.
    const [sheet, profit, cash] = [
      await statement('2026-11', 0),
      await statement('2026-11', 1),
      await statement('2026-11', 2),
    ]
    expect(sheet.msg).toBe('2026-11的资产负债表尚未保存，已按2026-10期末数和正式账预填')
    expect(sheet.get('货币资金')).toEqual([282_100, 100_000])
    expect(sheet.get('未分配利润')).toEqual([182_100, 0])
    expect(sheet.get('资产总计')).toEqual([282_100, 100_000])
    expect(sheet.get('负债和所有者权益（或股东权益）总计')).toEqual(sheet.get('资产总计'))
    expect(profit.get('一、营业收入')).toEqual([185_000, 0])
    expect(profit.get('管理费用')).toEqual([2900, 0])
    expect(profit.get('四、净利润（净亏损以“-”号填列）')).toEqual([182_100, 0])
    expect(cash.get('销售产成品、商品、提供劳务收到的现金')).toEqual([185_000, 0])
    expect(cash.get('支付其他与经营活动有关的现金')).toEqual([2900, 0])
    expect(cash.get('四、现金净增加额')).toEqual([182_100, 0])
    expect(cash.get('加：期初现金余额')).toEqual([100_000, 100_000])
    expect(cash.get('五、期末现金余额')?.[0]).toBe(sheet.get('货币资金')?.[0])

    // The profit statement's export, read back: what the screen showed.
    const exported = await ok(callAs(owner, 'outformexcel', exportLinesOf(profit.lines)))
    const { name, rows } = await readExport(deps, exported.msg)
    expect(name).toBe('利润表2026-11.xlsx')
    expect(rows.slice(0, 3)).toEqual([['月结公司'], ['利润表'], ['月份：2026-11']])
    expect(rows).toContainEqual(['一、营业收入', 1, 185_000, 0])
    expect(rows).toContainEqual(['四、净利润（净亏损以“-”号填列）', 32, 182_100, 0])

    // The next month, December: it starts where November ends, and names the saved month it starts from.
    moveTo('2026-12-22T10:00:00+08:00')
    const december = await statement('2026-12', 0)
    expect(december.get('货币资金')).toEqual([282_100, 282_100])
    expect(december.get('资产总计')).toEqual(december.get('负债和所有者权益（或股东权益）总计'))
    expect((await statement('2026-12', 1)).get('四、净利润（净亏损以“-”号填列）')).toEqual([182_100, 182_100])
    await ok(callAs(owner, 'addform', sheet.lines))
    expect((await statement('2026-12', 0)).msg).toBe('2026-12的资产负债表尚未保存，已按2026-11期末数和正式账预填')
  })
})
