/*
 * Drives the input row through mounted wrappers in three roles: a plain input or text area, the
 * "税收" row with its foldable tax note, and the "账目名称" row with suggestions. Typing and picking
 * both surface as `project` events, which the tests compare as a full list, so an extra or
 * repeated event fails as well. The suggestion tests attach to the document and unmount at their
 * end.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../../platform/testing'
import TopInput from './topinput.vue'

// Installed once for the whole module, so the tests here share one fake platform and must not
// depend on state left in it.
installFakePlatform()

/**
 * Looks the note up anew on each call, because a wrapper found before a click would not follow the
 * note appearing or going away.
 */
const note = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="tax-note"]')

describe('topinput', () => {
  it('reports every change and shows what the screen passes back', async () => {
    const wrapper = mount(TopInput, { props: { title: '预算名称', place: '请填写预算名称', name: '' } })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请填写预算名称')
    await input.setValue('办公')
    await input.setValue('办公费')
    expect(wrapper.emitted('project')).toEqual([['办公'], ['办公费']])
    // A value from the screen replaces what was typed: the field held "办公费" and now shows "Q3 预算".
    await wrapper.setProps({ name: 'Q3 预算' })
    expect(input.element.value).toBe('Q3 预算')
  })

  it('shows a number as text, and a text area when asked', () => {
    const wrapper = mount(TopInput, { props: { title: '预算总金额', name: 250, disabled: true, textalign: 'center' } })
    expect(wrapper.find('input').element.value).toBe('250')
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
    const area = mount(TopInput, { props: { title: '填写说明', inputtype: 'textarea', name: '说明' } })
    expect(area.find('textarea').element.value).toBe('说明')
  })

  // The empty title is a case of its own: it must not count as the tax row.
  it.each([['预算名称'], ['账目名称'], ['']])('shows no tax icon for the title %j', (title) => {
    const wrapper = mount(TopInput, { props: { title } })
    expect(wrapper.find('[aria-label="税收计算方法"]').exists()).toBe(false)
  })

  it('toggles the tax note of the "税收" row, hidden at first', async () => {
    const wrapper = mount(TopInput, { props: { title: '税收', inputtype: 'number' } })
    expect(note(wrapper).exists()).toBe(false)
    const icon = wrapper.find('[aria-label="税收计算方法"]')
    await icon.trigger('click')
    expect(note(wrapper).exists()).toBe(true)
    await icon.trigger('click')
    expect(note(wrapper).exists()).toBe(false)
  })

  it('writes the tax note exactly', async () => {
    const wrapper = mount(TopInput, { props: { title: '税收' } })
    await wrapper.find('[aria-label="税收计算方法"]').trigger('click')
    const lines = note(wrapper)
      .findAll('h4, p')
      .map((line) => line.text())
    // Each kind gives one title and four formulas, so two kinds make ten lines. The same ten stand
    // under both headings, which makes 22 lines in document order.
    const kinds = [
      '1、小规模纳税人：',
      '1）增值税= 收入/1.03*3%',
      '2）城建税=增值税/2*7%(县级城市5%',
      '3）教育费附加=增值税/2*3%',
      '4）地方教育费附加=增值税/2*2%',
      '2、一般纳税人',
      '1）增值税= 收入/（1+税率）*税率',
      '2）城建税=增值税*7%(县级城市5%）',
      '3）教育费附加=增值税*3%',
      '4）地方教育费附加=增值税*2%',
    ]
    expect(lines).toEqual(['一、增值税的计算方法：', ...kinds, '二、城建税的计算方法：', ...kinds])
  })

  describe('"账目名称" with suggestions', () => {
    // "办公" occurs in the first and third entries and not in the second, so a filter that lets
    // everything through would be noticed.
    const entries = [
      { text: '办公用品', name: '办公用品' },
      { text: '差旅费', name: '差旅费' },
      { text: '办公室租金', name: '办公室租金' },
    ]

    it('behaves as a plain input with no suggestions', async () => {
      const wrapper = mount(TopInput, {
        props: { title: '账目名称', place: '请输入账目名称', arr: [] },
        attachTo: document.body,
      })
      const input = wrapper.find('input')
      await input.trigger('focus')
      await input.setValue('房租')
      expect(wrapper.emitted('project')).toEqual([['房租']])
      expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
      // Takes the attached element out of the document again, so that the next test does not start
      // with it.
      wrapper.unmount()
    })

    it('lists the matching entries, marks the match and reports the picked name', async () => {
      const wrapper = mount(TopInput, { props: { title: '账目名称', arr: entries }, attachTo: document.body })
      await wrapper.find('input').setValue('办公')
      const options = wrapper.findAll('[role="option"]')
      expect(options.map((option) => option.text())).toEqual(['办公用品', '办公室租金'])
      expect(options[0]?.find('mark').text()).toBe('办公')
      await options[1]?.trigger('click')
      // Two events: the typed "办公", then the full name of the tapped entry. The pick goes out
      // through the same event as typing.
      expect(wrapper.emitted('project')).toEqual([['办公'], ['办公室租金']])
      expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
      // The picked name shows at once, although the test never passes it back as `name`.
      expect(wrapper.find('input').element.value).toBe('办公室租金')
      wrapper.unmount()
    })

    it('closes the list when the mask is tapped', async () => {
      const wrapper = mount(TopInput, { props: { title: '账目名称', arr: entries }, attachTo: document.body })
      await wrapper.find('input').trigger('focus')
      // Focus with an empty field lists the three entries unfiltered, without a keystroke.
      expect(wrapper.findAll('[role="option"]')).toHaveLength(3)
      await wrapper.find('[data-test="autocomplete-mask"]').trigger('click')
      expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
      wrapper.unmount()
    })
  })
})
