/*
 * Checks which days the date row offers for its title and the two dates passed in, its
 * placeholder, and the date it reports. The tests open the picker by a click and read its bounds
 * as day texts, with the clock fixed so that "today" and the year's end are known.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../../platform/testing'
import { dayText } from '../../../rules/days'
import StartTime from './starttime.vue'

// Today is 2026-06-15 throughout, which makes 2026-12-31 the year's end. The hour of 10 must not
// show up in the bounds.
beforeEach(() => installFakePlatform().setNow('2026-06-15T10:00:00'))

async function offered(wrapper: VueWrapper): Promise<[string, string]> {
  await wrapper.find('[role="button"]').trigger('click')
  const picker = wrapper.findComponent(DatePicker)
  return [dayText(picker.props().minDate), dayText(picker.props().maxDate)]
}

describe('starttime', () => {
  // Each title minds one date at most: "开始时间" takes its last day from the end, "完成时间" its first
  // day from the start, even one before today such as 2026-03-01. "提醒时间" ignores both.
  it.each([
    ['开始时间', '', '', '2026-06-15', '2026-12-31'],
    ['开始时间', '', '2026-09-30', '2026-06-15', '2026-09-30'],
    ['开始时间', '2026-07-01', '', '2026-06-15', '2026-12-31'],
    ['完成时间', '', '', '2026-06-15', '2026-12-31'],
    ['完成时间', '2026-08-01', '', '2026-08-01', '2026-12-31'],
    ['完成时间', '2026-03-01', '', '2026-03-01', '2026-12-31'],
    ['完成时间', '', '2026-09-30', '2026-06-15', '2026-12-31'],
    ['提醒时间', '2026-03-01', '2026-09-30', '2026-06-15', '2026-12-31'],
    ['提醒时间', '', '', '2026-06-15', '2026-12-31'],
  ])('titled %j with start %j and end %j offers %s to %s', async (title, startTime, endtime, min, max) => {
    expect(await offered(mount(StartTime, { props: { title, startTime, endtime } }))).toEqual([min, max])
  })

  // The last day would be 2026-05-01, before the first day 2026-06-15, so it is raised to the
  // first day.
  it('offers the first day alone when the completion date lies before today', async () => {
    const wrapper = mount(StartTime, { props: { title: '开始时间', endtime: '2026-05-01' } })
    expect(await offered(wrapper)).toEqual(['2026-06-15', '2026-06-15'])
  })

  it.each([
    ['开始时间', '请选择开始时间'],
    ['完成时间', '请选择完成时间'],
    ['提醒时间', '请设置提醒时间'],
  ])('titled %j shows the placeholder %j while empty', (title, placeholder) => {
    expect(
      mount(StartTime, { props: { title, value: '' } })
        .find('.form-box__placeholder')
        .text(),
    ).toBe(placeholder)
  })

  it('shows the value, opens at it and reports the picked date as YYYY-MM-DD', async () => {
    const wrapper = mount(StartTime, { props: { title: '提醒时间', value: '2026-07-09' } })
    expect(wrapper.find('.form-box__value').text()).toBe('2026-07-09')
    await wrapper.find('[role="button"]').trigger('click')
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2026', '07', '09'])
    // The columns run year, month, day, so index 2 holds the days.
    const days = wrapper.findAll('.van-picker-column')[2]?.findAll('.van-picker-column__item') ?? []
    await days.find((day) => day.text() === '20')?.trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // Only the day was changed, so 2026-07-09 becomes 2026-07-20 with year and month kept.
    expect(wrapper.emitted('date')).toEqual([['2026-07-20']])
  })
})
