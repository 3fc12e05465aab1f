/*
 * Opens the question list on fixed answers, checks the numbered cards, then follows the first card
 * to its detail page.
 */
import { describe, expect, it } from 'vitest'
import type { FakeApp } from '../../app/testing'
import { ok, openPage, usePageTests, waitForTop } from '../testing'

usePageTests()

let app: FakeApp

const LONG = '在“个人”页点“修改密码”，收到验证码后填写新密码两次，再点“确定修改”即可；修改后需要重新登录。'

describe('frequent questions', () => {
  it('numbers the questions in the order received and opens one in full', async () => {
    app = await openPage('/pages/usuallyproblem/usuallyproblem', (platform) => {
      platform.http.on(
        'api/problem/list',
        ok({
          rows: [
            { id: 5, title: '怎样修改密码？', content: LONG, createTime: '2026-06-01 08:00:00' },
            { id: 2, title: '怎样设置预算？', content: '在“财务”页点“设置预算”。', createTime: '2026-05-01 08:00:00' },
          ],
        }),
      )
      // The detail page has its own request, addressed by the question's id and not by its number
      // in the list.
      platform.http.on(
        'api/problem/5',
        ok({ data: { id: 5, title: '怎样修改密码？', content: LONG, createTime: '2026-06-01 08:00:00' } }),
      )
    })
    const cards = [...app.top().querySelectorAll<HTMLButtonElement>('.usuallyproblem__card')]
    // The number is the position in the answer: ids 5 and 2 arrive in that order and become 1 and
    // 2.
    expect(cards.map((card) => card.querySelector('.usuallyproblem__question')?.textContent)).toEqual([
      '1、怎样修改密码？',
      '2、怎样设置预算？',
    ])
    expect(cards[0]!.querySelector('.usuallyproblem__answer')?.textContent).toBe(`回答：${LONG}`)

    cards[0]!.click()
    // The detail page's code loads first, so its elements can be read only once it is on top.
    await waitForTop(app, '/pages/questiondetail/questiondetail')
    expect(app.top().querySelector('.questiondetail__question')?.textContent).toBe('Q:怎样修改密码？')
    // The time part of `createTime` is dropped.
    expect(app.top().querySelector('.questiondetail__date')?.textContent).toBe('2026-06-01')
    expect(app.top().querySelector('.questiondetail__answer')?.textContent).toBe(`A:${LONG}`)
  })
})
