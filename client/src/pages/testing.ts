import { afterEach, beforeEach, expect, vi } from 'vitest'
import type { PageUrl } from '../app/pages'
import { flushPages, installFakePlatform, startFakeApp, type FakeApp, type FakePlatform } from '../platform/testing'

// Shared steps of the screen tests: open a page on a fresh fake platform, tap, type and wait for navigation.

/** Quiets the console and restores real timers after each test. */
export function usePageTests(): void {
  afterEach(() => {
    vi.useRealTimers()
  })
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
}

/** Starts the app on `url`, after `prepare` has set up the fake server and storage. */
export async function openPage(url: PageUrl, prepare: (platform: FakePlatform) => void = () => undefined) {
  const platform = installFakePlatform()
  prepare(platform)
  return startFakeApp({ url, platform })
}

/** Stores a signed-in user's record as login leaves it. */
export function signIn(platform: FakePlatform, user: Record<string, unknown> = {}): void {
  platform.storage.set('token', JSON.stringify('token-1'))
  platform.storage.set(
    'userinfo',
    JSON.stringify({ id: 7, phone: '13800000007', nickname: '赵敏', icon: '', dept: '财务部', idenType: 2, ...user }),
  )
}

/** The element of the top page whose own text is `text`, among buttons and other tappable elements. */
export function find(app: FakeApp, text: string, selector = 'button, [role="link"], .van-tab, span'): HTMLElement {
  const found = [...app.top().querySelectorAll<HTMLElement>(selector)].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!found) throw new Error(`Nothing labelled "${text}" is shown`)
  return found
}

export async function tap(app: FakeApp, text: string): Promise<void> {
  find(app, text).click()
  await flushPages()
}

export async function typeInto(app: FakeApp, placeholder: string, text: string): Promise<void> {
  const field = app.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  if (!field) throw new Error(`No field "${placeholder}" is shown`)
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPages()
}

/** Waits until the page on top is `path`: opening a built page loads its code first. */
export async function waitForTop(app: FakeApp, path: string): Promise<void> {
  await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe(path))
  await flushPages()
}

export const toastTexts = (app: FakeApp) => app.platform.feedback.toasts.map((toast) => toast.text)

export const callPaths = (app: FakeApp) => app.platform.http.calls.map((call) => call.path)

export const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '', ...fields })
