/*
 * Checks how the risk switch picks its starting position and who may move it afterwards, reading
 * the state from the class of the rendered van-switch. The editable component and the display
 * variant must start alike from the same danger value, but only the editable one reacts to a tap
 * and emits "switch".
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShownDanger from '../../budgetdetail/danger/danger.vue'
import Danger from './danger.vue'

const isOn = (wrapper: ReturnType<typeof mount>) => wrapper.find('.van-switch').classes().includes('van-switch--on')

describe('danger', () => {
  it.each([
    ['0', false],
    ['', false],
    [0, false],
    [1, true],
    ['1', true],
    [2, true],
  ])('starts from danger %j: on is %s', (danger, on) => {
    // Numbers and their texts count the same, and 2 shows that on is not tied to the value 1.
    expect(isOn(mount(Danger, { props: { danger } }))).toBe(on)
    expect(isOn(mount(ShownDanger, { props: { danger } }))).toBe(on)
  })

  it('starts on under its default title when nothing is passed', () => {
    const wrapper = mount(Danger)
    expect(wrapper.text()).toBe('智能风险提示1')
    expect(isOn(wrapper)).toBe(true)
  })

  it('moves at once, reports "0" and "1", and keeps the user position over a later value', async () => {
    const wrapper = mount(Danger, { props: { title: '智能风险提示', danger: 0 } })
    await wrapper.find('.van-switch').trigger('click')
    expect(isOn(wrapper)).toBe(true)
    await wrapper.find('.van-switch').trigger('click')
    expect(isOn(wrapper)).toBe(false)
    expect(wrapper.emitted('switch')).toEqual([['1'], ['0']])
    // After a tap the prop no longer decides; untouched, the same change would turn the switch on,
    // as the next test shows.
    await wrapper.setProps({ danger: 1 })
    expect(isOn(wrapper)).toBe(false)
  })

  it('follows the screen until the user moves it', async () => {
    const wrapper = mount(Danger, { props: { danger: 0 } })
    await wrapper.setProps({ danger: 1 })
    expect(isOn(wrapper)).toBe(true)
  })

  it('cannot be moved in the display variant', async () => {
    const wrapper = mount(ShownDanger, { props: { danger: 1 } })
    await wrapper.find('.van-switch').trigger('click')
    expect(isOn(wrapper)).toBe(true)
    expect(wrapper.emitted()).not.toHaveProperty('switch')
  })
})
