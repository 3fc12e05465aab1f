/*
 * Drives the feedback page inside the fake app and checks what it lists, submits and deletes. Each
 * test opens the page signed in as user 7 with two canned entries, registers the further replies
 * it needs, acts through the DOM, and then reads toasts, modals and recorded calls. Reloads are
 * seen by counting list requests: one is the load on opening, two mean the page asked again.
 */
import { describe, expect, it } from 'vitest'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, tap, toastTexts, usePageTests } from '../testing'

usePageTests()

let app: FakeApp

const ENTRIES = [
  { id: 3, content: '希望能导出报表', createTime: '2026-06-02 10:00:00' },
  { id: 2, content: '很好用', createTime: '2026-05-20 09:00:00' },
]

/**
 * Compares the whole path, so a submission to api/leave-word or a deletion of api/leave-word/2 is
 * not counted as a load.
 */
const listCalls = () => callPaths(app).filter((path) => path === 'api/leave-word/list')
const shown = () =>
  [...app.top().querySelectorAll('.oldleave__entry')].map((entry) => [
    entry.querySelector('.oldleave__content')?.textContent,
    entry.querySelector('.oldleave__date')?.textContent,
  ])
const area = () => app.top().querySelector<HTMLTextAreaElement>('textarea')!

async function openFeedback(): Promise<void> {
  app = await openPage('/pages/leaveword/leaveword', (platform) => {
    signIn(platform, { id: 7 })
    platform.http.on('api/leave-word/list', ok({ rows: ENTRIES }))
  })
}

async function write(text: string): Promise<void> {
  // Setting the value from code fires no event, so the input event has to be sent by hand for the
  // page to notice the text.
  area().value = text
  area().dispatchEvent(new Event('input'))
  await flushPages()
}

describe('feedback', () => {
  it('lists the past entries with their dates under "过往留言"', async () => {
    await openFeedback()
    expect(app.top().querySelector('.oldleave__heading')?.textContent).toBe('过往留言')
    expect(shown()).toEqual([
      ['希望能导出报表', '2026-06-02'],
      ['很好用', '2026-05-20'],
    ])
  })

  it.each([['写点什么'], ['']])(
    'submits "%s" as the signed-in user, empties the area and reloads at once',
    async (text) => {
      await openFeedback()
      app.platform.http.on('api/leave-word', ok())
      await write(text)
      await tap(app, '提交留言')
      const sent = app.platform.http.calls.find((call) => call.path === 'api/leave-word')!
      expect(JSON.parse(sent.body!)).toEqual({ content: text, custId: 7 })
      expect(toastTexts(app)).toEqual(['添加成功'])
      expect(area().value).toBe('')
      // No clock is advanced after the tap, so this second request is not waiting behind a timer.
      expect(listCalls()).toHaveLength(2)
    },
  )

  it.each([
    ['too long', 400],
    ['without the right', 403],
  ])('keeps the screen and the text when the server refuses it (%s), showing nothing', async (_, status) => {
    await openFeedback()
    app.platform.http.on('api/leave-word', { code: status, msg: '留言内容过长' }, status)
    await write('很长的留言')
    await tap(app, '提交留言')
    // The refusal carries a message, so an empty toast list proves that the page keeps it to
    // itself.
    expect(toastTexts(app)).toEqual([])
    expect(area().value).toBe('很长的留言')
    expect(listCalls()).toHaveLength(1)
    expect(app.top().querySelector('[data-test="refused"]')).toBeNull()
  })

  it.each([
    ['deletes after the confirmation and reloads at once', true, ['删除成功'], 2],
    ['sends nothing when the confirmation is cancelled', false, [], 1],
  ])('%s', async (_, confirmed, toasts, lists) => {
    await openFeedback()
    app.platform.http.on('api/leave-word/2', ok())
    app.platform.feedback.modalAnswers.push(confirmed)
    // Index 1 is the second entry, id 2, which is why the deletion is expected at
    // api/leave-word/2.
    app.top().querySelectorAll<HTMLButtonElement>('.oldleave__delete')[1]!.click()
    await flushPages()
    expect(app.platform.feedback.modals).toEqual([{ title: '提示', content: '确定删除该留言？' }])
    expect(app.platform.http.calls.filter((call) => call.method === 'DELETE').map((call) => call.path)).toEqual(
      confirmed ? ['api/leave-word/2'] : [],
    )
    expect(toastTexts(app)).toEqual(toasts)
    expect(listCalls()).toHaveLength(lists)
  })
})
