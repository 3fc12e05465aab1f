/*
 * Checks the task list: the query it sends for each filter, the figures on a card, the way to a
 * task's detail, and loading page by page. Filters are set by emitting the pickers' events, so the
 * pickers' own popups play no part. The tests read every recorded call as a list request, so they
 * rely on the page sending nothing else until a card is opened.
 */
import { describe, expect, it } from 'vitest'
import { flushPages } from '../../platform/testing'
import MonthPicker from '../../unicomponents/accountpage/month/month.vue'
import QuaterPicker from '../../unicomponents/common/quater/quater.vue'
import TaskType from '../../unicomponents/saletask/tasktype/tasktype.vue'
import { answerInPages, openPage, scrollToEnd, signIn, usePageTests } from '../testing'
import type { DefineComponent } from 'vue'

usePageTests()

/**
 * The figures agree with each other: 450.5 of 1800 is 25.03%, which leaves 1349.5 or 74.97%.
 */
const CARD = {
  id: 4,
  name: '年度销售',
  type: 0,
  peopleNumber: 2,
  startTime: '2026-01-01',
  complateTime: '2026-12-31',
  quota: 1800,
  complateQuota: 450.5,
  complateRate: '25.03%',
  differQuota: 1349.5,
  differRate: '74.97%',
}

describe('the task list', () => {
  it('fetches with the filter, clears a quarter when a month is picked, and opens a card', async () => {
    // The responder reads this variable at each request, so giving it a new array later changes
    // the next answer without a new handler.
    let rows: unknown[] = []
    const app = await openPage('/pages/home/task', (platform) => {
      signIn(platform)
      platform.http.respond((call) =>
        call.path.startsWith('api/sale-task/list') ? { data: { code: 200, msg: '', rows } } : undefined,
      )
    })
    await flushPages()
    expect(app.top().textContent).toContain('暂无数据')
    const queries = () => app.platform.http.calls.map((call) => call.path.split('?')[1])
    expect(queries()).toEqual(['year=&month=&quarter=&type=&pageNum=1&pageSize=20'])

    rows = [CARD]
    const emit = async (component: unknown, event: string, payload: unknown) => {
      app.wrapper.findComponent(component as DefineComponent).vm.$emit(event, payload)
      await flushPages()
    }
    await emit(QuaterPicker, 'quater', { type: 2, name: '第二季度' })
    await emit(MonthPicker, 'month', { type: 3, name: '3月' })
    await emit(TaskType, 'type', { type: 0, name: '销售任务' })
    // Picking month 3 empties quarter 2 in the same request, so the two are never sent together
    // here. Type 0 must appear as `type=0`; treating it as empty would drop the filter for sales
    // tasks.
    expect(queries().slice(1)).toEqual([
      'year=&month=&quarter=2&type=&pageNum=1&pageSize=20',
      'year=&month=3&quarter=&type=&pageNum=1&pageSize=20',
      'year=&month=3&quarter=&type=0&pageNum=1&pageSize=20',
    ])
    // The quarter picker shows its prompt again, so the label is cleared along with the value.
    expect(app.top().textContent).toContain('请选择季度')
    expect([...app.top().querySelectorAll('[data-test]')].map((cell) => cell.textContent)).toEqual([
      '450.5',
      '25.03%',
      '1349.5',
      '74.97%',
    ])
    app.top().querySelector<HTMLElement>('[role="link"]')?.click()
    await flushPages()
    expect(app.stackPaths().at(-1)).toBe('/pages/insaletask/insaletask')
    expect(app.platform.http.last().path).toBe('api/sale-task/detail/4')
  })

  it('loads the next page of tasks only when scrolled to the end, until every task is there', async () => {
    const total = 45
    const app = await openPage('/pages/home/task', (platform) => {
      signIn(platform)
      // Each copy gets its own id, so the 45 tasks stay distinct.
      answerInPages(platform, 'api/sale-task/list', total, (id) => ({ ...CARD, id }))
    })
    await flushPages()
    const shown = () => app.top().querySelectorAll('.taskmanage__card')
    expect(shown()).toHaveLength(20)
    await scrollToEnd(4)
    expect(shown()).toHaveLength(total)
    const pages = app.platform.http.calls.map((call) => new URLSearchParams(call.path.split('?')[1]).get('pageNum'))
    // Pages of 20, 20 and 5 make up the 45, and no fourth request follows.
    expect(pages).toEqual(['1', '2', '3'])
  })
})
