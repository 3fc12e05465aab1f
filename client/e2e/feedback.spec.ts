/*
 * Takes one feedback message through its whole life in a single page: a fresh account signs in,
 * finds no entries, sends a message, sees it listed and deletes it. Each step relies on the state
 * the one before it left.
 */
import { describe, expect, it } from 'vitest'
import { newAccount, openPersonalCentre, shown } from './accounts'
import { answerDialog, phone, signIn, toastShows, usePhone } from './fixture'

usePhone()

describe('feedback', () => {
  it('leaves feedback, sees it listed, and deletes it', async () => {
    // A fresh account makes the exact counts below hold: 0 entries, then this one message, then 0
    // again.
    const account = await newAccount()
    const page = await phone()
    await signIn(page, account.phone, account.password)
    await openPersonalCentre(page)
    await shown(page).getByText('吐槽留言').click()
    await page.waitForURL('**/pages/leaveword/leaveword')

    const screen = shown(page)
    const entries = screen.locator('.oldleave__entry')
    expect(await entries.count()).toBe(0)
    await screen.locator('textarea').fill('希望报销可以拍照识别发票')
    await screen.getByRole('button', { name: '提交留言' }).click()
    await toastShows(page, '添加成功')
    await expect
      .poll(() => entries.locator('.oldleave__content').allTextContents())
      .toEqual(['希望报销可以拍照识别发票'])
    expect(await screen.locator('textarea').inputValue()).toBe('')

    await entries.first().locator('.oldleave__delete').click()
    await answerDialog(page, '确定删除该留言？')
    await toastShows(page, '删除成功')
    await expect.poll(() => entries.count()).toBe(0)
  })
})
