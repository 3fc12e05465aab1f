/*
 * Drives the bookkeeping screens as the finance demo user: the whole life of a journal entry, the
 * export and date picker of a table, and the speed of a long ledger. Each test takes a phone page,
 * signs in and then moves by clicks, waiting for the route or content that the next step needs.
 * Page content is looked up through `shown`, because earlier pages stay mounted; pickers are
 * looked up on the whole page and narrowed with `:visible`. The database is shared, so the first
 * test deletes its entry on screen and the last one removes its bulk rows by SQL.
 */
import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { answerDialog, demoPhones, phone, signIn, usePhone, withDatabase } from './fixture'

usePhone()

/**
 * The last five base-36 digits of the clock. They repeat after 36^5 milliseconds, about 16.8
 * hours, so names made in nearby runs differ.
 */
const unique = () => Date.now().toString(36).slice(-5)

/**
 * Narrows to the group's grid before looking for the tile, then takes the first button whose name
 * matches. It returns right after the click, so the caller has to wait for the page the tile leads
 * to.
 */
async function openTile(page: Page, group: string, tile: string): Promise<void> {
  await shown(page).locator('.tabbar').getByText('财税', { exact: true }).click()
  await page.waitForURL('**/pages/tax/tax')
  const grid = shown(page).locator('.grid').filter({ hasText: group })
  await grid.getByRole('button', { name: tile }).first().click()
}

/** Opens the table's date picker and confirms what it opened at: this month, asked for and shown as YYYY-MM. */
async function confirmThisMonth(page: Page): Promise<void> {
  // The Swedish locale writes dates as YYYY-MM-DD, so seven characters give the month: 2025-03-09
  // becomes 2025-03. It is computed inside the page, so the browser's clock and time zone decide.
  const month = await page.evaluate(() => new Date().toLocaleDateString('sv').slice(0, 7))
  // The wait starts before the picker is confirmed; a request sent earlier than the wait would be
  // missed and the test would hang until its timeout.
  const asked = page.waitForRequest((request) => request.url().includes('/dvk/api/keep-account/statistics?'))
  await shown(page).locator('.excelbottom__trigger').click()
  await page.locator('.van-picker__confirm:visible').click()
  expect(new URL((await asked).url()).searchParams.get('date')).toBe(month)
  await expect.poll(() => shown(page).locator('.excelbottom__trigger').textContent()).toBe(month)
}

describe('bookkeeping', () => {
  it('books a journal entry against a demo budget, finds it in the ledger, opens, changes and deletes it', async () => {
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await shown(page).getByText('记流水账', { exact: true }).click()
    await page.waitForURL('**/pages/home/accounting?type=0')
    const name = `差旅${unique()}`
    await shown(page).getByPlaceholder('请输入账目名称').fill(name)
    await shown(page).getByRole('button', { name: '销售部' }).click()
    await shown(page).getByPlaceholder('请输入实际金额').fill('88.5')
    const category = shown(page).locator('.row').filter({ hasText: '预算类别' })
    // Without `exact`, 请选择 would also match the row's other placeholder, 请选择类.
    await category.getByText('请选择', { exact: true }).click()
    // A plain string matches any part of an item, so 支出 would also fit 有票支出; the anchored pattern
    // accepts the whole text only.
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: /^支出$/ }).click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await category.getByText('请选择类', { exact: true }).click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: /^有票支出$/ }).click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await shown(page).getByPlaceholder('请输入税收').fill('2.5')
    const subject = shown(page).locator('.row').filter({ hasText: '会计科目' })
    await subject.getByText('请选择', { exact: true }).click()
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: /^销售费用$/ }).click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    const budget = shown(page).locator('.row').filter({ hasText: '预算归属' })
    await budget.getByText('请选择', { exact: true }).click()
    // Only the end is anchored, so the budget is found whatever stands before these words in its
    // name.
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: /年度销售预算$/ }).click()
    const offer = page.waitForResponse((reply) => reply.url().includes('/dvk/api/keep-account/checkChange?'))
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // The budget may have approved claims the journal lacks: the screen then offers to carry them over (code 210),
    // which is declined here. The reply says whether the offer comes; the loading indicator shows either way.
    const checked = (await (await offer).json()) as { code: number; msg: string }
    if (checked.code === 210) await answerDialog(page, checked.msg, '取消')
    // The budget's projects become the detail rows; amounts of the expense one are typed in.
    const detail = shown(page).getByRole('spinbutton', { name: '市场推广' })
    await detail.fill('100')
    await detail.blur()
    // Holds the form back until the budget amount has left 0, so that it is not sent before the
    // typed detail has been counted.
    await expect.poll(() => shown(page).getByPlaceholder('请输入预算金额').inputValue()).not.toBe('0')
    await shown(page).getByRole('button', { name: '确认添加' }).click()
    await page.waitForURL('**/pages/finance/accountPage?type=0')

    // The new entry is expected on top of the list; the name check confirms that this card is the
    // right one before it is opened, changed and deleted.
    const card = shown(page).locator('[data-test="entry-card"]').first()
    await expect.poll(() => card.textContent()).toContain(name)
    await expect.poll(() => card.textContent()).toContain('88.5')
    await card.locator('[data-test="card-body"]').click()
    await page.waitForURL('**/pages/accountdetail/accountdetail?id=*')
    await expect.poll(() => shown(page).textContent()).toContain('销售费用')
    await shown(page).locator('.accountdetail__back').click()

    await shown(page).locator('[data-test="entry-card"]').first().getByRole('button', { name: '修改' }).click()
    await page.waitForURL('**/pages/home/accounting?type=0&active=1&id=*')
    // The stored amount has to arrive before the field is overwritten, or the loading entry could
    // replace the typed 99.
    await expect.poll(() => shown(page).getByPlaceholder('请输入实际金额').inputValue()).toBe('88.5')
    await shown(page).getByPlaceholder('请输入实际金额').fill('99')
    await shown(page).getByRole('button', { name: '确认添加' }).click()
    await page.waitForURL('**/pages/finance/accountPage?type=0')
    const changed = shown(page).locator('[data-test="entry-card"]').first()
    await expect.poll(() => changed.textContent()).toContain('99')

    await changed.getByRole('button', { name: '删除' }).click()
    await answerDialog(page, '确定删除该账目内容？')
    // The unique part of the name matters here: a card left by another run under the same name
    // would keep this check from passing.
    await expect.poll(async () => (await shown(page).textContent()) ?? '').not.toContain(name)
  })

  it('exports the income-and-expense table and the file reads back as the table shows', async () => {
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await openTile(page, '智能流水账', '收支状况')
    await page.waitForURL('**/pages/finance/condition?type=0')
    const rows = shown(page).locator('[data-test="table-row"]')
    await rows.first().waitFor()
    // Reads the table in one call inside the page, as rows of trimmed cell texts. It has to happen
    // before the export, which changes the table's date.
    const shownRows = await rows.evaluateAll((elements) =>
      elements.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')),
    )
    const download = page.waitForEvent('download')
    await shown(page).getByText('导出表格', { exact: true }).click()
    const file = await (await download).path()
    // Resolves exceljs from the server's package folder. The `typeof import` beside it is a type
    // only and loads nothing.
    const require = createRequire(new URL('../../server/package.json', import.meta.url))
    const ExcelJS = require('exceljs') as typeof import('exceljs')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer)
    const values: string[][] = []
    // ExcelJS counts a row's values from 1, so `slice(1)` drops the empty slot 0, and `String`
    // makes numbers comparable with cell texts. `eachRow` skips empty rows, so positions in
    // `values` count filled rows only.
    workbook.worksheets[0]?.eachRow((row) => values.push((row.values as unknown[]).slice(1).map(String)))
    expect(values[1]).toEqual(['流水账收支状况'])
    // Data starts at the fifth filled row. Comparing the whole remainder also catches a missing,
    // extra or reordered row.
    expect(values.slice(4)).toEqual(shownRows)

    // The export set the date to today; the year-and-month picker opens at it and gives this month as YYYY-MM.
    await confirmThisMonth(page)
  })

  it('opens the date picker of the income-and-expense table at this month', async () => {
    const page = await phone()
    await signIn(page, demoPhones.finance)
    await openTile(page, '智能流水账', '收支状况')
    await page.waitForURL('**/pages/finance/condition?type=0')
    // Lets the table load first, so that a request of that load is not taken for the one the
    // picker sends.
    await shown(page).locator('[data-test="table-row"]').first().waitFor()
    await confirmThisMonth(page)
  })

  it('shows the first cards of a ledger of 5,000 entries within a second at a quarter of the speed', async () => {
    withDatabase((database) => {
      // Borrows the ids from an existing entry of book type 1, so that the bulk rows refer to a
      // company, department, account, budget and creator that belong together.
      const base = database
        .prepare(
          `select k.company_id, k.dept_id, k.account_id, k.budget_id, k.creator_id from keep_accounts k
           where k.book_type = 1 limit 1`,
        )
        .get() as Record<string, number>
      // The recursive `n` counts from 1 to 5000 and gives one row per number: i = 5 becomes 批量账目5
      // with a real amount of 5005 in month 6. The five placeholders are filled in the order
      // company, department, account, budget, creator.
      database
        .prepare(
          `insert into keep_accounts (company_id, book_type, name, dept_id, account_id, budget_id, category,
             invoice_kind, budget_amount, real_amount, taxes, open_tips, remarks, entry_year, entry_month, apply_id,
             creator_id, create_time, update_time)
           with recursive n(i) as (select 1 union all select i + 1 from n where i < 5000)
           select ?, 1, '批量账目' || i, ?, ?, ?, 2, 3, 10000, 5000 + i, 100, 0, '', 2025, 1 + i % 12, null, ?,
             '2025-01-01 10:00:00', '2025-01-01 10:00:00' from n`,
        )
        .run(base.company_id, base.dept_id, base.account_id, base.budget_id, base.creator_id)
    })
    // The demo's other specs read this book too: the entries go whatever the outcome.
    const measured = await measureLedger().finally(() =>
      withDatabase((database) => database.prepare("delete from keep_accounts where name like '批量账目%'").run()),
    )
    expect(measured.elapsed).toBeLessThan(1000)
    // With 5,000 entries in the book, a count this low shows that the list draws its cards in
    // portions.
    expect(measured.cards).toBeLessThanOrEqual(20)
  })
})

/** Opens the formal book's ledger at a quarter of the CPU's speed: how long until its first card shows, and how many
 * cards it then shows. */
async function measureLedger(): Promise<{ elapsed: number; cards: number }> {
  const page = await phone()
  await signIn(page, demoPhones.finance)
  await shown(page).locator('.tabbar').getByText('财税', { exact: true }).click()
  await page.waitForURL('**/pages/tax/tax')
  const cdp = await page.context().newCDPSession(page)
  // Rate 4 makes the CPU four times slower. It is set after sign-in and the tab change, so that
  // only the opening of the ledger is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const started = Date.now()
  // Clicked directly, since `openTile` would bring the tab change into the measured time.
  await shown(page).locator('.grid').filter({ hasText: '智能正式记账' }).getByRole('button', { name: '账页' }).click()
  await shown(page).locator('[data-test="entry-card"]').first().waitFor()
  const elapsed = Date.now() - started
  // The time is already taken, so going back to full speed before the cards are counted does not
  // affect it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { elapsed, cards: await shown(page).locator('[data-test="entry-card"]').count() }
}
