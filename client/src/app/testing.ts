import { mount, type VueWrapper } from '@vue/test-utils'
import { closeAllPages, pageStack, replace, startNavigation, topPage, type PageUrl } from '../platform/navigation'
import { flushPages, installFakePlatform, type FakePlatform } from '../platform/testing'
import { installShell } from './install'
import { pageRegistry } from './pages'
import PageHost from './PageHost.vue'

// The whole app on the fake platform, for the screens' tests.

export interface FakeApp {
  platform: FakePlatform
  wrapper: VueWrapper
  /** The paths of the page stack, bottom first. */
  stackPaths(): string[]
  /** The DOM of the page on top. */
  top(): HTMLElement
}

/**
 * Starts the whole app on the fake platform: the page host is mounted and the entry page opened, as on a cold start.
 * Pass `url` to open another registered page instead (replacing the entry page).
 */
let running: VueWrapper | undefined

export async function startFakeApp(options: { url?: PageUrl; platform?: FakePlatform } = {}): Promise<FakeApp> {
  running?.unmount()
  closeAllPages()
  const platform = options.platform ?? installFakePlatform()
  const wrapper = mount(PageHost, { global: { plugins: [{ install: installShell }] }, attachTo: document.body })
  running = wrapper
  await startNavigation(pageRegistry, platform.history)
  if (options.url) await replace(options.url)
  await flushPages()
  return {
    platform,
    wrapper,
    stackPaths: () => pageStack.map((page) => page.path),
    top() {
      const page = topPage()
      const element = page && document.querySelector<HTMLElement>(`[data-page-id="${page.id}"]`)
      if (!element) throw new Error('No page is shown')
      return element
    },
  }
}
