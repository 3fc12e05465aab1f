/*
 * Checks how messages reach a user: the summary on home, the message list, the detail page and
 * deletion, then the label of review messages before and after a decision. Messages and budgets
 * are created through helpers, and the browser then signs in as their receiver and reads what the
 * pages show. The first test uses a new account, so its counts are exact; the second uses the
 * shared sales user and finds its cards by name.
 */
import { describe, expect, it } from 'vitest'
import { newAccount, postMessage, shown } from './accounts'
import { auditBudget, sendBudget } from './budgets'
import { answerDialog, demoPhones, phone, signIn, toastShows, tokenFor, usePhone } from './fixture'

usePhone()

describe('messages', () => {
  it('shows the summary on home, opens a message, and deletes one after confirming', async () => {
    const account = await newAccount()
    await postMessage(account, 1, '任务“六月回款”还有3天到期')
    // Posted second, this message is expected first in both the summary and the list. Its markup
    // probes two things: the bold tag should survive in the list, while the image, whose source
    // cannot load, would set `hacked` to 1 if its handler ever ran.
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
    // The detail page shows the same message as bare text, so unlike the list it keeps not even
    // the bold tag.
    expect(await detail.locator('b, img').count()).toBe(0)
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await page.goBack()
    await page.waitForURL('**/pages/messagecenter/messagecenter')

    await cards.first().locator('.messagecenter__delete').click()
    // The wait is set up before the dialog is answered, because a reply arriving before anyone
    // listens would be missed and the test would hang until its timeout.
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

  it('labels a review message by its kind and says "已处理" once its step is decided', async () => {
    // The time stamp keeps the budget names of this run apart from those of earlier runs, whose
    // messages the shared sales user may still have.
    const stamp = Date.now()
    const plan = (name: string) => ({
      name,
      deptName: '销售部',
      project: { projName: '差旅', information: '出差', amount: 1000 },
    })
    const decided = await sendBudget(plan(`已审预算${stamp}`))
    await sendBudget(plan(`待审预算${stamp}`))
    await auditBudget(await tokenFor(demoPhones.sales), decided, 1)

    const page = await phone()
    await signIn(page, demoPhones.sales)
    await shown(page).locator('.message').click()
    await page.waitForURL('**/pages/messagecenter/messagecenter')
    const card = (name: string) => shown(page).locator('.messagecenter__card', { hasText: name })
    const label = (name: string) => card(name).locator('.messagecenter__kind')
    // The text is the kind and the done mark read as one string: "审核待办" followed by "已处理". The
    // undecided budget gives the kind alone.
    await expect.poll(() => label(`已审预算${stamp}`).textContent()).toBe('审核待办已处理')
    expect(await label(`待审预算${stamp}`).textContent()).toBe('审核待办')
    expect(await card(`待审预算${stamp}`).locator('.message-label__done').count()).toBe(0)
  })
})
