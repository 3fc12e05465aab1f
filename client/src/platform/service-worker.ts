import { confirm } from './feedback'
import { atFirstTouch } from './viewport'

// The app's service worker (built as /sw.js) keeps the page and the files of the current build, so the app opens
// without a line. A new build's worker waits for the next start, or takes over now when the user agrees.

const NEW_BUILD_TEXT = '发现新版本，是否立即更新？'
// How long the registration waits at most for the browser to be idle after the first touch.
const IDLE_TIMEOUT_MS = 5000

const offered = new WeakSet<ServiceWorker>()

/** Asks whether to take a build that is ready; on yes its worker takes over and the page loads again from it. */
async function offerNewBuild(worker: ServiceWorker): Promise<void> {
  // The first worker of this browser replaces no build, and each new one is offered once.
  if (!navigator.serviceWorker.controller || offered.has(worker)) return
  offered.add(worker)
  if (!(await confirm(NEW_BUILD_TEXT))) return
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
  worker.postMessage('take-new-build')
}

/** Offers each new build that becomes ready under the registration: one waiting already, or one installed later. */
export function watchForNewBuilds(registration: ServiceWorkerRegistration): void {
  if (registration.waiting) void offerNewBuild(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') void offerNewBuild(installing)
    })
  })
  // An app left open for days looks for a new build each time it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
  })
}

function register(): void {
  // A browser told to block workers (an automated one) answers no registration.
  navigator.serviceWorker.register('/sw.js').then(
    (registration: ServiceWorkerRegistration | undefined) => registration && watchForNewBuilds(registration),
    (error: unknown) => {
      console.error('The service worker could not be registered', error)
    },
  )
}

/**
 * Registers the service worker at the first touch or key of the page, once the browser is idle: the files it keeps
 * are none that the first screen draws, so they are not fetched before anyone has touched it, and they come while
 * the user types rather than beside the first screen. Only a build has a worker.
 */
export function installServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // Safari has no idle callback: a second after the touch stands in for it.
  atFirstTouch(() =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(register, 1000),
  )
}
