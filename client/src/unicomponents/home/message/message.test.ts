/*
 * Checks the message summary on the home page: the label and coloured mark each row gets, how many
 * rows are kept and in what order, and what stands there when there is nothing to show. Most tests
 * go through one helper that prepares the list reply, mounts the component and reduces its rows to
 * label and mark.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPages, installFakePlatform, type FakePlatform } from '../../../platform/testing'
import Message from './message.vue'

let platform: FakePlatform

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  platform = installFakePlatform()
})

async function summaryOf(rows: unknown[]) {
  // Registered before mounting, because the component asks for the list as it mounts.
  platform.http.on('api/leaving-message/list', { code: 200, msg: '', rows })
  const wrapper = mount(Message)
  await flushPages()
  return wrapper.findAll('.message__row').map((row) => ({
    label: row.text(),
    mark: row.find('.message-label__mark').exists() ? row.find('.message-label__mark').attributes('style') : undefined,
  }))
}

const RED = 'background-color: #ee0a24;'
const ORANGE = 'background-color: #ffaa00;'
const GREY = 'background-color: #c8c9cc;'

describe('message summary', () => {
  // Without a kind the status decides. The unknown number 2 and the text '1' both give no label,
  // since a status is matched as a number only.
  it.each([
    [0, '用户风险预警', RED],
    [1, '任务预警', ORANGE],
    [2, '', undefined],
    ['1', '', undefined],
  ])('marks status %j with "%s"', async (status, label, mark) => {
    expect(await summaryOf([{ id: 1, status, content: 'x', createTime: '2026-06-01 08:00:00' }])).toEqual([
      { label, mark },
    ])
  })

  // Status is 0 in each row, so a known kind must win over it, while "general" and "new_kind" fall
  // back to the label of status 0.
  it.each([
    ['review_waiting', false, '审核待办', 'background-color: #1989fa;'],
    ['review_waiting', true, '审核待办已处理', GREY],
    ['review_result', false, '审核结果', 'background-color: #07c160;'],
    ['budget_warning', false, '预算预警', RED],
    ['bookkeeping_reminder', false, '记账提醒', 'background-color: #7232dd;'],
    ['task_warning', false, '任务预警', ORANGE],
    // Only a review is done; a done flag on another kind changes nothing.
    ['review_result', true, '审核结果', 'background-color: #07c160;'],
    ['general', false, '用户风险预警', RED],
    ['new_kind', false, '用户风险预警', RED],
  ])('labels the kind %s (done %s) "%s"', async (kind, done, label, mark) => {
    const row = { id: 1, status: 0, kind, done, content: 'x', createTime: '2026-06-01 08:00:00' }
    expect(await summaryOf([row])).toEqual([{ label, mark }])
  })

  it('keeps the first three messages in the server order', async () => {
    // The fake answers with five rows although three were asked for, so the summary must cut the
    // list itself.
    const rows = [1, 0, 1, 0, 0].map((status, index) => ({ id: index + 1, status, content: '', createTime: '' }))
    expect((await summaryOf(rows)).map((row) => row.label)).toEqual(['任务预警', '用户风险预警', '任务预警'])
    expect(platform.http.last().path).toBe('api/leaving-message/list?pageNum=1&pageSize=3')
  })

  it('says there is nothing without messages, and when the list cannot be read', async () => {
    const wrapper = mount(Message)
    // Nothing is registered here, so the request made on mounting is still open and can be
    // answered with a refusal.
    platform.http.last().reply({ code: 500, msg: '出错了' })
    await flushPages()
    expect(wrapper.find('.message__empty').text()).toBe('当前暂无消息提醒')
    expect(await summaryOf([])).toEqual([])
  })
})
