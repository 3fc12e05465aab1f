import { afterEach, beforeEach, expect, vi } from 'vitest'
import { topPage, type PageUrl } from '../platform/navigation'
import { startFakeApp, type FakeApp } from '../app/testing'
import { flushPages, installFakePlatform, type FakePlatform } from '../platform/testing'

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

/** Where a test looks for what it taps: the top page, or one element of it. */
export type Scope = FakeApp | Element

const rootOf = (scope: Scope): ParentNode => ('top' in scope ? scope.top() : scope)

/** What a finger taps by its text: buttons, links, tabs, sheet rows, radio and check labels, texts. */
const TAPPABLE =
  'button, [role="button"], [role="link"], .van-tab, .van-action-sheet__item, .van-radio__label, .van-checkbox__label, span'

/** Shown unless the element or one around it is hidden (a closed dialog, a tab panel in the background). */
function isShown(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (at instanceof HTMLElement && at.style.display === 'none') return false
  }
  return true
}

/** The elements of `scope` that `selector` matches, in document order. */
export function all<E extends HTMLElement = HTMLElement>(scope: Scope, selector: string): E[] {
  return [...rootOf(scope).querySelectorAll<E>(selector)]
}

/** The first shown element of `scope` whose text is `text`, among what a finger taps (or `selector`). */
export function find(scope: Scope, text: string, selector = TAPPABLE): HTMLElement {
  const found = all(scope, selector).find((element) => element.textContent?.trim() === text && isShown(element))
  if (!found) throw new Error(`Nothing labelled "${text}" is shown`)
  return found
}

/** Taps the element, or the one labelled `target`. */
export async function tap(scope: Scope, target: string | Element | null | undefined, selector?: string): Promise<void> {
  const element = typeof target === 'string' ? find(scope, target, selector) : target
  if (!(element instanceof HTMLElement)) throw new Error('Nothing to tap')
  element.click()
  await flushPages()
}

/** The shown input or text area with `placeholder`. */
export function field(scope: Scope, placeholder: string): HTMLInputElement {
  const found = all<HTMLInputElement>(scope, `[placeholder="${placeholder}"]`).find(isShown)
  if (!found) throw new Error(`No field "${placeholder}" is shown`)
  return found
}

/** Types `text` into the field (or the one with that placeholder); with `leave`, the field then loses focus. */
export async function typeInto(
  scope: Scope,
  target: string | HTMLInputElement | HTMLTextAreaElement,
  text: string,
  { leave = false } = {},
): Promise<void> {
  const element = typeof target === 'string' ? field(scope, target) : target
  element.value = text
  element.dispatchEvent(new Event('input'))
  if (leave) element.dispatchEvent(new Event('blur'))
  await flushPages()
}

/** The confirm or cancel button of the dialog that is shown. */
export function dialogButton(scope: Scope, which: 'confirm' | 'cancel'): HTMLElement {
  const found = all(scope, `.van-dialog__${which}`).find(isShown)
  if (!found) throw new Error(`No dialog with a ${which} button is shown`)
  return found
}

/** In the date picker that is open, picks `day` ("YYYY-MM-DD") column by column and confirms it. */
export async function pickDay(scope: Scope, day: string): Promise<void> {
  const picker = all(scope, '.van-picker').find(isShown)
  if (!picker) throw new Error('No date picker is open')
  const parts = day.split('-')
  const columns = all(picker, '.van-picker-column')
  for (const [index, part] of parts.entries()) {
    const item = all(columns[index]!, '.van-picker-column__item').find((cell) => cell.textContent?.trim() === part)
    if (!item) throw new Error(`The date picker offers no "${part}" in column ${index + 1}`)
    await tap(picker, item)
  }
  const confirm = picker.querySelector('.van-picker__confirm')
  if (!confirm) throw new Error('The date picker has no confirm button')
  await tap(picker, confirm)
}

/** Waits until the page on top is `path`: opening a built page loads its code first. */
export async function waitForTop(app: FakeApp, path: string): Promise<void> {
  await vi.waitFor(() => expect(app.stackPaths().at(-1)).toBe(path))
  await flushPages()
}

export const toastTexts = (app: FakeApp) => app.platform.feedback.toasts.map((toast) => toast.text)

export const callPaths = (app: FakeApp) => app.platform.http.calls.map((call) => call.path)

export const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '', ...fields })

/** Answers a list of `total` rows at `path` a page at a time, as the server does for `pageNum` and `pageSize`. */
export function answerInPages(platform: FakePlatform, path: string, total: number, rowOf: (id: number) => unknown) {
  platform.http.respond((call) => {
    const [called, query = ''] = call.path.split('?')
    if (called !== path) return undefined
    const asked = new URLSearchParams(query)
    const [page, size] = [Number(asked.get('pageNum')), Number(asked.get('pageSize'))]
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => i + 1)
    return { data: { code: 200, msg: '', rows: ids.map((i) => rowOf((page - 1) * size + i)), total } }
  })
}

/** Scrolls the top page to its end `times` times, each time letting what it loads arrive. */
export async function scrollToEnd(times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    for (const handler of topPage()?.handlers.reachBottom ?? []) handler()
    await flushPages()
  }
}
