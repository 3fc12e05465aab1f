/*
 * Mounts four widgets and checks the text they show and, for the three pickers, the payload they
 * emit. The pickers are driven through their real Vant markup: a click on the trigger opens the
 * columns, and the confirm button sends the value out. The clock is set before a widget is
 * mounted, because a date picker without a date opens at the current month.
 */
import { DatePicker } from 'vant'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../platform/testing'
import Incometype from '../accounting/incometype/incometype.vue'
import Textaccompent from '../common/textaccompent/textaccompent.vue'
import Excelbottom from './excelbottom/excelbottom.vue'
import Exceltype from './selectexcel/selectexcel.vue'

beforeEach(() => installFakePlatform().setNow('2020-07-15T10:00:00'))

/**
 * An option text that matches nothing is skipped by the optional call and confirm is still
 * clicked, so a wrong label shows up only in the caller's check of the emitted payload.
 */
async function pick(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.find('.choice__trigger').trigger('click')
  await wrapper
    .findAll('.van-picker-column__item')
    .find((item) => item.text() === text)
    ?.trigger('click')
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

describe('the statement and reminder pickers', () => {
  // Prop and event names differ between the two widgets, so the rows carry both, and `as const`
  // keeps them as literals.
  it.each([
    [Exceltype, 'formType', 'type', '利润表', { type: 1, name: '利润表' }],
    [Incometype, 'incometype', 'income', '有票支出', { type: 3, name: '有票支出' }],
  ] as const)(
    'shows "请选择类" until a kind is picked, then reports it',
    async (widget, prop, event, text, payload) => {
      const wrapper = mount(widget, { props: { [prop]: '' } })
      expect(wrapper.find('.choice__text').text()).toBe('请选择类')
      await pick(wrapper, text)
      expect(wrapper.emitted(event)?.[0]).toEqual([payload])
    },
  )

  // A date may lack parts or zero padding: '2026-06-5' opens at 2026 and 06. With a day column,
  // '2025-03' has no day to offer, so the expected 15 is that of the clock, and the confirmed text
  // then includes it: '2025-03-15'.
  it.each([
    ['no date', '', { year: true, month: true, day: false }, ['2026', '06'], '2026-06'],
    ["the export's date of today", '2026-06-5', { year: true, month: true, day: false }, ['2026', '06'], '2026-06'],
    ['a chosen month', '2025-03', { year: true, month: true, day: false }, ['2025', '03'], '2025-03'],
    [
      'a chosen month, with a day column',
      '2025-03',
      { year: true, month: true, day: true },
      ['2025', '03', '15'],
      '2025-03-15',
    ],
  ])('opens at %s as %j and confirms it as YYYY-MM', async (_, date, params, opened, confirmed) => {
    // Replaces the July 2020 clock of `beforeEach`, so the row with an empty date expects 2026-06.
    installFakePlatform().setNow('2026-06-15T10:00:00')
    const wrapper = mount(Excelbottom, { props: { params, date } })
    await wrapper.find('.excelbottom__trigger').trigger('click')
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(opened)
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('date')?.[0]).toEqual([confirmed])
  })

  it('picks a year and month as "2020-07" without a day column', async () => {
    const wrapper = mount(Excelbottom, { props: { params: { year: true, month: true, day: false }, date: '2020-07' } })
    expect(wrapper.find('.excelbottom__trigger').text()).toBe('2020-07')
    await wrapper.find('.excelbottom__trigger').trigger('click')
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(2)
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('date')?.[0]).toEqual(['2020-07'])
  })
})

describe('textaccompent', () => {
  // The content is a single character, so the cut class and the toggle are expected however short
  // the text is.
  it('starts cut with "展开" and toggles to the whole text with "收起"', async () => {
    const wrapper = mount(Textaccompent, { props: { content: '短' } })
    expect(wrapper.find('.textaccompent__text--cut').exists()).toBe(true)
    expect(wrapper.find('[role="button"]').text()).toBe('展开')
    await wrapper.find('[role="button"]').trigger('click')
    expect(wrapper.find('.textaccompent__text--cut').exists()).toBe(false)
    expect(wrapper.find('[role="button"]').text()).toBe('收起')
    await wrapper.find('[role="button"]').trigger('click')
    expect(wrapper.find('[role="button"]').text()).toBe('展开')
  })
})
