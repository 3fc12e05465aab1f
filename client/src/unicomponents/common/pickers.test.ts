/*
 * Checks the year, month and quarter pickers alone and then joined in the two period widgets, by
 * the text shown and the events emitted. Every test starts on a fresh fake platform whose clock
 * stands at 15 June 2026, which the expected year range and default year depend on. The shared
 * helper opens a picker, optionally taps an entry, confirms, and hands back the offered texts, so
 * one call serves both checks of the list and checks of the event.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../platform/testing'
import Month from '../accountpage/month/month.vue'
import ShownPeriod from '../budgetdetail/predicttime/predicttime.vue'
import PredictTime from '../setBudget/predicttime/predicttime.vue'
import Quater from './quater/quater.vue'
import YearPicker from './year/year.vue'

beforeEach(() => installFakePlatform().setNow('2026-06-15T10:00:00'))

const shownText = (wrapper: VueWrapper) => wrapper.find('.choice__text').text()

/** Opens the picker, taps the entry with the given text and confirms; answers the texts offered. */
async function pick(wrapper: VueWrapper, text?: string, at = 0): Promise<string[]> {
  // `at` indexes triggers and popups alike, so the popups must come in the order of their
  // triggers, with those of earlier pickers still in the wrapper.
  await wrapper.findAll('.choice__trigger')[at]?.trigger('click')
  const popup = wrapper.findAll('.van-popup')[at]
  if (!popup) throw new Error('no picker opened')
  const items = popup.findAll('.van-picker-column__item')
  // Without a text nothing is tapped, and the confirm reports the entry the picker opened at.
  if (text !== undefined) await items.find((item) => item.text() === text)?.trigger('click')
  await popup.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  return items.map((item) => item.text())
}

describe('year', () => {
  // The number 0 is shown as a year, while the empty text brings up the prompt, so a plain
  // truthiness test in the widget would fail the first row.
  it.each([
    [0, '0'],
    ['', '请选择年'],
    [2025, '2025'],
    ['2027', '2027'],
  ])('with %j shows %j', (year, text) => {
    expect(shownText(mount(YearPicker, { props: { year } }))).toBe(text)
  })

  it('offers ten years either side of the current one and reports a number', async () => {
    const wrapper = mount(YearPicker)
    const offered = await pick(wrapper, '2030')
    // Ten years either side of 2026 run from 2016 to 2036, both included, which makes 21 entries.
    expect(offered[0]).toBe('2016')
    expect(offered[offered.length - 1]).toBe('2036')
    expect(offered).toHaveLength(21)
    // Comparing the whole list also proves that a single event was sent, carrying the number 2030
    // rather than the tapped text.
    expect(wrapper.emitted('year')).toEqual([[2030]])
  })

  it('opens at the shown year, or at the current year', async () => {
    const shown = mount(YearPicker, { props: { year: 2024 } })
    await pick(shown)
    expect(shown.emitted('year')).toEqual([[2024]])
    const empty = mount(YearPicker)
    await pick(empty)
    expect(empty.emitted('year')).toEqual([[2026]])
  })
})

describe('month and quarter', () => {
  it('offer "暂不选择" first, then the months and the quarters', async () => {
    expect(await pick(mount(Month))).toEqual(['暂不选择', ...Array.from({ length: 12 }, (_, i) => `${i + 1}月`)])
    expect(await pick(mount(Quater))).toEqual(['暂不选择', '第一季度', '第二季度', '第三季度', '第四季度'])
  })

  // `type` matches the entry's place in the list, so "3月" gives 3, except that "暂不选择" at place 0
  // gives the empty text.
  it.each([
    [Month, 'month', '请选择月', '3月', { type: 3, name: '3月' }],
    [Quater, 'quater', '请选择季度', '第二季度', { type: 2, name: '第二季度' }],
    [Month, 'month', '请选择月', '暂不选择', { type: '', name: '暂不选择' }],
    [Quater, 'quater', '请选择季度', '暂不选择', { type: '', name: '暂不选择' }],
  ] as const)('%# reports the confirmed entry as its PeriodChoice', async (widget, event, empty, text, choice) => {
    const wrapper = mount(widget)
    expect(shownText(wrapper)).toBe(empty)
    await pick(wrapper, text)
    expect(wrapper.emitted(event)).toEqual([[choice]])
  })

  it('show the label they are given', () => {
    expect(shownText(mount(Month, { props: { month: '暂不选择' } }))).toBe('暂不选择')
    expect(shownText(mount(Quater, { props: { quater: '第四季度' } }))).toBe('第四季度')
  })
})

describe('predicttime', () => {
  it('passes the three pickers on as year, sendquater and sendmonth', async () => {
    const wrapper = mount(PredictTime, { props: { Year: 2026, quater: '', month: '3月' } })
    expect(wrapper.text()).toContain('预算周期')
    expect(wrapper.findAll('.choice__text').map((text) => text.text())).toEqual(['2026', '请选择季度', '3月'])
    await pick(wrapper, '2027', 0)
    await pick(wrapper, '第二季度', 1)
    await pick(wrapper, '5月', 2)
    // The joined widget keeps the name `year` but passes the other two on under names of their
    // own, with the payloads unchanged.
    expect(wrapper.emitted('year')).toEqual([[2027]])
    expect(wrapper.emitted('sendquater')).toEqual([[{ type: 2, name: '第二季度' }]])
    expect(wrapper.emitted('sendmonth')).toEqual([[{ type: 5, name: '5月' }]])
  })

  it('shows "暂无选择" for empty labels in the display variant', () => {
    const wrapper = mount(ShownPeriod, { props: { Year: 2026, quater: '', month: '' } })
    expect(wrapper.findAll('.predicttime__field').map((field) => field.text())).toEqual([
      '2026',
      '暂无选择',
      '暂无选择',
    ])
    const labelled = mount(ShownPeriod, { props: { Year: 2026, quater: '第三季度', month: '' } })
    expect(labelled.findAll('.predicttime__field').map((field) => field.text())).toEqual([
      '2026',
      '第三季度',
      '暂无选择',
    ])
  })
})
