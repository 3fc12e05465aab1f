/*
 * Has the finance user edit a balance sheet, save it, switch to the profit statement and back, and
 * export the result as a workbook. The helpers find table rows by the exact name in a cell, and
 * the test reads its starting figures from the screen instead of assuming the demo's amounts. The
 * steps build on each other: the 300000 typed at the start is looked for again after the reload
 * and in the exported file.
 */
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { answerDialog, demoPhones, phone, signIn, toastShows, usePhone } from './fixture'

usePhone()

/**
 * The pattern is anchored so that a name does not also match longer ones. The name goes into it
 * unescaped; the full-width brackets used below are plain characters there, but ASCII brackets
 * would not be.
 */
const rowOf = (page: Page, name: string) =>
  shown(page)
    .locator('.ctable tbody tr')
    .filter({ has: page.locator('td', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) })
/**
 * The first input of a row is the period-end figure and the second the opening one, in the order
 * of the exported columns.
 */
const endInputOf = (page: Page, name: string) => rowOf(page, name).locator('input').first()
/**
 * Drops the name cell. The value of an input is not part of a cell's text, so this suits computed
 * rows only.
 */
const figuresOf = async (page: Page, name: string) =>
  (await rowOf(page, name).locator('td').allTextContents()).slice(1).map((text) => text.trim())

async function openStatements(page: Page): Promise<void> {
  await shown(page).locator('.tabbar').getByText('财税', { exact: true }).click()
  await page.waitForURL('**/pages/tax/tax')
  await shown(page).getByText('财务报表', { exact: true }).first().click()
  await page.waitForURL('**/pages/statements/statements')
  // The rows must be there before a caller reads figures without polling.
  await endInputOf(page, '货币资金').waitFor()
}

async function chooseKind(page: Page, name: string): Promise<void> {
  await shown(page).locator('.choice__trigger').click()
  await page.locator('.van-picker-column__item:visible', { hasText: name }).click()
  await page.locator('.van-picker__confirm:visible').click()
}

/**
 * getMonth counts from 0, hence the + 1; January gives "01".
 */
const thisMonth = () => {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}

describe('financial statements', () => {
  it('the finance user changes a figure of this month, sees the subtotals follow, saves and exports the sheet', async () => {
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await openStatements(page)
    // This month was never saved: it starts where the demo's saved last month ended.
    await expect.poll(() => shown(page).locator('.statements__note').textContent()).toContain('期末数和正式账预填')
    const cash = endInputOf(page, '货币资金')
    const start = Number(await rowOf(page, '货币资金').locator('input').nth(1).inputValue())
    expect(start).toBeGreaterThan(0)
    const subtotal = rowOf(page, '流动资产合计')
    expect(await subtotal.locator('input').count()).toBe(0)
    const total = shown(page).locator('.ctable').first().locator('.ctable__sum td')
    // Both figures are read before the edit, as the later checks compare the change and not fixed
    // amounts.
    const [current, totalBefore] = [Number(await cash.inputValue()), Number(await total.nth(1).textContent())]
    const subtotalBefore = Number((await figuresOf(page, '流动资产合计'))[0])

    await cash.fill('300000')
    await cash.blur()
    // If the field held 200000, the subtotal and the total must both rise by 100000. The
    // comparison to two decimals absorbs floating-point noise.
    const moved = 300_000 - current
    await expect
      .poll(async () => Number((await figuresOf(page, '流动资产合计'))[0]))
      .toBeCloseTo(subtotalBefore + moved, 2)
    // Needs no poll, because the subtotal has already been seen to move.
    expect(Number(await total.nth(1).textContent())).toBeCloseTo(totalBefore + moved, 2)
    await shown(page).getByRole('button', { name: '保存' }).click()
    await toastShows(page, /保存成功/)

    // Away to the profit statement: its subtotals stand in their places, and "利润总和" is the net profit.
    await chooseKind(page, '利润表')
    await shown(page).locator('.ctable th', { hasText: '利润' }).first().waitFor()
    await rowOf(page, '二、营业利润（亏损以“-”号填列）').waitFor()
    expect(await rowOf(page, '二、营业利润（亏损以“-”号填列）').locator('input').count()).toBe(0)
    const netProfit = await figuresOf(page, '四、净利润（净亏损以“-”号填列）')
    expect(await shown(page).locator('.ctable__sum td').allTextContents()).toEqual(['利润总和', ...netProfit])
    // Without this, two rows of zeros would pass the comparison above.
    expect(Number(netProfit[0])).not.toBe(0)

    // Back: the balance sheet comes from the server again, as saved.
    await chooseKind(page, '资产负债表')
    await expect.poll(() => endInputOf(page, '货币资金').inputValue()).toBe('300000')

    await shown(page).getByText('导出表格', { exact: true }).click()
    // The download starts only when the dialog is confirmed, so setting up the wait after the
    // first tap is still early enough.
    const download = page.waitForEvent('download')
    await answerDialog(page, '确定导出当前表格？')
    const file = await download
    expect(file.suggestedFilename()).toBe(`资产负债表${thisMonth()}.xlsx`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(fs.readFileSync(await file.path()) as unknown as ArrayBuffer)
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so both levels drop their
    // first element; a blank row becomes an empty list. rows[4] is therefore the fifth row of the
    // sheet.
    const rows = workbook.worksheets[0]!.getSheetValues()
      .slice(1)
      .map((row) => (Array.isArray(row) ? row.slice(1) : []))
    expect(rows.slice(0, 3)).toEqual([['演示科技有限公司'], ['资产负债表'], [`月份：${thisMonth()}`]])
    expect(rows[4]).toEqual(['项目', '行次', '期末数', '期初数'])
    // The edited figure must arrive as a number, beside the opening figure read before the edit.
    expect(rows[5]).toEqual(['货币资金', 1, 300000, start])
    expect(rows.map((row) => row[0])).toContain('资产总计')
  })
})
