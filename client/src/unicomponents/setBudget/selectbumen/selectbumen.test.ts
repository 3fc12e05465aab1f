/*
 * Checks which department button is marked as chosen, in the editable picker and in its display
 * variant. The mark comes from the dept prop or, in the picker, from the last tap, which also
 * emits the id as "deptId"; the display variant ignores taps.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShownDepartment from '../../budgetdetail/selectbumen/selectbumen.vue'
import SelectBumen from './selectbumen.vue'

const departments = [
  { id: 1, deptName: '销售部' },
  { id: 2, deptName: '财务部' },
  { id: 3, deptName: '行政部' },
]

const marked = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.bumen__button--chosen').map((button) => button.text())

describe('selectbumen', () => {
  it('marks no button for -1, then exactly the tapped one, and reports its id', async () => {
    const wrapper = mount(SelectBumen, { props: { arr: departments } })
    expect(wrapper.text()).toContain('所属部门')
    // No dept is passed here, so the default matches none of the ids 1 to 3.
    expect(marked(wrapper)).toEqual([])
    const buttons = wrapper.findAll('button')
    await buttons[1]?.trigger('click')
    expect(marked(wrapper)).toEqual(['财务部'])
    await buttons[2]?.trigger('click')
    expect(marked(wrapper)).toEqual(['行政部'])
    // The ids are reported, not the positions: the button at index 1 gives 2.
    expect(wrapper.emitted('deptId')).toEqual([[2], [3]])
  })

  it('marks the department the screen passes', async () => {
    const wrapper = mount(SelectBumen, { props: { arr: departments, dept: 3 } })
    expect(marked(wrapper)).toEqual(['行政部'])
    // A dept changed after mounting moves the mark, so the prop is not read just once.
    await wrapper.setProps({ dept: 1 })
    expect(marked(wrapper)).toEqual(['销售部'])
  })

  it('shows the chosen department without reacting in the display variant', async () => {
    const wrapper = mount(ShownDepartment, { props: { arr: departments, dept: 2 } })
    expect(marked(wrapper)).toEqual(['财务部'])
    await wrapper.findAll('button')[0]?.trigger('click')
    expect(marked(wrapper)).toEqual(['财务部'])
    expect(wrapper.emitted()).not.toHaveProperty('deptId')
  })
})
