/*
 * Mounts the select row with three text-and-list pairs and checks which pair each title brings up,
 * what a tapped entry reports, and how an empty row looks. Entries can be read only once a click
 * has opened the action sheet, so the tests go through one opening helper before they look at
 * them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SelectValue from './selectvalue.vue'

/**
 * The three pairs go in together and share no text, so a title that took the wrong pair would fail
 * on both the shown text and the entries.
 */
const pairs = {
  text: '预算甲',
  list: [{ text: '预算甲' }, { text: '预算乙' }],
  dtext: '财务部',
  dlist: [{ text: '销售部' }, { text: '财务部' }, { text: '行政部' }],
  ttext: '销售二组',
  tlist: [{ text: '销售一组' }, { text: '销售二组' }],
}

/**
 * Awaiting the click lets Vue draw the sheet before its entries are looked up.
 */
async function openSheet(wrapper: ReturnType<typeof mount>) {
  await wrapper.find('[role="button"]').trigger('click')
  return wrapper.findAll('.van-action-sheet__item')
}

describe('selectvalue', () => {
  it.each([
    ['所属部门', '财务部', ['销售部', '财务部', '行政部']],
    ['所属团队', '销售二组', ['销售一组', '销售二组']],
    ['预算名称', '预算甲', ['预算甲', '预算乙']],
  ])('titled %j shows %j and offers its own entries', async (title, shown, offered) => {
    const wrapper = mount(SelectValue, { props: { title, ...pairs } })
    expect(wrapper.find('.selectvalue__title').text()).toBe(title)
    expect(wrapper.find('.selectvalue__text').text()).toBe(shown)
    expect((await openSheet(wrapper)).map((item) => item.text())).toEqual(offered)
  })

  it('reports the tapped position, not the text, and leaves its text to the screen', async () => {
    const wrapper = mount(SelectValue, { props: { title: '所属团队', ...pairs } })
    const items = await openSheet(wrapper)
    await items[0]?.trigger('click')
    // One event with the bare index 0. The props stay as they were, so the row still shows the
    // second entry.
    expect(wrapper.emitted('name')).toEqual([[0]])
    expect(wrapper.find('.selectvalue__text').text()).toBe('销售二组')
  })

  it('shows "请选择" as a placeholder while nothing is chosen', () => {
    const wrapper = mount(SelectValue, { props: { title: '设置负责人', text: '', list: ['张三'] } })
    expect(wrapper.find('.selectvalue__text').exists()).toBe(false)
    expect(wrapper.find('.form-box__placeholder').text()).toBe('请选择')
  })

  it('offers plain texts as entries too', async () => {
    const wrapper = mount(SelectValue, { props: { title: '设置负责人', text: '', list: ['张三', '李四'] } })
    const items = await openSheet(wrapper)
    expect(items.map((item) => item.text())).toEqual(['张三', '李四'])
    await items[1]?.trigger('click')
    expect(wrapper.emitted('name')).toEqual([[1]])
  })
})
