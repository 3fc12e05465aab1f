import { describe, expect, it } from 'vitest'
import { newAccount, postMessage, shown } from './accounts'
import { answerDialog, phone, signIn, toastShows, usePhone } from './fixture'

usePhone()

describe('messages', () => {
  it('shows the summary on home, opens a message, and deletes one after confirming', async () => {
    const account = await newAccount()
    await postMessage(account, 1, '任务“六月回款”还有3天到期')
    await postMessage(account, 0, '本月<b>无票支出</b>偏高<img src="x" onerror="window.hacked=1">')
    const page = await phone()
    await signIn(page, account.phone, account.password)

    const summary = shown(page).locator('.message')
    await expect.poll(() => summary.locator('.message__row').allTextContents()).toEqual(['用户风险预警', '任务预警'])
    await summary.click()
    await page.waitForURL('**/pages/messagecenter/messagecenter')

    const cards = shown(page).locator('.messagecenter__card')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.first().locator('.messagecenter__content b').textContent()).toBe('无票支出')
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()

    await cards.first().click()
    await page.waitForURL('**/pages/messagedetail/messagedetail?id=*')
    const detail = shown(page).locator('.messagedetail__content')
    await expect.poll(() => detail.textContent()).toBe('本月无票支出偏高')
    expect(await detail.locator('b, img').count()).toBe(0)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await page.goBack()
    await page.waitForURL('**/pages/messagecenter/messagecenter')

    await cards.first().locator('.messagecenter__delete').click()
    const deleted = page.waitForResponse(
      (reply) => reply.request().method() === 'DELETE' && reply.url().includes('/dvk/api/leaving-message/'),
    )
    await answerDialog(page, '确定已阅览并删除此消息？')
    await deleted
    // The list stays as it was while the toast is read, and is fetched again after it.
    expect(await cards.count()).toBe(2)
    await toastShows(page, '删除成功')
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(1)
    expect(await cards.first().locator('.messagecenter__kind').textContent()).toContain('任务预警')
  })
})
