import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, freshPhone, shown } from './accounts'
import { demoPhones, phone, signIn, tokenFor, usePhone } from './fixture'

usePhone()

// How the forms look on a phone, measured in Chromium: in one form the boxes of text inputs, pickers and day fields
// have one height and their values one left edge, a field that cannot be edited has the shared read-only colours,
// and a long name ends in "…" with its tag on one line. Within a form, 1 px apart still counts as equal.

const PIXEL = 1

interface FieldLook {
  label: string
  height: number
  boxLeft: number
  valueLeft: number
  /** The colours of the value's text and of its box, and of its placeholder. */
  color: string
  background: string
  placeholder: string
}

/** The box of the field whose row is labelled so: the nearest box around or after the label. */
const fieldBox = (page: Page, label: string) =>
  shown(page)
    .getByText(label, { exact: true })
    .first()
    .locator('xpath=ancestor::*[.//*[contains(concat(" ", @class, " "), " form-box ")]][1]')
    .locator('.form-box')
    .first()

/** Measures the field's box and where its value (an input, or the text in the box) starts. */
async function look(page: Page, label: string): Promise<FieldLook> {
  const box = fieldBox(page, label)
  await box.waitFor()
  const labelRect = await shown(page).getByText(label, { exact: true }).first().boundingBox()
  const measured = await box.evaluate((element) => {
    const rect = element.getBoundingClientRect()
    const input = element.matches('input, textarea') ? element : element.querySelector('input, textarea')
    const value = input ?? element.querySelector('.form-box__value') ?? element
    const style = getComputedStyle(value)
    let valueLeft: number
    if (value instanceof HTMLInputElement || value instanceof HTMLTextAreaElement) {
      valueLeft = value.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)
    } else {
      const range = document.createRange()
      range.selectNodeContents(value)
      valueLeft = (range.getClientRects()[0] ?? value.getBoundingClientRect()).left
    }
    const placeholder =
      input === null
        ? getComputedStyle(element.querySelector('.form-box__placeholder') ?? value).color
        : getComputedStyle(input, '::placeholder').color
    return {
      top: rect.top,
      bottom: rect.bottom,
      height: rect.height,
      boxLeft: rect.left,
      valueLeft,
      color: style.webkitTextFillColor || style.color,
      background: getComputedStyle(element).backgroundColor,
      placeholder,
    }
  })
  // The box found is the one of the label's row: beside the label, not a box further down the form.
  const middle = (labelRect?.y ?? 0) + (labelRect?.height ?? 0) / 2
  expect(middle, `the box of "${label}" beside its label`).toBeGreaterThan(measured.top)
  expect(middle, `the box of "${label}" beside its label`).toBeLessThan(measured.bottom)
  return { label, ...measured }
}

/** The shared colours of the forms, resolved as the browser draws them. */
async function sharedColours(page: Page): Promise<{ readonly: string; readonlyBackground: string; text: string }> {
  return page.evaluate(() => {
    const probe = document.createElement('span')
    document.querySelector('#app')?.append(probe)
    const resolve = (variable: string, property: 'color' | 'backgroundColor') => {
      probe.style[property] = `var(${variable})`
      return getComputedStyle(probe)[property]
    }
    const colours = {
      readonly: resolve('--form-readonly-color', 'color'),
      readonlyBackground: resolve('--form-readonly-background', 'backgroundColor'),
      text: resolve('--form-text-color', 'color'),
    }
    probe.remove()
    return colours
  })
}

const spread = (values: number[]) => Math.max(...values) - Math.min(...values)

/** Every field of the group has the height of the first, and, when they share a column, its value's left edge. */
function expectLinedUp(looks: FieldLook[], { column = true } = {}): void {
  const report = looks.map(
    ({ label, height, valueLeft }) => `${label}: ${height.toFixed(1)} high, value at ${valueLeft.toFixed(1)}`,
  )
  expect(spread(looks.map((field) => field.height)), report.join('; ')).toBeLessThanOrEqual(PIXEL)
  if (!column) return
  expect(spread(looks.map((field) => field.boxLeft)), report.join('; ')).toBeLessThanOrEqual(PIXEL)
  expect(spread(looks.map((field) => field.valueLeft)), report.join('; ')).toBeLessThanOrEqual(PIXEL)
}

async function looksOf(page: Page, labels: string[]): Promise<FieldLook[]> {
  const looks: FieldLook[] = []
  for (const label of labels) looks.push(await look(page, label))
  return looks
}

/** Opens a page of the app as a tap on its tile or link would. */
async function open(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (target) => (window as unknown as { dorvikaPush(url: string): Promise<void> }).dorvikaPush(target),
    url,
  )
  await page
    .locator(`.page[data-path="${url.split('?')[0]}"]`)
    .last()
    .waitFor()
}

async function expectReadOnly(page: Page, field: FieldLook): Promise<void> {
  const shared = await sharedColours(page)
  expect({ label: field.label, color: field.color, background: field.background }).toEqual({
    label: field.label,
    color: shared.readonly,
    background: shared.readonlyBackground,
  })
  expect(shared.readonly).not.toBe(field.placeholder)
}

describe('the forms at phone size', () => {
  it('line up their text inputs and pickers and show fields that cannot be edited in the shared colours', async () => {
    const page = await phone()
    await signIn(page, demoPhones.boss)

    await open(page, '/pages/work/createDepartment')
    const team = await looksOf(page, ['部门', '团队名称', '设置负责人'])
    expectLinedUp(team)
    await expectReadOnly(page, team[0]!)

    const staff = await api<{ rows: Array<{ id: number; nickname: string }> }>('api/user-detail/company-user-list', {
      token: await tokenFor(demoPhones.boss),
    })
    const seller = staff.rows.find((row) => row.nickname === '王强')
    await open(page, `/pages/addemploy/addemploy?id=${seller?.id}&active=1`)
    await expect.poll(() => page.title()).toBe('编辑员工')
    expectLinedUp(await looksOf(page, ['员工姓名', '联系方式', '所属部门', '所属团队', '职务']))

    // The claim's lines sit in a card of their own: their rows line up among themselves.
    await open(page, '/pages/home/reimbursement')
    const claim = await looksOf(page, ['报销名称', '预算名称'])
    const line = await looksOf(page, ['报销金额', '报销类别'])
    expectLinedUp(claim)
    expectLinedUp(line)
    expectLinedUp([...claim, ...line], { column: false })

    await open(page, '/pages/home/accounting?type=1')
    const entry = await looksOf(page, ['账目名称', '预算金额', '实际金额', '预算类别', '税收', '会计科目', '预算归属'])
    expectLinedUp(entry)
    await expectReadOnly(page, entry[1]!)
    // Pickers show their placeholder as the text inputs do.
    expect(new Set(entry.map((field) => field.placeholder)).size, JSON.stringify(entry)).toBe(1)

    // A reminder point's target and its day.
    await open(page, '/pages/work/salesTask?type=0')
    await shown(page).getByRole('button', { name: '+添加提醒' }).click()
    expectLinedUp(await looksOf(page, ['目标业绩1', '提醒时间1']))

    // The budget's percentages and its reminder day are form rows like the others.
    await open(page, '/pages/finance/setBudget')
    const budget = await looksOf(page, ['预算名称', '预算总金额', '超出预算', '未完成预算', '提醒时间'])
    expectLinedUp(budget)
    await expectReadOnly(page, budget[1]!)
    expect(new Set(budget.map((field) => field.placeholder)).size, JSON.stringify(budget)).toBe(1)
    const shared = await sharedColours(page)
    expect(budget.filter((field) => field.label !== '预算总金额').map((field) => field.background)).toEqual(
      Array(4).fill(budget[0]!.background),
    )
    expect(shared.text).not.toBe(shared.readonly)
  })

  it('ends a long name in "…" and keeps its tag on one line', async () => {
    const name = '欧阳长长长长长长长长长长长长长长长名字'
    const number = freshPhone()
    const boss = await tokenFor(demoPhones.boss)
    await api('api/team-inviter-record', {
      method: 'POST',
      token: boss,
      json: { userName: name, userPhone: number, deptId: '', teamId: '', roleIds: [] },
    })
    const page = await phone()
    await signIn(page, demoPhones.boss)
    await shown(page).locator('.tabbar').getByText('工作', { exact: true }).click()
    await shown(page).getByText('员工管理').click()
    const row: Locator = shown(page).locator('[data-test="invitation"]', { hasText: number })
    await row.waitFor()
    const nameLook = await row.locator('.staff__name').evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      ending: getComputedStyle(element).textOverflow,
    }))
    expect(nameLook).toMatchObject({ cut: true, ending: 'ellipsis' })
    const tagLines = await row.locator('.staff__tag').evaluate((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
    })
    expect(tagLines).toBe(1)
    const rowLook = await row.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(element.querySelector('.staff__name')!).lineHeight),
    }))
    expect(rowLook.height).toBeLessThan(rowLook.lineHeight * 3)

    const pending = await api<{ rows: Array<{ id: number; phone: string }> }>('api/team-inviter-record/list', {
      token: boss,
    })
    const invitation = pending.rows.find((entry) => entry.phone === number)
    await api(`api/user-detail/withdraw/${invitation?.id}`, { method: 'PUT', token: boss })
  })
})
