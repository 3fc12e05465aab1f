/*
 * Runs the page stack against a fake history and checks after each step that the stack, the
 * address and the history entries still agree. Each test starts with the login page alone on the
 * stack, so expected stacks begin there unless the test replaces or closes it. Navigation calls
 * return promises and are awaited; a press of the back key gives the test nothing to await, so
 * `flushPages` must run before the result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, pageStack, push, relaunch, replace, topPage } from './navigation'
import { startFakeApp, type FakeApp } from '../app/testing'
import { FakeHistory, flushPages, installFakePlatform } from './testing'

let app: FakeApp

// The stack, session and queue are module state in navigation.ts and outlive a test, so every test
// starts the app again.
beforeEach(async () => {
  app = await startFakeApp()
})

/**
 * A function, because `app` changes with each test and the url with each step.
 */
const address = () => app.platform.history.url

describe('page stack', () => {
  it('opens the entry page on a cold start, whatever the tab showed', async () => {
    // The tab shows home with a null state, so no earlier run is recognised and nothing is
    // skipped. The entry page then replaces that url in place, which leaves a single entry even
    // though a token is stored.
    const history = new FakeHistory(1, { state: null, url: '/pages/home/home?id=3' })
    const platform = installFakePlatform()
    platform.history = history
    platform.storage.set('token', JSON.stringify('stored'))
    app = await startFakeApp({ platform })
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    expect(history.url).toBe('/pages/login/login')
    expect(history.entries).toHaveLength(1)
  })

  it('pushes on top, replaces in place and goes back one page', async () => {
    await push('/pages/home/home')
    await push('/pages/finance/setBudget?id=7&active=1')
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home', '/pages/finance/setBudget'])
    expect(address()).toBe('/pages/finance/setBudget?id=7&active=1')

    await replace('/pages/home/budget')
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home', '/pages/home/budget'])
    expect(app.platform.history.entries).toHaveLength(3)

    // Three pages are open here. `back` drops the budget page and moves the history by -1, so
    // home's address returns.
    await back()
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home'])
    expect(address()).toBe('/pages/home/home')
  })

  it('cannot go back to a page that was replaced', async () => {
    await replace('/pages/home/home')
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
    // With one page left, `back` returns before it touches the stack or the history.
    await back()
    expect(app.stackPaths()).toEqual(['/pages/home/home'])
  })

  it('keeps tab switches by replace from deepening the stack', async () => {
    await push('/pages/home/home')
    for (const section of [
      '/pages/sale/sale',
      '/pages/finance/finance',
      '/pages/work/work',
      '/pages/home/home',
    ] as const) {
      // Each replace swaps only the top page, so after four switches the depth is still 1 and one
      // back key reaches login.
      await replace(section)
    }
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home'])
    app.platform.history.pressBack()
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
  })

  it('hands the query over as texts', async () => {
    // Values stay texts, so the id is '12' and not a number, and the percent-encoded name is
    // decoded.
    await push('/pages/finance/setBudget?id=12&active=1&name=%E9%A2%84%E7%AE%97')
    expect(topPage()?.query).toEqual({ id: '12', active: '1', name: '预算' })
  })

  it('ignores a path that is not registered', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // @ts-expect-error a path that is not registered does not type-check
    await push('/pages/nowhere/nowhere')
    // `openPage` finds no entry and the push ends before it changes the stack or adds a history
    // entry.
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    expect(error).toHaveBeenCalledWith('No page is registered at /pages/nowhere/nowhere')
  })

  it('keeps the pages below mounted and shows only the top one', async () => {
    await push('/pages/home/home')
    await push('/pages/messagecenter/messagecenter')
    const shown = [...document.querySelectorAll<HTMLElement>('[data-path]')].map((page) => [
      page.dataset.path,
      page.style.display !== 'none',
    ])
    expect(shown).toEqual([
      ['/pages/login/login', false],
      ['/pages/home/home', false],
      ['/pages/messagecenter/messagecenter', true],
    ])
  })
})

describe('one tap, one page', () => {
  it('opens a page once when its push is asked for again while it runs', async () => {
    // None of these is awaited in between. Running pushes are keyed by path without the query, so
    // the second call gets the first one's promise and its `id=2` is dropped. The budget page has
    // another path and queues behind, giving three entries with login.
    const taps = [push('/pages/home/task'), push('/pages/home/task?id=2'), push('/pages/home/budget')]
    await Promise.all(taps)
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/task', '/pages/home/budget'])
    expect(app.platform.history.entries).toHaveLength(3)
  })

  it('pushes the same path again once the first push has finished', async () => {
    // Awaiting the first push matters: its path is released only when it settles, and until then
    // the second call would be absorbed.
    await push('/pages/home/task')
    await push('/pages/home/task')
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/task', '/pages/home/task'])
  })
})

describe('a fresh stack', () => {
  it.each([
    ['login', '/pages/login/login'],
    ['home', '/pages/home/home'],
  ])('opens %s alone on the first history entry, so the back key leaves the app', async (_case, url) => {
    await replace('/pages/home/home')
    await push('/pages/personal/personal')
    await push('/pages/personal/information')
    // Three pages are open, at depth 2, so the history goes back by 2 to index 0 before that entry
    // is rewritten.
    await relaunch(url)
    expect(app.stackPaths()).toEqual([url])
    expect(app.platform.history.index).toBe(0)
    expect(app.platform.history.url).toBe(url)
    app.platform.history.pressBack()
    await flushPages()
    expect(app.platform.history.exited).toBe(true)
    expect(app.stackPaths()).toEqual([url])
  })

  it('unmounts the pages it closes', async () => {
    await push('/pages/home/home')
    await push('/pages/personal/information')
    await relaunch('/pages/login/login')
    expect([...document.querySelectorAll<HTMLElement>('[data-path]')].map((page) => page.dataset.path)).toEqual([
      '/pages/login/login',
    ])
  })
})

describe('show events', () => {
  it('fire on the page revealed by back and by the back key', async () => {
    await push('/pages/home/home')
    const home = topPage()
    const shown = vi.fn()
    // Added straight to the page's set, not through `onShow`, so it skips the first appearance and
    // counts only the times the page is revealed.
    home?.handlers.show.add(shown)
    await push('/pages/messagecenter/messagecenter')
    await back()
    expect(shown).toHaveBeenCalledTimes(1)

    await push('/pages/messagecenter/messagecenter')
    app.platform.history.pressBack()
    await flushPages()
    expect(shown).toHaveBeenCalledTimes(2)
    expect(topPage()).toBe(home)
  })
})

describe('the back key', () => {
  it('goes back one page', async () => {
    await push('/pages/home/home')
    await push('/pages/home/task')
    app.platform.history.pressBack()
    await flushPages()
    expect(app.stackPaths()).toEqual(['/pages/login/login', '/pages/home/home'])
    expect(app.platform.history.exited).toBe(false)
  })

  it('leaves the app from the login page', async () => {
    app.platform.history.pressBack()
    await flushPages()
    expect(app.platform.history.exited).toBe(true)
  })

  it('leaves the app from the login page pushed on top of other pages', async () => {
    await replace('/pages/home/home')
    await push('/pages/personal/personal')
    await push('/pages/login/login')
    // The browser has already moved to the entry below when the app hears of the key. Login is a
    // quit page, so the app leaves instead of closing it, and the stack keeps its three pages.
    app.platform.history.pressBack()
    await flushPages()
    expect(app.platform.history.exited).toBe(true)
    expect(app.stackPaths()).toEqual(['/pages/home/home', '/pages/personal/personal', '/pages/login/login'])
  })

  it('collapses to the login page on the first entry when nothing comes before the app', async () => {
    const platform = installFakePlatform()
    // With 0 there is nothing before the app to leave to, so the exit fails. The stack [home,
    // login] is cut to its top page, and login's url is written over home's on the first entry.
    platform.history = new FakeHistory(0)
    app = await startFakeApp({ platform })
    await replace('/pages/home/home')
    await push('/pages/login/login')
    platform.history.pressBack()
    await flushPages()
    expect(platform.history.exited).toBe(false)
    expect(app.stackPaths()).toEqual(['/pages/login/login'])
    expect(platform.history.index).toBe(0)
    expect(platform.history.url).toBe('/pages/login/login')
  })
})

describe('titles', () => {
  it('start with the registered or default title', async () => {
    await push('/pages/budgetdetail/budgetdetail?id=1')
    // A page gets its title when it is opened: the registered one, else the registry's default.
    expect(topPage()?.title).toBe('Dorvika')
    expect(pageStack[0]?.title).toBe('Dorvika')
  })
})
