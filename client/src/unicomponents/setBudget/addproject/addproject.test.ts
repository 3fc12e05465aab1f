/*
 * Mounts the editable project list, drives its dialog by clicks and typed text, and checks what
 * comes out: emitted events, toasts, prompts and displayed text. Projects go in through the list
 * prop and come back as a whole new list in the add or deletepro event, with shares and both
 * totals worked out again. A fake platform, installed afresh before each test, records toasts and
 * prompts and holds the prepared answers. The last test mounts the read-only variant, which must
 * show a panel without offering changes.
 */
import type { ProjectBudget } from '@dorvika/contract'
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPages, installFakePlatform, type FakePlatform } from '../../../platform/testing'
import ReadOnlyProjects from '../../budgetdetail/addproject/addproject.vue'
import type { ProjectChange } from '../../../rules/budget'
import AddProject from './addproject.vue'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})

/**
 * Type 1 is 收入 and counts into inner, type 2 is 支出 and counts into out. The share stays empty
 * unless a test sets it, so a holdPercent of 1.00 in an emitted project was worked out by the
 * component.
 */
const project = (
  projName: string,
  budgetType: 1 | 2,
  amount: number,
  extra: Partial<ProjectBudget> = {},
): ProjectBudget => ({
  projName,
  budgetType,
  amount,
  information: '日常',
  explain: '',
  holdPercent: '',
  deptId: '',
  ...extra,
})

const toasts = () => platform.feedback.toasts.map((toast) => toast.text)

function mountWith(list: ProjectBudget[] = []) {
  return mount(AddProject, { props: { list }, attachTo: document.body })
}

async function fill(wrapper: VueWrapper, fields: Partial<Record<string, string>>): Promise<void> {
  for (const [placeholder, text] of Object.entries(fields)) {
    if (text !== undefined) await wrapper.find(`[placeholder="${placeholder}"]`).setValue(text)
  }
}

async function chooseType(wrapper: VueWrapper, text: '收入' | '支出'): Promise<void> {
  await wrapper.find('[data-test="project-type"]').trigger('click')
  const item = wrapper.findAll('.van-action-sheet__item').find((button) => button.text() === text)
  await item?.trigger('click')
}

async function confirmDialog(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.van-dialog__confirm').trigger('click')
  await flushPages()
}

/**
 * emitted() holds one argument list per emission, hence the double array: [[change]] takes the
 * first argument of the first emission. An event that never fired gives an empty list.
 */
const changes = (wrapper: VueWrapper, event: 'add' | 'deletepro') => (wrapper.emitted(event) ?? []) as ProjectChange[][]

describe('the project dialog', () => {
  it('checks the name, the type, the amount and the category in that order, keeping what was typed', async () => {
    const wrapper = mountWith()
    // Each message is the one expected before its own next() has run. Being asked for the type in
    // round two shows that the name from round one survived the refusal, and so on down to the
    // category.
    const steps: Array<[message: string, next: () => Promise<void>]> = [
      ['请填写项目名称', () => fill(wrapper, { 请填写项目名称: '门店' })],
      ['请选择类别', () => chooseType(wrapper, '收入')],
      ['请填写金额', () => fill(wrapper, { 请填写预算金额: '300' })],
      ['请填写费用类别', () => fill(wrapper, { 请填写费用类别: '零售' })],
    ]
    for (const [message, next] of steps) {
      await wrapper.find('.addproject__add').trigger('click')
      await confirmDialog(wrapper)
      expect(toasts().at(-1)).toBe(message)
      expect(wrapper.emitted('add')).toBeUndefined()
      await wrapper.find('.addproject__add').trigger('click')
      await next()
    }
    // The fourth round left the dialog open with all four fields filled, so this confirmation is
    // the first that may emit. The text 300 comes out as a number, and as the only income it holds
    // 300 / 300 = 1.00.
    await confirmDialog(wrapper)
    expect(changes(wrapper, 'add')).toEqual([
      [
        {
          parmas: [project('门店', 1, 300, { information: '零售', holdPercent: '1.00' })],
          inner: 300,
          out: 0,
        },
      ],
    ])
    expect((wrapper.find('[placeholder="请填写项目名称"]').element as HTMLInputElement).value).toBe('')
  })

  it('lists the type "支出" before "收入"', async () => {
    const wrapper = mountWith()
    await wrapper.find('.addproject__add').trigger('click')
    await wrapper.find('[data-test="project-type"]').trigger('click')
    expect(wrapper.findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(['支出', '收入'])
  })

  it('changes a project in its place, without the keys the server gave it, and shares again', async () => {
    const wrapper = mountWith([project('门店', 1, 300, { id: 11, overallBudgetId: 9 }), project('房租', 2, 150)])
    await wrapper.findAll('.panel__body')[1]?.trigger('click')
    const name = wrapper.find('[placeholder="请填写项目名称"]').element as HTMLInputElement
    const type = wrapper.find('[data-test="project-type"] input').element as HTMLInputElement
    expect([name.value, type.value]).toEqual(['房租', '支出'])
    await fill(wrapper, { 请填写预算金额: '100' })
    await confirmDialog(wrapper)
    // Shares are taken within a type: 300 / 300 for the income and 100 / 100 for the expense. Over
    // both types together they would be 0.75 and 0.25.
    const [[change]] = changes(wrapper, 'add') as [[ProjectChange]]
    expect(change.parmas.map((p) => [p.projName, p.amount, p.holdPercent])).toEqual([
      ['门店', 300, '1.00'],
      ['房租', 100, '1.00'],
    ])
    expect(change.parmas[1]).not.toHaveProperty('id')
    expect([change.inner, change.out]).toEqual([300, 100])
  })

  it('cancelling a change keeps the project and returns the dialog to adding', async () => {
    const wrapper = mountWith([project('门店', 1, 300)])
    await wrapper.find('.panel__body').trigger('click')
    await wrapper.find('.van-dialog__cancel').trigger('click')
    await flushPages()
    await wrapper.find('.addproject__add').trigger('click')
    expect((wrapper.find('[placeholder="请填写项目名称"]').element as HTMLInputElement).value).toBe('')
    await fill(wrapper, { 请填写项目名称: '线上', 请填写预算金额: '100', 请填写费用类别: '电商' })
    await chooseType(wrapper, '收入')
    // Had the dialog still been tied to 门店, this confirmation would replace that project. Two
    // names in the result, the new one last, show an addition.
    await confirmDialog(wrapper)
    const [[change]] = changes(wrapper, 'add') as [[ProjectChange]]
    expect(change.parmas.map((p) => p.projName)).toEqual(['门店', '线上'])
  })
})

describe('removing a project', () => {
  it('asks first, and removing the only expense leaves out 0', async () => {
    const wrapper = mountWith([project('门店', 1, 300), project('房租', 2, 150)])
    // One refusal and one consent: the two prompts must lead to a single deletepro. The list prop
    // stays as mounted, so the same button is there in both rounds.
    platform.feedback.modalAnswers.push(false, true)
    for (let round = 0; round < 2; round += 1) {
      await wrapper.findAll('[aria-label="删除项目"]')[1]?.trigger('click')
      await flushPages()
    }
    expect(platform.feedback.modals.map((modal) => [modal.title, modal.content])).toEqual([
      ['提示', '是否删除该项目'],
      ['提示', '是否删除该项目'],
    ])
    expect(changes(wrapper, 'deletepro')).toEqual([
      [{ parmas: [project('门店', 1, 300, { holdPercent: '1.00' })], inner: 300, out: 0 }],
    ])
  })
})

describe('the panels', () => {
  it('show share, tags, amount and a made-up explanation, and close and open on a tap of the head', async () => {
    // With explain empty the panel builds its text from the name, the amount and 元; the share 1.00
    // is shown as 100%.
    const wrapper = mountWith([project('房租', 2, 150, { holdPercent: '1.00', information: '物业' })])
    expect(wrapper.find('.panel__share').text()).toBe('100%')
    expect(wrapper.find('.panel__tags').text()).toBe('支出物业')
    expect(wrapper.find('.panel__explain').text()).toBe('房租150元')
    await wrapper.find('.panel__head').trigger('click')
    expect(wrapper.find('.panel__body').exists()).toBe(false)
    await wrapper.find('.panel__head').trigger('click')
    expect(wrapper.find('.panel__body').exists()).toBe(true)
  })

  it('offer nothing to change in the read-only variant', async () => {
    const wrapper = mount(ReadOnlyProjects, { props: { list: [project('门店', 1, 300, { explain: '说明' })] } })
    expect(wrapper.find('[aria-label="删除项目"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('+添加项目')
    expect(wrapper.find('.panel__explain').text()).toBe('说明')
    // In the editable list this same tap opens the dialog for a change.
    await wrapper.find('.panel__body').trigger('click')
    expect(wrapper.find('.van-dialog').exists()).toBe(false)
  })
})
