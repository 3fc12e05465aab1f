import {
  computed,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onMounted,
  onUnmounted,
  provide,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { browserHistory, type HistoryPort } from './history'

// The page stack. Every page of the stack stays mounted with its state; only the top one is shown. The browser's
// history mirrors the stack: one entry per page, so the address shows the top page and the back key closes it.
// The pages themselves are the app's: it hands its registry to `startNavigation`.

/**
 * How a page's title bar is drawn:
 *   system   a system bar with the registered title
 *   runtime  a system bar whose title the page sets after loading (the registered or default title until then)
 *   custom   no system bar; the page draws `my-top` itself
 *   none     no title bar at all
 */
export type TitleBarKind = 'system' | 'runtime' | 'custom' | 'none'

export interface PageEntry {
  path: string
  titleBar: TitleBarKind
  title?: string
  /** The system back key leaves the app on this page. */
  isQuit?: true
  /** The screen, loaded when the page is first opened; a page without one shows "页面建设中". */
  component?: () => Promise<{ default: Component }>
}

/** What the app registers: its pages, the page every start opens, and the title of a page that names none. */
export interface PageRegistry {
  find(path: string): PageEntry | undefined
  entryPage: string
  defaultTitle: string
}

/**
 * The app declares its page paths here (`declare module` with `path: <the registered paths>`), so that `push` and
 * `replace` take only those, without this layer importing the registry.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the app's declaration
export interface RegisteredPages {}

/** A registered page path. */
export type PagePath = RegisteredPages extends { path: infer P extends string } ? P : string

/** What `push` and `replace` open: a registered page path, with or without its query text. */
export type PageUrl = PagePath | `${PagePath}?${string}`

export type Query = Record<string, string>

export interface Page {
  readonly id: number
  readonly path: string
  /** The url the page was opened with, shown in the address bar. */
  readonly url: string
  readonly query: Readonly<Query>
  readonly entry: PageEntry
  /** The screen; none while the page is not built yet, and the host then shows "页面建设中". */
  readonly component: Component | undefined
  title: string
  /** The server's refusal of the page's load (403), shown in the page's place; empty while none. */
  refusal: string
  /** The page shows a refusal itself, where it belongs (a screen that still works in part). */
  showsOwnRefusal: boolean
  scrollY: number
  readonly handlers: { show: Set<() => void>; reachBottom: Set<() => void> }
}

interface EntryState {
  dorvika: { session: string; depth: number; index: number }
}

const stack = shallowReactive<Page[]>([])
let history: HistoryPort = browserHistory
let session = ''
// Position of the session's first history entry among the app's entries of this tab.
let base = 0
let nextId = 1
let registry: PageRegistry = { find: () => undefined, entryPage: '', defaultTitle: '' }
let queue: Promise<void> = Promise.resolve()

/** The open pages, bottom first; read by the page host. */
export const pageStack: readonly Page[] = stack

export function topPage(): Page | undefined {
  return stack[stack.length - 1]
}

function depth(): number {
  return stack.length - 1
}

function stateAt(at: number): EntryState {
  return { dorvika: { session, depth: at, index: base + at } }
}

function entryStateOf(state: unknown): EntryState['dorvika'] | undefined {
  const inner = (state as Partial<EntryState> | null)?.dorvika
  return inner && typeof inner.depth === 'number' && typeof inner.index === 'number' ? inner : undefined
}

/** Splits "path?a=1&b=2" into the path and its query of texts. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const equals = pair.indexOf('=')
      const key = equals < 0 ? pair : pair.slice(0, equals)
      const value = equals < 0 ? '' : pair.slice(equals + 1)
      query[decodeText(key)] = decodeText(value)
    }
  }
  return { path, query }
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

async function openPage(url: string): Promise<Page | undefined> {
  const { path, query } = parseUrl(url)
  const entry = registry.find(path)
  if (!entry) {
    console.error(`No page is registered at ${path}`)
    return undefined
  }
  const component = entry.component ? (await entry.component()).default : undefined
  return reactive({
    id: nextId++,
    path,
    url,
    query,
    entry: markRaw(entry),
    component: component && markRaw(component),
    title: entry.title ?? registry.defaultTitle,
    refusal: '',
    showsOwnRefusal: false,
    scrollY: 0,
    handlers: markRaw({ show: new Set<() => void>(), reachBottom: new Set<() => void>() }),
  })
}

/** Runs navigation steps one after another, so that a push and a replace tapped quickly land in order. */
function enqueue(step: () => Promise<void> | void): Promise<void> {
  queue = queue.then(step).catch((error: unknown) => console.error('Navigation failed', error))
  return queue
}

function leaveTop(): void {
  const top = topPage()
  if (top) top.scrollY = window.scrollY
}

async function reveal(page: Page, scrollY: number): Promise<void> {
  await nextTick()
  window.scrollTo(0, scrollY)
  for (const handler of page.handlers.show) handler()
}

/** Starts loading a page's screen ahead of opening it, so that opening it later waits for nothing. */
export function preloadPage(url: PageUrl): void {
  registry
    .find(parseUrl(url).path)
    ?.component?.()
    .catch((error: unknown) => console.error('Preloading a page failed', error))
}

// Pushes under way, by path: a second tap on a tile while its screen is still opening opens it once.
const pushes = new Map<string, Promise<void>>()

/** Opens the page on top of the current one; a push of the same path that is still running is not repeated. */
export function push(url: PageUrl): Promise<void> {
  const { path } = parseUrl(url)
  const running = pushes.get(path)
  if (running) return running
  const pushed = enqueue(async () => {
    const page = await openPage(url)
    if (!page) return
    leaveTop()
    stack.push(page)
    history.push(stateAt(depth()), page.url)
    await nextTick()
    window.scrollTo(0, 0)
  }).finally(() => pushes.delete(path))
  pushes.set(path, pushed)
  return pushed
}

/** Closes the current page and opens the new one in its place. */
export function replace(url: PageUrl): Promise<void> {
  return enqueue(async () => {
    const page = await openPage(url)
    if (!page) return
    if (stack.length === 0) stack.push(page)
    else stack.splice(stack.length - 1, 1, page)
    history.replace(stateAt(depth()), page.url)
    await nextTick()
    window.scrollTo(0, 0)
  })
}

/**
 * Closes every page and opens the new one alone, on the app's first history entry: after signing in or out no page
 * of the earlier session is left to go back to.
 */
export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const page = await openPage(url)
    if (!page) return
    if (depth() > 0) await history.go(-depth())
    stack.splice(0, stack.length, page)
    history.replace(stateAt(0), page.url)
    await nextTick()
    window.scrollTo(0, 0)
  })
}

/** Closes the current page and shows the one below it. */
export function back(): Promise<void> {
  return enqueue(async () => {
    if (stack.length < 2) return
    stack.pop()
    await history.go(-1)
    const top = topPage()
    if (top) await reveal(top, top.scrollY)
  })
}

/** The back key or gesture: the browser has already moved to the entry it names. */
function onHistoryBack(state: unknown): Promise<void> {
  return enqueue(async () => {
    const entry = entryStateOf(state)
    const top = topPage()
    if (!top) return
    if (!entry || entry.session !== session) return leaveApp(entry?.index ?? 0)
    if (entry.depth > depth()) {
      // Forward to a page that was closed: it cannot come back, so stay where we are.
      await history.go(depth() - entry.depth)
      return
    }
    if (entry.depth === depth()) return
    if (top.entry.isQuit) return leaveApp(entry.index)
    stack.splice(entry.depth + 1)
    const revealed = topPage()
    if (revealed) await reveal(revealed, revealed.scrollY)
  })
}

/**
 * Leaves the app from the history entry at `index`: back to before the app's first entry. When there is nothing
 * before it (the app opened in a fresh tab), the app collapses to its top page on its first entry, so that the
 * next back key leaves through the browser itself.
 */
async function leaveApp(index: number): Promise<void> {
  if (await history.exit(index + 1)) return
  if (index > 0) await history.go(-index)
  const top = topPage()
  if (!top) return
  stack.splice(0, stack.length - 1)
  session = newSession()
  base = 0
  history.replace(stateAt(0), top.url)
}

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/** Settles once every navigation step asked for so far, and every step those asked for, has run. */
export async function navigationSettled(): Promise<void> {
  let settled: Promise<void>
  do {
    settled = queue
    await settled
  } while (settled !== queue)
}

/** Closes every page at once, without history; the fake platform starts each test's app from nothing. */
export function closeAllPages(): void {
  stack.splice(0)
  pushes.clear()
  queue = Promise.resolve()
}

/**
 * Cold start: whatever address the tab shows, the app opens its entry page on a fresh stack. Entries that an
 * earlier run of the app left behind (a reload) are skipped first, so the back key on the entry page leaves.
 */
export async function startNavigation(pages: PageRegistry, port: HistoryPort = browserHistory): Promise<void> {
  registry = pages
  history = port
  closeAllPages()
  const earlier = entryStateOf(history.state)
  if (earlier && earlier.index > 0) await history.go(-earlier.index)
  session = newSession()
  base = 0
  history.listen((state) => void onHistoryBack(state))
  await replace(registry.entryPage as PageUrl)
}

const PAGE: InjectionKey<Page> = Symbol('page')

/** Called by the page host for each page, so the hooks below find their page. */
export function providePage(page: Page): void {
  provide(PAGE, page)
}

/** The page that the calling page or widget is on. */
export function usePage(): Page {
  return currentPage('usePage')
}

function currentPage(hook: string): Page {
  const page = inject(PAGE, null)
  if (!page) throw new Error(`${hook} can only be called in the setup of a page or of a widget on a page`)
  return page
}

/** Runs once, before the page first renders, with the query of texts it was opened with. */
export function onLoad(handler: (query: Query) => void): void {
  const page = currentPage('onLoad')
  onBeforeMount(() => handler({ ...page.query }))
}

/** Runs when the page first appears and each time the page above it is closed. */
export function onShow(handler: () => void): void {
  const page = currentPage('onShow')
  page.handlers.show.add(handler)
  onMounted(handler)
  onUnmounted(() => page.handlers.show.delete(handler))
}

/** Runs when the page has been scrolled to its end. */
export function onReachBottom(handler: () => void): void {
  const page = currentPage('onReachBottom')
  page.handlers.reachBottom.add(handler)
  onUnmounted(() => page.handlers.reachBottom.delete(handler))
}

/**
 * For a screen that still works in part when one of its reads is refused: the page host leaves the screen in
 * place, and the screen shows the refusal (answered here) where the refused part would be.
 */
export function useOwnRefusal(): Readonly<Ref<string>> {
  const page = currentPage('useOwnRefusal')
  page.showsOwnRefusal = true
  return computed(() => page.refusal)
}

/** Answers the setter of the calling page's own title: a reply that arrives later names that page, not the top one. */
export function useTitle(): (title: string) => void {
  const page = currentPage('useTitle')
  return (title) => {
    page.title = title
  }
}
