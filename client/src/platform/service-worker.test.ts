/*
 * Plays a service worker's life by hand and checks when the user is asked about a new build and
 * what the worker is then told. The fakes raise the browser's events, the fake platform answers
 * the modal from a queue filled beforehand, and each worker records the messages posted to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watchForNewBuilds } from './service-worker'
import { flushPages, installFakePlatform, type FakePlatform } from './testing'

class FakeWorker extends EventTarget {
  state = 'installing'
  readonly messages: unknown[] = []
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  install(): void {
    // The state is set before the event, because listeners run during the dispatch and would
    // otherwise still read 'installing'.
    this.state = 'installed'
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  update = () => Promise.resolve()
  found(worker: FakeWorker): void {
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
}

let platform: FakePlatform
/**
 * One object serves all the tests, so each sets `controller` itself: an object means a build
 * already runs the page, null that none does.
 */
const container = Object.assign(new EventTarget(), { controller: null as object | null })

beforeEach(() => {
  platform = installFakePlatform()
  // Must be configurable, or the clean-up below could not delete it.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

const asRegistration = (registration: FakeRegistration) => registration as unknown as ServiceWorkerRegistration
const NEW_BUILD = '发现新版本，是否立即更新？'

describe('a new build', () => {
  it.each([
    ['installed while a build runs, on consent takes over now', true, true, [NEW_BUILD], ['take-new-build']],
    ['installed while a build runs, without consent waits for the next start', true, false, [NEW_BUILD], []],
    ['that is the first worker of this browser is no new build and asks nothing', false, true, [], []],
  ])('%s', async (_case, running, consent, asked, told) => {
    container.controller = running ? {} : null
    platform.feedback.modalAnswers.push(consent)
    const registration = new FakeRegistration()
    // Watching starts before the worker is found, since an event fired earlier would reach no
    // listener.
    watchForNewBuilds(asRegistration(registration))
    const worker = new FakeWorker()
    registration.found(worker)
    worker.install()
    await flushPages()
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(asked)
    expect(worker.messages).toEqual(told)
  })

  it('waiting since an earlier visit is offered at start, once', async () => {
    container.controller = {}
    const registration = new FakeRegistration()
    registration.waiting = new FakeWorker()
    platform.feedback.modalAnswers.push(false)
    watchForNewBuilds(asRegistration(registration))
    // The second call sees the same waiting worker, yet only one modal may appear; the refusal
    // leaves the worker without a message.
    watchForNewBuilds(asRegistration(registration))
    await flushPages()
    expect(platform.feedback.modals).toHaveLength(1)
    expect(registration.waiting.messages).toEqual([])
  })
})
