/*
 * Covers the approval chain in its editable and its read-only form: the applicant, the steps with
 * their labels and bins, and the dialog that chooses an approver. The editable chain does not
 * change its own list; it reports additions, removals and choices, and the screen passes a new
 * list back. Tests of single events mount the component alone, while those that need the list to
 * change use a small screen that applies the events. Both forms take the signed-in user from
 * storage, so that is filled before each test.
 */
import type { ApprovalStep, CompanyUser } from '@dorvika/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../platform/testing'
import ApplyProgress from '../applyprogress/applyprogress.vue'
import type { ChosenApprover } from './approver'
import ComProgress from './comprogress.vue'

const USERS_PATH = 'api/user-detail/company-user-list'
/**
 * The second user has no picture, which the default avatar test relies on.
 */
const users: CompanyUser[] = [
  { id: 11, nickname: '王芳', icon: 'http://host/dvk/upload/wf.png' },
  { id: 12, nickname: '李强', icon: '' },
]
/**
 * A function rather than a constant, so each step is an object of its own. A shared one would
 * change in several places when a choice is assigned to it.
 */
const emptyStep = (): ApprovalStep => ({ approval: '', approvalId: '', approvalIcon: '', order: '' })
/**
 * Builds the step that choosing this user gives: name, id and picture come from the user, and
 * `order` stays empty.
 */
const approver = (user: CompanyUser): ApprovalStep => ({
  approval: user.nickname,
  approvalId: user.id,
  approvalIcon: user.icon,
  order: '',
})

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  // The applicant's name is read from this entry, stored as JSON text. It must be set before a
  // chain is mounted.
  platform.storage.set('userinfo', JSON.stringify({ id: 5, nickname: '张伟', icon: '', phone: '13800000000' }))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/** The chain as a screen keeps it: new steps at the front, removals and choices applied. */
const Screen = defineComponent({
  props: { start: { type: Array as () => ApprovalStep[], required: true } },
  setup(props) {
    // Copies the array, so that adding and removing steps leaves the `start` prop alone.
    const chain = ref<ApprovalStep[]>([...props.start])
    return () =>
      h(ComProgress, {
        list: chain.value,
        // A new step goes to the front because the last position belongs to the final approver.
        onAddperson: (step: ApprovalStep) => chain.value.unshift(step),
        onDeleteperson: (position: number) => chain.value.splice(position, 1),
        onProcess: ({ item, index }: ChosenApprover) => {
          const step = chain.value[index]
          // Writes three fields into the existing step and keeps `order`. The empty record would
          // set these three to undefined.
          if (step) Object.assign(step, { approvalIcon: item.icon, approvalId: item.id, approval: item.nickname })
        },
      })
  },
})

/**
 * Reduces the chain to what a user can tell apart, so one comparison covers label, bin, choose
 * circle and name for each step in order.
 */
const steps = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="chain-step"]').map((step) => ({
    label: step.find('.chain__label').text(),
    bin: step.find('[aria-label="删除审批人"]').exists(),
    choose: step.find('.chain__circle--choose').exists(),
    name: step.find('.chain__name').text(),
  }))

/**
 * Flushes after the click so that the dialog is drawn before its users are read. For a position
 * outside the chain, the optional call does nothing and the test fails later on the empty dialog.
 */
async function openChooser(wrapper: VueWrapper, position: number) {
  await wrapper.findAll('[data-test="chain-step"]')[position]?.find('.chain__pick').trigger('click')
  await flushPromises()
}

const chooserUsers = (wrapper: VueWrapper) => wrapper.findAll('.chooser__user')
/**
 * Returns names rather than one name, so that two ticks at once would be seen.
 */
const ticked = (wrapper: VueWrapper) =>
  chooserUsers(wrapper)
    .filter((user) => user.find('.van-radio__icon--checked').exists())
    .map((user) => user.text())

describe('comprogress', () => {
  it('shows the applicant from the stored user, with the default avatar', () => {
    platform.http.on(USERS_PATH, { code: 200, msg: '', rows: users })
    const wrapper = mount(ComProgress, { props: { list: [emptyStep()] } })
    expect(wrapper.text()).toContain('审批流程')
    const applicant = wrapper.find('.chain__row')
    expect(applicant.text()).toBe('申请人张伟')
    expect(applicant.find('img').attributes('src')).toContain('timg')
  })

  // 王芳 approves the second step and the first is empty. With `distinct`, opening the first step
  // drops 王芳, but opening the second keeps 王芳, since a step may keep its own approver. Excluding
  // id 13 removes 赵敏.
  it.each([
    ['everyone without exclusions', { distinct: false, excluded: [] }, 0, ['王芳', '李强', '赵敏']],
    ['no excluded user', { distinct: false, excluded: [13] }, 0, ['王芳', '李强']],
    ["not the other step's approver", { distinct: true, excluded: [] }, 0, ['李强', '赵敏']],
    ['the step its own approver', { distinct: true, excluded: [] }, 1, ['王芳', '李强', '赵敏']],
  ])('offers %s', async (_, options, position, offered) => {
    platform.http.on(USERS_PATH, { code: 200, msg: '', rows: [...users, { id: 13, nickname: '赵敏', icon: '' }] })
    const wrapper = mount(ComProgress, { props: { list: [emptyStep(), approver(users[0]!)], ...options } })
    await flushPromises()
    await openChooser(wrapper, position)
    expect(chooserUsers(wrapper).map((user) => user.text())).toEqual(offered)
  })

  // The stored user is 张伟, so the name from the record must take precedence.
  it('shows the applicant that the record names instead of the signed-in user', () => {
    const wrapper = mount(ApplyProgress, { props: { list: [], applicant: { nickname: '李会计', icon: '' } } })
    expect(wrapper.find('.chain__row').text()).toBe('申请人李会计')
  })

  it('shows a one-step chain as the final approver without a bin', () => {
    const wrapper = mount(ComProgress, { props: { list: [emptyStep()] } })
    expect(steps(wrapper)).toEqual([{ label: '最终审批人', bin: false, choose: true, name: '' }])
  })

  // Starts with 王芳 as the one step. Each "+" puts an empty step in front, so 王芳 moves from
  // position 0 to 2 and remains the final approver, without a bin.
  it('gives three steps after "+" twice, the two new ones first with bins, the final approver last', async () => {
    const final = approver(users[0] as CompanyUser)
    const wrapper = mount(Screen, { props: { start: [final] } })
    const add = wrapper.find('[aria-label="添加审批人"]')
    await add.trigger('click')
    await add.trigger('click')
    expect(steps(wrapper)).toEqual([
      { label: '审批人', bin: true, choose: true, name: '' },
      { label: '审批人', bin: true, choose: true, name: '' },
      { label: '最终审批人', bin: false, choose: false, name: '王芳' },
    ])
    // The component hands over a complete empty step each time, and the screen decides where it
    // goes.
    expect(wrapper.findComponent(ComProgress).emitted('addperson')).toEqual([[emptyStep()], [emptyStep()]])
  })

  it('reports the position of a bin', async () => {
    const wrapper = mount(ComProgress, { props: { list: [emptyStep(), emptyStep(), emptyStep()] } })
    // Three steps have two bins, as the last step has none. The second bin therefore stands for
    // position 1.
    await wrapper.findAll('[aria-label="删除审批人"]')[1]?.trigger('click')
    expect(wrapper.emitted('deleteperson')).toEqual([[1]])
  })

  // The id decides whether a step counts as chosen; a name alone leaves the choose circle in
  // place.
  it('shows "请选择" for a step without an approver id, whatever its name', () => {
    const wrapper = mount(ComProgress, { props: { list: [{ ...emptyStep(), approval: '王芳' }] } })
    expect(steps(wrapper)).toEqual([{ label: '最终审批人', bin: false, choose: true, name: '王芳' }])
  })

  it('shows the default avatar for an approver without a picture', () => {
    const wrapper = mount(ComProgress, { props: { list: [approver(users[1] as CompanyUser)] } })
    expect(wrapper.find('[data-test="chain-step"] img').attributes('src')).toContain('timg')
  })

  describe('the chooser', () => {
    // Runs after the outer setup, so it registers the reply on the platform that was just
    // installed for this test.
    beforeEach(() => platform.http.on(USERS_PATH, { code: 200, msg: '', rows: users }))

    it('loads the company users once and reports the tapped one with the step', async () => {
      const wrapper = mount(ComProgress, { props: { list: [emptyStep(), emptyStep()] } })
      await flushPromises()
      await openChooser(wrapper, 1)
      expect(wrapper.find('.van-dialog__header').text()).toBe('选择人员')
      expect(chooserUsers(wrapper).map((user) => user.text())).toEqual(['王芳', '李强'])
      expect(ticked(wrapper)).toEqual([])
      // Two taps in a row: the second replaces the first, so one user is ticked and reported.
      await chooserUsers(wrapper)[0]?.trigger('click')
      await chooserUsers(wrapper)[1]?.trigger('click')
      expect(ticked(wrapper)).toEqual(['李强'])
      await wrapper.find('.van-dialog__confirm').trigger('click')
      expect(wrapper.emitted('process')).toEqual([[{ item: users[1], index: 1 }]])
      await openChooser(wrapper, 0)
      // Opening the dialog for another step reuses the users already loaded and sends no second
      // request.
      expect(platform.http.calls.filter((call) => call.path === USERS_PATH)).toHaveLength(1)
    })

    it('ticks the current approver when opened from an avatar, and reports the empty record without a tap', async () => {
      const wrapper = mount(ComProgress, { props: { list: [approver(users[0] as CompanyUser)] } })
      await flushPromises()
      await openChooser(wrapper, 0)
      expect(ticked(wrapper)).toEqual(['王芳'])
      await wrapper.find('.van-dialog__confirm').trigger('click')
      // The tick shows who approves now and does not count as a choice. Confirming without a tap
      // therefore reports an empty item, not 王芳.
      expect(wrapper.emitted('process')).toEqual([[{ item: {}, index: 0 }]])
    })

    it('forgets a tapped user on cancel', async () => {
      const wrapper = mount(ComProgress, { props: { list: [emptyStep()] } })
      await flushPromises()
      await openChooser(wrapper, 0)
      await chooserUsers(wrapper)[0]?.trigger('click')
      await wrapper.find('.van-dialog__cancel').trigger('click')
      expect(wrapper.emitted('process')).toBeUndefined()
      await openChooser(wrapper, 0)
      await wrapper.find('.van-dialog__confirm').trigger('click')
      // The dialog is opened again after the cancel and confirmed without a tap. An empty item
      // proves that 王芳 was not carried over from the first opening.
      expect(wrapper.emitted('process')).toEqual([[{ item: {}, index: 0 }]])
    })

    it('lets the screen set the chosen approver on its step', async () => {
      const wrapper = mount(Screen, { props: { start: [emptyStep()] } })
      await flushPromises()
      await openChooser(wrapper, 0)
      await chooserUsers(wrapper)[0]?.trigger('click')
      await wrapper.find('.van-dialog__confirm').trigger('click')
      // The choice travels from the dialog through `process` to the screen and returns in the
      // list, which turns the circle into an avatar with a name.
      expect(steps(wrapper)).toEqual([{ label: '最终审批人', bin: false, choose: false, name: '王芳' }])
      expect(wrapper.find('[data-test="chain-step"] img').attributes('src')).toBe(users[0]?.icon)
    })
  })

  // The first case answers with code 500. The second registers nothing, so the request stays open
  // until the test body fails it. Either way the dialog must still open and confirm.
  it.each([
    ['a refusal', (platform: FakePlatform) => platform.http.on(USERS_PATH, { code: 500, msg: '出错了' })],
    ['a transport failure', () => undefined],
  ])('opens an empty chooser after %s, whose confirm reports the empty record', async (_case, arrange) => {
    arrange(platform)
    const wrapper = mount(ComProgress, { props: { list: [emptyStep()] } })
    for (const call of platform.http.pending()) call.fail()
    await flushPromises()
    await openChooser(wrapper, 0)
    expect(chooserUsers(wrapper)).toHaveLength(0)
    await wrapper.find('.van-dialog__confirm').trigger('click')
    expect(wrapper.emitted('process')).toEqual([[{ item: {}, index: 0 }]])
  })
})

describe('applyprogress', () => {
  it('shows the applicant and the chain without the add button, the bins or the chooser', async () => {
    // The first step has a name and no id, so it still shows the choose circle, although tapping
    // it must not open anything here.
    const chain = [{ ...emptyStep(), approval: '李强' }, approver(users[0] as CompanyUser)]
    const wrapper = mount(ApplyProgress, { props: { list: chain } })
    expect(wrapper.find('.chain__row').text()).toBe('申请人张伟')
    expect(wrapper.find('[aria-label="添加审批人"]').exists()).toBe(false)
    expect(steps(wrapper)).toEqual([
      { label: '审批人', bin: false, choose: true, name: '李强' },
      { label: '最终审批人', bin: false, choose: false, name: '王芳' },
    ])
    await wrapper.find('.chain__pick').trigger('click')
    expect(wrapper.find('.van-dialog').exists()).toBe(false)
    // The read-only chain has nobody to choose, so it does not load the company users.
    expect(platform.http.calls).toEqual([])
  })
})
