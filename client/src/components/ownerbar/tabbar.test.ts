/*
 * Runs the section pages in the whole app on the fake platform and checks the bar, the entry grids
 * and the identity chooser. Tests open a page, click real DOM elements and then read the stack,
 * the recorded HTTP calls, the toasts or the storage. The chooser's second test differs: it mounts
 * the component beside the app, so it can be shown without the bar.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { back, push } from '../../platform/navigation'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { callPaths, ok, openPage, signIn, toastTexts, usePageTests, waitForTop } from '../../pages/testing'
import IdentityChooser from './IdentityChooser.vue'

usePageTests()

/**
 * The helpers below read this variable when they are called, so a test must assign it before using
 * them.
 */
let app: FakeApp

/**
 * The order matters: the first test compares it with the order of the buttons in the bar.
 */
const SECTIONS = [
  ['首页', '/pages/home/home'],
  ['销售', '/pages/sale/sale'],
  ['财务', '/pages/finance/finance'],
  ['财税', '/pages/tax/tax'],
  ['工作', '/pages/work/work'],
  ['个人', '/pages/personal/personal'],
] as const

/**
 * Looks only inside the top page, because a page lower in the stack may have a bar of its own.
 */
const entries = () => [...app.top().querySelectorAll<HTMLButtonElement>('.tabbar__entry')]
/**
 * The assertion hides a miss: with an unknown label the result is undefined, and the click that
 * follows throws.
 */
const entry = (text: string) => entries().find((button) => button.textContent?.trim() === text)!
/**
 * The prefix ends before the identity, so calls with an empty identity are counted too.
 */
const menuCalls = () => callPaths(app).filter((path) => path.startsWith('api/menu/roleMenuTreeselect/'))

describe('tab bar', () => {
  it('switches through all six sections by replacing, so going back leaves to the page below', async () => {
    app = await openPage('/pages/sale/sale', signIn)
    await push('/pages/home/home')
    await waitForTop(app, '/pages/home/home')
    // Home is already on top, so the round starts at the second section and ends with home; every
    // click therefore leads to a different section.
    for (const [text, path] of [...SECTIONS.slice(1), SECTIONS[0]]) {
      entry(text).click()
      await waitForTop(app, path)
      // The depth stays at two because each switch replaces the top page. After the first click
      // the stack holds the sale path twice, as two separate pages.
      expect(app.stackPaths()).toEqual(['/pages/sale/sale', path])
      expect(app.top().querySelector('.tabbar__entry--current')?.textContent?.trim()).toBe(text)
    }
    expect(entries().map((button) => button.textContent?.trim())).toEqual(SECTIONS.map(([text]) => text))
    await back()
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/sale/sale'])
  })

  it('asks for the menu tree of the stored identity once per section page and only logs it', async () => {
    app = await openPage('/pages/finance/finance', (platform) => {
      signIn(platform, { idenType: 3 })
      // The failing answer is deliberate: the test expects no toast and a complete bar in spite of
      // it.
      platform.http.on('api/menu/roleMenuTreeselect/3', { code: 500, msg: '出错了' })
    })
    expect(menuCalls()).toEqual(['api/menu/roleMenuTreeselect/3'])
    expect(toastTexts(app)).toEqual([])
    expect(entries()).toHaveLength(6)
  })

  it('does nothing when the current section is tapped', async () => {
    app = await openPage('/pages/work/work')
    const calls = app.platform.http.calls.length
    const page = app.top()
    entry('工作').click()
    await flushPages()
    expect(app.platform.http.calls).toHaveLength(calls)
    // Compares the element itself, so a page rebuilt under the same path would fail here.
    expect(app.top()).toBe(page)
    expect(app.stackPaths()).toEqual(['/pages/work/work'])
  })

  it('shows all six sections without a stored user, asking with an empty identity', async () => {
    app = await openPage('/pages/tax/tax')
    // Without a user the identity is empty, and the path ends at the slash.
    expect(menuCalls()).toEqual(['api/menu/roleMenuTreeselect/'])
    expect(entries()).toHaveLength(6)
  })
})

describe('entry grids', () => {
  it.each([
    ['/pages/sale/sale', [['销售任务', ['销售任务', '非销售任务', '任务管理']]]],
    [
      '/pages/finance/finance',
      [
        ['预算处理', ['设置预算', '预算管理']],
        ['报销模块', ['报销', '报销管理', '报销编辑']],
      ],
    ],
    [
      '/pages/tax/tax',
      [
        ['智能流水账', ['记账', '记账提醒', '账页', '收支状况']],
        ['智能正式记账', ['记账', '记账提醒', '账页', '收支状况', '财务报表', '会计科目']],
      ],
    ],
    [
      '/pages/work/work',
      [
        ['团队管理', ['创建团队', '部门管理', '管理团队', '员工管理', '角色管理']],
        ['风险提醒', ['政策风险']],
      ],
    ],
  ] as const)('%s shows its grids in order, every tile with a picture', async (url, grids) => {
    app = await openPage(url)
    const shown = [...app.top().querySelectorAll('.grid')].map((grid) => [
      grid.querySelector('.grid__title')?.textContent,
      [...grid.querySelectorAll('.grid__name')].map((name) => name.textContent),
    ])
    expect(shown).toEqual(grids)
    const pictures = [...app.top().querySelectorAll('.grid__picture')]
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.every((picture) => picture.querySelector('svg path'))).toBe(true)
  })

  it('pushes the tile url with its query; an unbuilt page opens as under construction', async () => {
    app = await openPage('/pages/tax/tax')
    const tiles = [...app.top().querySelectorAll<HTMLButtonElement>('.grid__button')]
    // Tiles are counted across both grids: the first holds indexes 0 to 3, the second starts with
    // 记账 at 4, so 5 is its 记账提醒.
    tiles[5]!.click()
    await waitForTop(app, '/pages/accountmessage/accountmessage')
    // The stack paths carry no query, so the query is checked on the history entry.
    expect(app.platform.history.entries.at(-1)?.url).toBe('/pages/accountmessage/accountmessage?type=1')
    expect(app.stackPaths()).toEqual(['/pages/tax/tax', '/pages/accountmessage/accountmessage'])
  })
})

describe('identity chooser', () => {
  it('is carried closed by the bar', async () => {
    app = await openPage('/pages/home/home')
    expect(app.wrapper.findComponent(IdentityChooser).props('show')).toBe(false)
    expect(document.querySelector('.identity')).toBeNull()
  })

  it('sends the chosen type, says "选择成功" and stores it for the next menu request', async () => {
    // The stored type starts as 2 and the first tile sends 1, so the storage check below can only
    // pass if the choice was written.
    app = await openPage('/pages/login/login', (platform) => {
      signIn(platform, { idenType: 2 })
      platform.http.on('api/user/update_info', ok())
    })
    const wrapper = mount(IdentityChooser, { props: { show: true }, attachTo: document.body })
    await flushPages()
    expect(wrapper.findAll('.identity__tile').map((tile) => tile.text())).toEqual(['我是老板', '我是财务', '我是精英'])
    await wrapper.findAll('.identity__tile')[0]!.trigger('click')
    await flushPages()
    expect(callPaths(app).at(-1)).toBe('api/user/update_info?idenType=1')
    expect(app.platform.feedback.toasts).toEqual([{ text: '选择成功', duration: 2000 }])
    expect((JSON.parse(app.platform.storage.get('userinfo')!) as { idenType: number }).idenType).toBe(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // This wrapper isn't the one `startFakeApp` keeps and unmounts on its next start, so the test
    // has to remove it from the document itself.
    wrapper.unmount()
  })
})
