import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { answerDialog, demoPhones, phone, signIn, toastShows, usePhone } from './fixture'

usePhone()

const endInputOf = (page: Page, name: string) =>
  shown(page).locator('.ctable tbody tr').filter({ hasText: name }).locator('input').first()

async function openStatements(page: Page): Promise<void> {
  await shown(page).locator('.tabbar').getByText('财税', { exact: true }).click()
  await page.waitForURL('**/pages/tax/tax')
  await shown(page).getByText('财务报表', { exact: true }).first().click()
  await page.waitForURL('**/pages/statements/statements')
  await endInputOf(page, '货币资金').waitFor()
}

describe('financial statements', () => {
  it('the finance user changes a figure of this month, saves it, sees it kept and exports the sheet', async () => {
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await openStatements(page)
    // This month was never saved: it starts where the demo's saved last month ended.
    const cash = endInputOf(page, '货币资金')
    expect(
      await shown(page)
        .locator('.ctable tbody tr')
        .filter({ hasText: '货币资金' })
        .locator('input')
        .nth(1)
        .inputValue(),
    ).toBe('286500')
    const total = shown(page).locator('.ctable').first().locator('.ctable__sum td')
    const before = Number(await total.nth(1).textContent())

    await cash.fill('300000')
    await cash.blur()
    await expect.poll(async () => Number(await total.nth(1).textContent())).toBe(before + 13_500)
    await shown(page).getByRole('button', { name: '保存' }).click()
    await toastShows(page, /保存成功/)

    // Away to the profit statement and back: the balance sheet comes from the server again.
    await shown(page).locator('.choice__trigger').click()
    await page.locator('.van-picker-column__item:visible', { hasText: '利润表' }).click()
    await page.locator('.van-picker__confirm:visible').click()
    await shown(page).locator('.ctable th', { hasText: '利润' }).first().waitFor()
    await shown(page).locator('.choice__trigger').click()
    await page.locator('.van-picker-column__item:visible', { hasText: '资产负债表' }).click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => endInputOf(page, '货币资金').inputValue()).toBe('300000')

    await shown(page).getByText('导出表格', { exact: true }).click()
    const download = page.waitForEvent('download')
    await answerDialog(page, '确定导出当前表格？')
    const file = await (await download).path()
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]!
    const rows = sheet
      .getSheetValues()
      .slice(1)
      .map((row) => (Array.isArray(row) ? row.slice(1) : []))
    expect(rows[0]).toEqual(['演示科技有限公司'])
    expect(rows[2]).toEqual(['项目', '期末数', '期初数'])
    expect(rows[3]).toEqual(['货币资金', 300000, 286500])
    expect(rows.map((row) => row[0])).toContain('资产总计')
  })
})
