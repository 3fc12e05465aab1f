/*
 * Checks the list of bookkeeping reminders and their editor against recorded HTTP calls. Both
 * screens convert the percentage: the server holds a fraction, the user sees and types a whole
 * number. Each test registers its answers before the page opens, since the page loads its data on
 * opening, and flushes after each action before reading the result.
 */
import type { KeepAccountRisk } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, toastTexts, typeInto, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

/**
 * `percent` is a fraction: 0.5 appears as 50% on the card and as 50 in the editor.
 */
const REMINDER: KeepAccountRisk = {
  id: 4,
  name: '开票提醒',
  keepAccountIncomeType: 1,
  keepAccountType: 1,
  percent: 0.5,
  content: '本月开票收入已过半',
  createTime: '2020-06-22 10:15:00',
}

/**
 * Accepts elements with the button role too, and gives undefined when no label matches.
 */
const button = (text: string) =>
  [...app.top().querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === text)

describe('the bookkeeping reminders', () => {
  it('lists the reminders of the book with percent and date, and deletes one after asking', async () => {
    app = await openPage('/pages/accountmessage/accountmessage?type=1', (platform) => {
      signIn(platform)
      platform.http.on('api/keep-account-risk/list', ok({ rows: [REMINDER] }))
      platform.http.on('api/keep-account-risk/4', ok())
    })
    await flushPages()
    expect(callPaths(app)).toContain('api/keep-account-risk/list?keepAccountIncomeType=&keepAccountType=1')
    const card = app.top().querySelector('.accountmessage__card')!.textContent
    expect(card).toContain('开票收入')
    expect(card).toContain('50%')
    expect(card).toContain('2020-06-22')
    expect(card).not.toContain('10:15')

    // Queues a refusal for the next dialog only. The second tap finds no queued answer, and the
    // fake platform then confirms, so the deletion goes through.
    app.platform.feedback.modalAnswers.push(false)
    app.top().querySelector<HTMLElement>('[aria-label="删除"]')!.click()
    await flushPages()
    expect(app.platform.feedback.modals.at(-1)?.content).toBe('是否删除')
    expect(app.platform.http.calls.some((c) => c.method === 'DELETE')).toBe(false)

    app.top().querySelector<HTMLElement>('[aria-label="删除"]')!.click()
    await flushPages()
    expect(app.platform.http.calls.find((c) => c.method === 'DELETE')?.path).toBe('api/keep-account-risk/4')
    expect(toastTexts(app)).toContain('删除成功')
  })

  it('shows a stored reminder as 50 in the editor and sends the edit', async () => {
    app = await openPage('/pages/addaccmessage/addaccmessage?type=1&active=1&id=4', (platform) => {
      signIn(platform)
      // Reading uses the path with the id, while saving goes to the path without it and carries
      // the id in the body.
      platform.http.on('api/keep-account-risk/4', ok({ data: REMINDER }))
      platform.http.on('api/keep-account-risk', ok())
    })
    await flushPages()
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入百分比"]')?.value).toBe('50')
    expect(app.top().textContent).toContain('开票收入')
    button('确认添加')!.click()
    await flushPages()
    const sent = app.platform.http.calls.find((c) => c.method === 'PUT')!
    // The field showed 50 and was left alone, so sending 0.5 shows that the conversion back gives
    // the stored value.
    expect(JSON.parse(sent.body!)).toMatchObject({ id: 4, percent: 0.5, keepAccountIncomeType: 1 })
    expect(toastTexts(app)).toContain('修改成功')
  })

  it('checks name, kind and percent in order, and sends 20 as 0.2', async () => {
    app = await openPage('/pages/addaccmessage/addaccmessage?type=0', (platform) => {
      signIn(platform)
      platform.http.on('api/keep-account-risk', ok({ data: { id: 9 } }))
    })
    await flushPages()
    // Returns the latest toast, which is the first failed check or the success message.
    const submit = async () => {
      button('确认添加')!.click()
      await flushPages()
      return app.platform.feedback.lastToast()
    }
    expect(await submit()).toBe('请输入提醒名称')
    await typeInto(app, '请输入提醒名称', '无票提醒')
    expect(await submit()).toBe('请选择类别')

    // The picker opens outside the page's element, so its items and its confirm button are looked
    // up in the whole document.
    app.top().querySelector<HTMLElement>('.choice__trigger')!.click()
    await flushPages()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((i) => i.textContent === '无票收入')!
      .click()
    await flushPages()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPages()
    // Zero is refused with the same message as a missing percentage.
    await typeInto(app, '请输入百分比', '0')
    expect(await submit()).toBe('请输入百分比')
    await typeInto(app, '请输入百分比', '20')
    expect(await submit()).toBe('添加成功')
    const sent = JSON.parse(app.platform.http.calls.find((c) => c.method === 'POST')!.body!) as unknown
    // `keepAccountType` is the string '0' as it came from the page's query, not a number; 20 was
    // divided by 100.
    expect(sent).toMatchObject({ name: '无票提醒', keepAccountIncomeType: 2, keepAccountType: '0', percent: 0.2 })
    // Four submits but one POST: the three refused ones sent nothing.
    expect(app.platform.http.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
  })
})
