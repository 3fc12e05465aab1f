import type { Locator, Page } from 'playwright-core'

/** Opens the action sheet of a select field and taps the entry. */
export async function choose(page: Page, field: Locator, entry: string): Promise<void> {
  await field.click()
  await page
    .locator('.van-action-sheet__item:visible')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click()
  await page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden' })
}
