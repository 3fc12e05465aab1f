/*
 * Drives the role editor through creating, viewing and editing a role, with a small fake server
 * that remembers the last saved role. The tests tick boxes in the menu tree and compare either the
 * ids sent or the state shown. In this tree, node 3 holds 31 (with 311 and 312) and 32 (with 321).
 * A parent counts as ticked only when everything below it is.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '../../platform/navigation'
import { type FakeApp } from '../../app/testing'
import { flushPages } from '../../platform/testing'
import { MENU_TREE as TREE } from '../../rules/testing'
import { ok, openPage, signIn, usePageTests } from '../testing'

usePageTests()

describe('the role editor', () => {
  let app: FakeApp
  // Plays the server's record: reads return it and a PUT replaces it, which lets a test see its
  // own edit after a reload.
  let saved = { roleId: 4, roleName: '财务', menuIds: [31], isOwnerRole: false }
  const open = (url: PageUrl) => {
    // Starts every test from the same role, whatever an earlier one saved.
    saved = { roleId: 4, roleName: '财务', menuIds: [31], isOwnerRole: false }
    return openPage(url, (platform) => {
      signIn(platform)
      platform.http.on('system/menu/treeselect', ok({ data: TREE }))
      platform.http.respond((call) => {
        // Returning undefined declines the call and leaves it to the other answers.
        if (call.path !== 'api/dvk/role/4') return undefined
        return { data: ok({ data: saved }) }
      })
      platform.http.respond((call) => {
        // Only a PUT changes the record; creating a role with POST gets the plain answer
        // registered below.
        if (call.path !== 'api/dvk/role' || call.method !== 'PUT') return undefined
        saved = JSON.parse(call.body ?? '{}') as typeof saved
        return { data: ok() }
      })
      platform.http.on('api/dvk/role', ok())
    })
  }
  const checkbox = (id: number) => app.top().querySelector<HTMLElement>(`[data-id="${id}"] .van-checkbox`)!
  const button = (text: string) =>
    [...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)

  it('sends exactly what the tree reports ticked, the subtree of a ticked node with it', async () => {
    app = await open('/pages/addrole/addrole')
    const input = app.top().querySelector<HTMLInputElement>('[placeholder="请输入角色名称"]')!
    input.value = '出纳'
    input.dispatchEvent(new Event('input'))
    checkbox(3).click()
    await flushPages()
    expect(app.top().querySelector('[data-id="3"]')?.getAttribute('aria-expanded')).toBe('true')
    // This click unticks 32, which was ticked along with 3.
    checkbox(32).click()
    await flushPages()
    button('提交')?.click()
    await flushPages()
    const sent = app.platform.http.calls.find((call) => call.method === 'POST')
    // Ticking 3 took in its whole subtree; unticking 32 then removed 32 and 321 and left 3
    // incomplete. What remains is 31 with 311 and 312, and 3 itself isn't sent.
    expect(JSON.parse(sent?.body ?? 'null')).toEqual({ roleName: '出纳', menuIds: [31, 311, 312] })
  })

  it('shows a role read-only with its menus ticked, and offers 编辑 and 删除', async () => {
    app = await open('/pages/addrole/addrole?id=4&active=2')
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入角色名称"]')?.disabled).toBe(true)
    // Clicking the label unfolds the node without ticking it, which brings its children into the
    // DOM.
    app.top().querySelector<HTMLElement>('[data-id="3"] .menutree__label')?.click()
    await flushPages()
    expect(checkbox(31).getAttribute('aria-checked')).toBe('true')
    expect(checkbox(3).classList.contains('van-checkbox--disabled')).toBe(true)
    for (const id of [31, 32]) {
      app.top().querySelector<HTMLElement>(`[data-id="${id}"] .menutree__label`)?.click()
      await flushPages()
    }
    // The stored role lists only 31. Its children 311 and 312 follow it, while 3 stays unticked
    // because 32 is missing. The click in the loop must change none of this.
    for (const [id, state] of [
      [3, 'false'],
      [31, 'true'],
      [311, 'true'],
      [32, 'false'],
      [321, 'false'],
    ] as const) {
      expect(checkbox(id).classList.contains('van-checkbox--disabled')).toBe(true)
      checkbox(id).click()
      await flushPages()
      expect(checkbox(id).getAttribute('aria-checked')).toBe(state)
    }
    expect([button('编辑'), button('删除'), button('提交')].map(Boolean)).toEqual([true, true, false])
  })

  it('shows the role as saved when it comes back from 编辑 → 提交', async () => {
    app = await open('/pages/addrole/addrole?id=4&active=2')
    button('编辑')?.click()
    await flushPages()
    expect(app.stackPaths().at(-1)).toBe('/pages/addrole/addrole')
    const input = app.top().querySelector<HTMLInputElement>('[placeholder="请输入角色名称"]')!
    input.value = '总账会计'
    input.dispatchEvent(new Event('input'))
    app.top().querySelector<HTMLElement>('[data-id="3"] .menutree__label')?.click()
    await flushPages()
    checkbox(32).click()
    await flushPages()
    // Fake timers have to be on before submitting, because the page closes after a delay; a timer
    // set on the real clock couldn't be advanced.
    vi.useFakeTimers()
    button('提交')?.click()
    await flushPages()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPages()
    vi.useRealTimers()
    await flushPages()
    // One page is left: the role view, which must now show the saved name instead of the one it
    // loaded first.
    expect(app.stackPaths()).toHaveLength(1)
    expect(app.top().querySelector<HTMLInputElement>('[placeholder="请输入角色名称"]')?.value).toBe('总账会计')
    app.top().querySelector<HTMLElement>('[data-id="3"] .menutree__label')?.click()
    await flushPages()
    // The record now holds 31 and 32, which completes 3, so the parent is ticked as well.
    expect(checkbox(3).getAttribute('aria-checked')).toBe('true')
    expect(checkbox(32).getAttribute('aria-checked')).toBe('true')
  })
})
