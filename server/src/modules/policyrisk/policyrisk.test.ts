/*
 * Checks the policy-risk arithmetic directly, and the saving, warnings and line definitions
 * through the endpoints of one started server. The endpoints speak in people and yuan, while
 * averagesOf and quarterlyIncomeTax take hundredths, so 55 people are 55 in one kind of test and
 * 5500 in the other. Definitions and values come from separate calls and are paired by index,
 * which relies on both lists having the same length and order. Each endpoint test creates its own
 * company, so figures and messages do not mix.
 */
import type { PolicyRiskLine } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { MENU } from '../../auth/menus.js'
import { startTestServer, type TestUser } from '../../../test/helpers.js'
import { addRole } from '../../../test/organisation-fixture.js'
import { averagesOf, quarterlyIncomeTax, type Quarters } from './figures.js'

describe('policy-risk figures', async () => {
  const server = await startTestServer()
  const { callAs, deps } = server

  const attributes = async (user: TestUser) => (await callAs(user, 'policlist')).body.rows ?? []
  const values = async (user: TestUser, year?: string) =>
    (await callAs(user, 'policrisklist', year ? { year } : undefined)).body.data ?? []
  /** The merged lines with the figures of the named lines (by type and field) set. */
  const linesWith = async (user: TestUser, figures: Record<string, readonly [number, number, number, number]>) => {
    const [defs, vals] = [await attributes(user), await values(user)]
    return vals.map((v, i) => {
      const def = defs[i]!
      // The type is part of the key because 季初, 季末 and the two averages occur under both employees
      // and assets.
      const set = figures[`${def.type}/${def.field}`]
      // A line that is not named keeps the values just read, so the submitted list is complete.
      const quarters = set ? { quarterOne: set[0], quarterTwo: set[1], quarterThree: set[2], quarterFour: set[3] } : {}
      return { ...v, field: def.field, type: def.type, ...quarters }
    })
  }
  const submit = (user: TestUser, policyRiskList: PolicyRiskLine[]) => callAs(user, 'addpolicrisk', { policyRiskList })
  const figuresOf = async (user: TestUser, year?: string) => {
    const [defs, vals] = [await attributes(user), await values(user, year)]
    // Two lines of the same type and field would share a key here, and the later one would win.
    return new Map(
      vals.map((v, i) => [
        `${defs[i]!.type}/${defs[i]!.field}`,
        [v.quarterOne, v.quarterTwo, v.quarterThree, v.quarterFour],
      ]),
    )
  }
  // Reads the table directly by recipient, so a test can count exactly what one user was sent.
  const warningsOf = (user: TestUser) =>
    deps.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', user.id).orderBy('id').execute()

  it('gives every company the fixed lines, and values of the same length and order for any year', async () => {
    const owner = await server.createCompany()
    const defs = await attributes(owner)
    expect(defs.map((d) => [d.field, d.type])).toEqual([
      ['季初', 1],
      ['季末', 1],
      ['季度平均值', 1],
      ['截至本期末季度平均值', 1],
      ['季初', 2],
      ['季末', 2],
      ['季度平均值', 2],
      ['截至本期末季度平均值', 2],
      ['应纳税所得额', 3],
      ['所得税计算器', 4],
    ])
    for (const year of [undefined, '2019']) {
      const vals = await values(owner, year)
      expect(vals.map((v) => v.policyRiskAttributeId)).toEqual(defs.map((d) => d.id))
      // Before anything is saved a line is still answered, with a null id and zeros, so the screen
      // can pair it with its definition.
      expect(vals.every((v) => v.id === null && v.quarterOne === 0 && v.quarterFour === 0)).toBe(true)
    }
    // Compares JSON text rather than objects, because toEqual would not notice a change in the
    // order of the keys.
    const reply = (id: number | null, attributeId: number, quarters: readonly number[]) =>
      JSON.stringify({
        id,
        policyRiskAttributeId: attributeId,
        quarterOne: quarters[0],
        quarterTwo: quarters[1],
        quarterThree: quarters[2],
        quarterFour: quarters[3],
      })
    expect(JSON.stringify((await values(owner))[0])).toBe(reply(null, defs[0]!.id, [0, 0, 0, 0]))
    expect((await submit(owner, await linesWith(owner, { '3/应纳税所得额': [1000.5, 0, 0, 0.25] }))).body.code).toBe(
      200,
    )
    // Index 8 is the taxable income, after four employee lines and four asset lines. Its 1000.5
    // and 0.25 must come back unchanged from being held in hundredths.
    const income = (await values(owner))[8]!
    expect(income.id).toEqual(expect.any(Number))
    expect(JSON.stringify(income)).toBe(reply(income.id, defs[8]!.id, [1000.5, 0, 0, 0.25]))
  })

  // Figures are in hundredths. 55 and 54 people average 54.5, which rounds up to 55, so 5500; the
  // assets' 100.50 is already exact to the fen and stays 10050.
  it.each([
    ['employees 56 and 54', [5600, 5400], true, 5500, 5500],
    ['employees 55 and 54, rounded up', [5500, 5400], true, 5500, 5500],
    ['assets 100 and 101, to the fen', [10000, 10100], false, 10050, 10050],
  ] as const)('averages %s', (_case, [start, end], whole, average, running) => {
    const result = averagesOf({ start: [start, 0, 0, 0], end: [end, 0, 0, 0] }, whole)
    expect([result.average[0], result.running[0]]).toEqual([average, running])
  })

  it('runs the average over the quarters so far, empty quarters counting as 0', () => {
    // The quarters average 5500, 5500 (up from 5450), 0 and 0. Over three quarters that is 11000 /
    // 3 = 3666.67, up to 3700, and over four 2750, up to 2800.
    const employees = averagesOf({ start: [5600, 5500, 0, 0], end: [5400, 5400, 0, 0] }, true)
    expect(employees.running).toEqual([5500, 5500, 3700, 2800])
    // Assets round to the nearest fen instead: 10050 / 4 = 2512.5 becomes 2513.
    const assets = averagesOf({ start: [10000, 0, 0, 0], end: [10100, 0, 0, 0] }, false)
    expect(assets.running).toEqual([10050, 5025, 3350, 2513])
  })

  it('prepays the income tax at 5% while small and low-profit, at 25% once a limit is crossed', () => {
    // An average of 10 people, passed as the assets too, stays far below both limits, so the
    // income alone decides the rate.
    const small = averagesOf({ start: [1000, 1000, 1000, 1000], end: [1000, 1000, 1000, 1000] }, true)
    // The loss brings the year back to exactly 3,000,000, which still counts as within the limit.
    // The tax due falls to 150,000, below the 875,000 already prepaid, so the last quarter is 0
    // and nothing is paid back.
    const income: Quarters = [100_000_000, 100_000_000, 150_000_000, -50_000_000]
    // 1,000,000 → 50,000; 2,000,000 → 100,000 in all; 3,500,000 is past the limit → 875,000 in all; a loss after.
    expect(quarterlyIncomeTax(income, small, small)).toEqual([5_000_000, 5_000_000, 77_500_000, 0])
  })

  it('stores the figures with the averages and the tax worked out, and answers them back', async () => {
    const owner = await server.createCompany()
    // The averages sent as 1, 2, 3, 4 are deliberately wrong: the saved line must hold the
    // computed values instead.
    const lines = await linesWith(owner, {
      '1/季初': [56, 55, 0, 0],
      '1/季末': [54, 54, 0, 0],
      '1/季度平均值': [1, 2, 3, 4],
      '2/季初': [100, 0, 0, 0],
      '2/季末': [101, 0, 0, 0],
      '3/应纳税所得额': [1000, 0, 2000.5, 0],
    })
    expect((await submit(owner, lines)).body).toMatchObject({ code: 200, msg: '提交成功' })
    const saved = await figuresOf(owner)
    expect(saved.get('1/季度平均值')).toEqual([55, 55, 0, 0])
    expect(saved.get('1/截至本期末季度平均值')).toEqual([55, 55, 37, 28])
    expect(saved.get('2/季度平均值')).toEqual([100.5, 0, 0, 0])
    expect(saved.get('2/截至本期末季度平均值')).toEqual([100.5, 50.25, 33.5, 25.13])
    expect(saved.get('3/应纳税所得额')).toEqual([1000, 0, 2000.5, 0])
    // Quarter 1 owes 5% of 1000, which is 50. Quarter 3 owes 5% of 3000.5, 150.025 rounded to
    // 150.03, less the 50 already prepaid, leaving 100.03.
    expect(saved.get('4/所得税计算器')).toEqual([50, 0, 100.03, 0])
    // One submission stores a row for every line, including those whose figures are worked out.
    expect((await values(owner)).every((v) => typeof v.id === 'number')).toBe(true)
    // Another year is untouched.
    expect((await figuresOf(owner, '2019')).get('3/应纳税所得额')).toEqual([0, 0, 0, 0])
  })

  // 270 people and 45,000,000 yuan are exactly 90% of their limits, the lowest values that count
  // as near. The income case adds up two quarters and passes its limit by a single fen.
  it.each([
    [
      'employees past 300',
      { '1/季初': [320, 0, 0, 0], '1/季末': [330, 0, 0, 0] },
      ['从业人数（截至本期末季度平均值）325人，已超过小型微利企业300人的标准'],
    ],
    [
      'employees within 10% of 300',
      { '1/季初': [270, 0, 0, 0], '1/季末': [270, 0, 0, 0] },
      ['从业人数（截至本期末季度平均值）270人，已接近小型微利企业300人的标准'],
    ],
    [
      'assets near 50,000,000',
      { '2/季初': [46_000_000, 0, 0, 0], '2/季末': [44_000_000, 0, 0, 0] },
      ['资产总额（截至本期末季度平均值）45000000.00元，已接近小型微利企业50000000.00元的标准'],
    ],
    [
      'taxable income so far past 3,000,000',
      { '3/应纳税所得额': [2_000_000, 1_000_000.01, 0, 0] },
      ['应纳税所得额（本年累计）3000000.01元，已超过小型微利企业3000000.00元的标准'],
    ],
  ] as const)('warns the owner and the holders of 政策风险 of %s', async (_case, figures, expected) => {
    const owner = await server.createCompany()
    // The finance user is warned through a role that holds the menu, while the seller below has no
    // such role and must receive nothing.
    const roleId = await addRole(deps, owner.companyId, [MENU.RISK_GRID], '财务')
    const finance = await server.createUser(owner.companyId, { idenType: 3, roleId })
    // Picking the finance identity grants nothing.
    const seller = await server.createUser(owner.companyId, { idenType: 2 })
    expect((await submit(owner, await linesWith(owner, figures))).body.code).toBe(200)
    const [warning] = await warningsOf(finance)
    expect(warning?.title).toBe('小型微利企业预警')
    for (const text of expected) expect(warning?.content).toContain(text)
    expect(await warningsOf(owner)).toHaveLength(1)
    expect(await warningsOf(seller)).toEqual([])
  })

  it('sends no warning for figures well within the limits', async () => {
    const owner = await server.createCompany()
    // 269 people is the last whole number below the warning threshold of 270.
    await submit(owner, await linesWith(owner, { '1/季初': [269, 0, 0, 0], '1/季末': [269, 0, 0, 0] }))
    expect(await warningsOf(owner)).toEqual([])
  })

  it('accepts only the lines of the caller company, each once, and refuses bad figures', async () => {
    const owner = await server.createCompany()
    const other = await server.createCompany()
    const mine = await linesWith(owner, {})
    // The first list is valid for its owner but is sent by the other company; the second names one
    // line twice.
    const cases: Array<[PolicyRiskLine[], string]> = [
      [mine, '政策风险项目已变化，请刷新后重新填写'],
      [[mine[0]!, mine[0]!], '政策风险项目已变化，请刷新后重新填写'],
    ]
    expect((await submit(other, cases[0]![0])).body).toMatchObject({ code: 400, msg: cases[0]![1] })
    expect((await submit(owner, cases[1]![0])).body).toMatchObject({ code: 400, msg: cases[1]![1] })
    // The first line is the employees' 季初, where a negative count is refused. Taxable income, in
    // contrast, may be a loss.
    expect((await submit(owner, [{ ...mine[0]!, quarterOne: -1 }])).body).toMatchObject({
      code: 400,
      msg: '从业人数和资产总额不能为负数',
    })
    expect((await submit(owner, [{ ...mine[0]!, quarterOne: 'abc' }])).body).toMatchObject({
      code: 400,
      msg: '季度数值须为数字',
    })
    // The refused submission must leave the other company's figures at zero.
    expect((await figuresOf(other)).get('1/季初')).toEqual([0, 0, 0, 0])
  })

  it('lets the owner alone keep the line definitions', async () => {
    const owner = await server.createCompany()
    const member = await server.createUser(owner.companyId)
    // A definition may repeat the type and name of a fixed line; it is added at the end with an id
    // of its own.
    const added = await callAs(owner, 'addpolic', { field: '所得税计算器', type: 4 })
    const id = added.body.data!.id
    expect((await attributes(owner)).at(-1)).toEqual({ id, field: '所得税计算器', type: 4 })
    // The values grow along with the definitions, which keeps the pairing by index intact.
    expect((await values(owner)).length).toBe(11)
    expect((await callAs(owner, 'editpolic', { id, field: '备注', type: 3 })).body.code).toBe(200)
    expect((await callAs(owner, 'policinfo', id)).body.data).toEqual({ id, field: '备注', type: 3 })
    expect((await callAs(owner, 'outpolic')).body.code).toBe(200)
    // Kept as functions so that the calls run one after another in the loop. Even reading a single
    // definition is refused to an ordinary member.
    for (const call of [
      () => callAs(member, 'addpolic', { field: 'x', type: 1 }),
      () => callAs(member, 'policinfo', id),
      () => callAs(member, 'deletepolic', id),
      () => callAs(member, 'outpolic'),
    ]) {
      expect((await call()).body.code).toBe(403)
    }
    // The line is still there for the owner to delete, after the member's attempt was refused, and
    // the ten fixed lines remain.
    expect((await callAs(owner, 'deletepolic', id)).body.code).toBe(200)
    expect((await attributes(owner)).length).toBe(10)
    expect((await callAs(owner, 'addpolic', { field: '', type: 1 })).body.msg).toBe('请输入项目名称')
  })
})
