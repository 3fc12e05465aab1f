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
  platform.http.on('api/leaving-message/list', { code: 200, msg: '', rows })
  const wrapper = mount(Message)
  await flushPages()
  return wrapper.findAll('.message__row').map((row) => ({
    label: row.text(),
    mark: row.find('.message__mark').exists() ? row.find('.message__mark').attributes('style') : undefined,
  }))
}

const RED = 'background-color: #ee0a24;'
const ORANGE = 'background-color: #ffaa00;'

describe('message summary', () => {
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

  it('keeps the first three messages in the server order', async () => {
    const rows = [1, 0, 1, 0, 0].map((status, index) => ({ id: index + 1, status, content: '', createTime: '' }))
    expect((await summaryOf(rows)).map((row) => row.label)).toEqual(['任务预警', '用户风险预警', '任务预警'])
    expect(platform.http.last().path).toBe('api/leaving-message/list?pageNum=1&pageSize=3')
  })

  it('says there is nothing without messages, and when the list cannot be read', async () => {
    const wrapper = mount(Message)
    platform.http.last().reply({ code: 500, msg: '出错了' })
    await flushPages()
    expect(wrapper.find('.message__empty').text()).toBe('当前暂无消息提醒')
    expect(await summaryOf([])).toEqual([])
  })
})
