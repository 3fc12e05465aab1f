/*
 * Checks the policy-risk screen against a fake server, then two pages with fixed content. In the
 * first test the list requests are answered by hand, one after the other, which makes the order of
 * loading visible. After that the test types into blocks, switches quarter tabs and compares the
 * submitted lines with the averages worked out on the screen. The shared `app` is replaced by each
 * test when it opens its page.
 */
import type { PolicyRiskLine } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, toastTexts, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

const FIELDS = ['季初', '季末', '季度平均值', '截至本期末季度平均值']
/**
 * The definitions arrive with id 9 first, so the ascending ids expected on submit show that the
 * order comes from the blocks and not from the answer. The same four field names occur under type
 * 1 (ids 1 to 4) and type 2 (ids 5 to 8), so a name alone does not identify a line.
 */
const ATTRIBUTES = [
  { id: 9, field: '应纳税所得额', type: 3 },
  ...FIELDS.map((field, i) => ({ id: 1 + i, field, type: 1 })),
  ...FIELDS.map((field, i) => ({ id: 5 + i, field, type: 2 })),
  { id: 10, field: '所得税计算器', type: 4 },
]
/**
 * Row ids are offset by 100 to keep them distinct from attribute ids. Only attribute 10 starts
 * with a figure, 12.5.
 */
const VALUES = ATTRIBUTES.map((a) => ({
  id: 100 + a.id,
  policyRiskAttributeId: a.id,
  quarterOne: a.id === 10 ? 12.5 : 0,
  quarterTwo: 0,
  quarterThree: 0,
  quarterFour: 0,
}))

const blocks = () => [...app.top().querySelectorAll<HTMLElement>('.sheet__card')]
const inputOf = (block: number, placeholder: string) =>
  blocks()[block]!.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const tabsOf = (block: number) =>
  [...blocks()[block]!.querySelectorAll<HTMLElement>('.policyrisk__tabvalue')].map((t) => t.textContent)

/**
 * Sends input and then blur, as when a user types and leaves the field, and flushes so the
 * averages can be read.
 */
async function leave(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await flushPages()
}

describe('the policy-risk screen', () => {
  it('asks for the values only after the definitions, then recomputes and submits in block order', async () => {
    app = await openPage('/pages/work/operationalRisk', (platform) => {
      signIn(platform)
      platform.http.on('api/policy-risk', ok())
    })
    await flushPages()
    // The definitions are still unanswered here, so a request for the values at this point would
    // fail the check.
    expect(callPaths(app)).toEqual(['api/policy-risk-attribute/list'])
    app.platform.http.last().reply(ok({ rows: ATTRIBUTES }))
    await flushPages()
    expect(callPaths(app).at(-1)).toBe('api/policy-risk/list')
    app.platform.http.last().reply(ok({ data: VALUES }))
    await flushPages()

    await leave(inputOf(0, '请输入季初值'), '56')
    await leave(inputOf(0, '请输入季末值'), '54')
    expect(blocks()[0]!.textContent).toContain('55')
    // (56 + 54) / 2 = 55 for the first quarter; quarters at zero show a dash.
    expect(tabsOf(0)).toEqual(['55', '-', '-', '-'])

    await leave(inputOf(1, '请输入季初值'), '100')
    await leave(inputOf(1, '请输入季末值'), '101')
    blocks()[1]!.querySelectorAll<HTMLElement>('.policyrisk__tab')[1]!.click()
    await flushPages()
    // The first quarter averages (100 + 101) / 2 = 100.5 and the second is still 0, so the average
    // to date is (100.5 + 0) / 2 = 50.25.
    expect(blocks()[1]!.querySelectorAll('.sheet__grey')[1]?.textContent).toBe('50.25')

    blocks()[2]!.querySelectorAll<HTMLElement>('.policyrisk__tab')[2]!.click()
    await flushPages()
    const income = inputOf(2, '请输入应纳税所得额')
    // No blur here: the input event alone has to update the tab of the third quarter, selected
    // just before.
    income.value = '3000'
    income.dispatchEvent(new Event('input'))
    await flushPages()
    expect(tabsOf(2)).toEqual(['-', '-', '3000', '-'])

    ;[...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click()
    await flushPages()
    const sent = JSON.parse(app.platform.http.calls.find((c) => c.path === 'api/policy-risk')!.body!) as {
      policyRiskList: PolicyRiskLine[]
    }
    expect(sent.policyRiskList.map((l) => l.policyRiskAttributeId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // Opening, closing, quarter average and average to date; with one quarter behind it, the last
    // equals the third.
    expect(sent.policyRiskList.slice(0, 4).map((l) => l.quarterOne)).toEqual([56, 54, 55, 55])
    expect(sent.policyRiskList[7]).toMatchObject({ quarterOne: 100.5, quarterTwo: 50.25 })
    expect(sent.policyRiskList[8]).toMatchObject({ quarterOne: 0, quarterThree: 3000, field: '应纳税所得额' })
    // Never edited on the screen, yet sent back with the 12.5 it was loaded with.
    expect(sent.policyRiskList[9]).toMatchObject({ quarterOne: 12.5, field: '所得税计算器' })
    expect(toastTexts(app)).toContain('提交成功')
  })

  it("shows the refusal of its definitions in the screen's place, and asks for no values", async () => {
    const refusal = '无权限：您的角色没有“政策风险”的权限，请联系公司负责人开通'
    app = await openPage('/pages/work/operationalRisk', (platform) => {
      signIn(platform)
      platform.http.on('api/policy-risk-attribute/list', { code: 403, msg: refusal }, 403)
    })
    await flushPages()
    expect(blocks()).toHaveLength(0)
    expect(app.top().querySelector('[data-test="refused"] [role="alert"]')?.textContent).toBe(refusal)
    // The values depend on the definitions, so a refusal ends the loading there.
    expect(callPaths(app)).not.toContain('api/policy-risk/list')
  })
})

describe('the fixed tax and risk layouts', () => {
  it('keeps every figure when a year is chosen', async () => {
    app = await openPage('/pages/home/operationalRisk', signIn)
    await flushPages()
    // Kept as text before the choice, since the same card is read again afterwards.
    const before = app.top().querySelector('.sheet__card')!.textContent
    app.top().querySelector<HTMLElement>('.choice__trigger')!.click()
    await flushPages()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((i) => i.textContent === '2018')!
      .click()
    await flushPages()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPages()
    expect(app.top().querySelector('.choice__text')?.textContent).toBe('2018')
    expect(app.top().querySelector('.sheet__card')!.textContent).toBe(before)
    // The page makes no request at all, neither on opening nor after the year changes.
    expect(app.platform.http.calls).toHaveLength(0)
  })

  it('shows the two rule cards', async () => {
    app = await openPage('/pages/finance/ruleSettings', signIn)
    await flushPages()
    const text = app.top().textContent ?? ''
    for (const part of [
      '税规则名称1',
      '税规则名称2',
      '纳税人类型：一般纳税人',
      '税率：5%',
      '税规则名称',
      '纳税人类型',
    ]) {
      expect(text).toContain(part)
    }
  })
})
