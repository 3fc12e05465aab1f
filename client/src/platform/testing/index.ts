import { nextTick } from 'vue'
import { installClock } from '../clock'
import { installFeedbackBackend, type ModalOptions } from '../feedback'
import { installHttpBackend, TransportError, type HttpMethod, type HttpReply, type UploadReply } from '../http'
import { installMediaBackend, type PickedFile } from '../media'
import { navigationSettled } from '../navigation'
import { installStorageBackend } from '../storage'
import { installPaintScheduler } from '../viewport'
import { FakeHistory } from './history'

// A fake phone platform for unit tests: calls wait until the test answers them, feedback is recorded, storage is
// a map, the clock is set by hand and the history is an in-memory list of entries.

export { FakeHistory } from './history'

export interface FakeCall {
  readonly kind: 'request' | 'upload' | 'download'
  readonly url: string
  readonly method: HttpMethod
  readonly headers: Record<string, string>
  readonly body: string | undefined
  /** For uploads: the local file path and the multipart field. */
  readonly filePath?: string
  readonly fieldName?: string
  /** The address without the base address, query included: "api/user/current". */
  readonly path: string
  settled: boolean
  /** Answers the call with a body (a JSON value, or text) and an HTTP status. */
  reply(data: unknown, statusCode?: number): void
  /** Fails the call as the transport would: no reply, or a time-out. */
  fail(reason?: string): void
}

export type Responder = (call: FakeCall) => { data: unknown; statusCode?: number } | undefined

export interface FakeHttp {
  readonly calls: FakeCall[]
  /** Addresses of the pictures preloaded, in order. */
  readonly preloadedPictures: string[]
  /** Calls not answered yet, oldest first. */
  pending(): FakeCall[]
  /** The newest call; fails the test when there is none. */
  last(): FakeCall
  /** Answers matching calls at once from now on (the first responder that answers wins). */
  respond(responder: Responder): void
  /** Answers every call to `path` (without query) with `data`. */
  on(path: string, data: unknown, statusCode?: number): void
}

export interface FakeFeedback {
  readonly toasts: Array<{ text: string; duration: number | undefined }>
  readonly modals: ModalOptions[]
  /** What the next modals answer; true (confirm) when nothing is queued. */
  readonly modalAnswers: boolean[]
  loading: boolean
  loadingShown: number
  loadingText: string
  lastToast(): string | undefined
}

export interface FakePlatform {
  http: FakeHttp
  feedback: FakeFeedback
  storage: Map<string, string>
  history: FakeHistory
  /** Files the next pickers answer, one list per pick; an empty list when nothing is queued (cancelled). */
  picks: PickedFile[][]
  /** What the next scans of a QR code read, in order; null for a file without a readable code. */
  codes: Array<string | null>
  setNow(date: Date | string): void
}

function fakeHttp(
  baseUrl: () => string,
): FakeHttp & { start(call: Omit<FakeCall, 'path' | 'settled' | 'reply' | 'fail'>, settle: Settle): void } {
  const calls: FakeCall[] = []
  const responders: Responder[] = []
  return {
    calls,
    preloadedPictures: [],
    pending: () => calls.filter((call) => !call.settled),
    last() {
      const call = calls[calls.length - 1]
      if (!call) throw new Error('No call was made')
      return call
    },
    respond(responder) {
      responders.push(responder)
    },
    on(path, data, statusCode = 200) {
      responders.push((call) => (call.path.split('?')[0] === path ? { data, statusCode } : undefined))
    },
    start(fields, settle) {
      const base = baseUrl()
      const call: FakeCall = {
        ...fields,
        path: fields.url.startsWith(base) ? fields.url.slice(base.length) : fields.url,
        settled: false,
        reply(data, statusCode = 200) {
          if (call.settled) throw new Error(`${call.path} was answered already`)
          call.settled = true
          settle.resolve(data, statusCode)
        },
        fail(reason = 'request:fail') {
          if (call.settled) throw new Error(`${call.path} was answered already`)
          call.settled = true
          settle.reject(new TransportError(reason))
        },
      }
      calls.push(call)
      for (const responder of responders) {
        const answer = responder(call)
        if (answer) {
          call.reply(answer.data, answer.statusCode)
          break
        }
      }
    },
  }
}

interface Settle {
  resolve(data: unknown, statusCode: number): void
  reject(error: Error): void
}

/** The width the test document's elements report: that of a phone's screen. */
const LAID_OUT_WIDTH = 375

/**
 * A browser's resize observer reports an element's size once the page is laid out; the test document lays nothing
 * out and its own observer never reports, so this one reports every element observed as a phone's width, just after
 * it is observed.
 */
class LaidOutResizeObserver implements ResizeObserver {
  #observed = new Set<Element>()

  constructor(private readonly report: ResizeObserverCallback) {}

  observe(target: Element): void {
    this.#observed.add(target)
    queueMicrotask(() => {
      if (!this.#observed.has(target)) return
      const size = { inlineSize: LAID_OUT_WIDTH, blockSize: 0 }
      const entry = {
        target,
        contentRect: DOMRectReadOnly.fromRect({ width: LAID_OUT_WIDTH, height: 0 }),
        borderBoxSize: [size],
        contentBoxSize: [size],
        devicePixelContentBoxSize: [size],
      } satisfies ResizeObserverEntry
      this.report([entry], this)
    })
  }

  unobserve(target: Element): void {
    this.#observed.delete(target)
  }

  disconnect(): void {
    this.#observed.clear()
  }
}

/** Replaces every platform module with a fake and answers the fakes, for the test to drive and inspect. */
export function installFakePlatform(options: { baseUrl?: string } = {}): FakePlatform {
  globalThis.ResizeObserver = LaidOutResizeObserver
  // The test document paints nothing: what waits for a painted frame runs once the renders of this turn are done.
  installPaintScheduler((callback) => queueMicrotask(callback))
  const baseUrl = options.baseUrl ?? `${window.location.origin}/dvk/`
  const http = fakeHttp(() => baseUrl)
  installHttpBackend({
    request: (request) =>
      new Promise<HttpReply>((resolve, reject) =>
        http.start(
          { kind: 'request', url: request.url, method: request.method, headers: request.headers, body: request.body },
          { resolve: (data, statusCode) => resolve({ statusCode, header: {}, data }), reject },
        ),
      ),
    upload: (request) =>
      new Promise<UploadReply>((resolve, reject) =>
        http.start(
          {
            kind: 'upload',
            url: request.url,
            method: 'POST',
            headers: request.headers,
            body: undefined,
            filePath: request.filePath,
            fieldName: request.name,
          },
          {
            resolve: (data, statusCode) =>
              resolve({ statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) }),
            reject,
          },
        ),
      ),
    download: (request) =>
      new Promise((resolve, reject) =>
        http.start(
          { kind: 'download', url: request.url, method: 'GET', headers: request.headers, body: undefined },
          { resolve: (data, statusCode) => resolve({ statusCode, tempFilePath: String(data) }), reject },
        ),
      ),
    saveFile: (tempFilePath) => Promise.resolve(tempFilePath),
    preloadPicture: (url) => http.preloadedPictures.push(url),
  })

  const feedback: FakeFeedback = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: false,
    loadingShown: 0,
    loadingText: '',
    lastToast: () => feedback.toasts[feedback.toasts.length - 1]?.text,
  }
  installFeedbackBackend({
    toast(text, duration) {
      feedback.toasts.push({ text, duration })
    },
    modal(modal) {
      feedback.modals.push(modal)
      return Promise.resolve(feedback.modalAnswers.shift() ?? true)
    },
    showLoading(text) {
      feedback.loading = true
      feedback.loadingShown += 1
      feedback.loadingText = text
    },
    hideLoading() {
      feedback.loading = false
    },
  })

  const storage = new Map<string, string>()
  installStorageBackend({
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
    clear: () => storage.clear(),
  })

  const picks: PickedFile[][] = []
  const codes: Array<string | null> = []
  installMediaBackend({
    chooseImage: () => Promise.resolve(picks.shift() ?? []),
    chooseFile: () => Promise.resolve(picks.shift() ?? []),
    scanCode: () => Promise.resolve(codes.shift() ?? null),
  })

  let now = new Date('2026-06-15T10:00:00')
  installClock(() => new Date(now))

  return {
    http,
    feedback,
    storage,
    history: new FakeHistory(),
    picks,
    codes,
    setNow(date) {
      now = new Date(date)
    },
  }
}

/** Lets pending replies, navigation steps and renders run to their end; works with fake timers too. */
async function settleRenders(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function flushPages(): Promise<void> {
  await settleRenders()
  // A page's first opening loads its screen, which takes more than a few turns of the event loop.
  await navigationSettled()
  await settleRenders()
}
