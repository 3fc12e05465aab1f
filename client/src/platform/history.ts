// The browser's session history as the page stack uses it.

export interface HistoryPort {
  /** The state of the current entry. */
  readonly state: unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** Moves by `delta` entries and resolves when the move is done; the move is not reported to the listener. */
  go(delta: number): Promise<void>
  /** Goes `count` entries back, out of the app; resolves false when there was nothing to go back to. */
  exit(count: number): Promise<boolean>
  /** The one listener for moves the user made (the back key or gesture), given the state of the entry reached. */
  listen(listener: (state: unknown) => void): void
}

// A move that has not arrived within this time did not happen (it went past either end of the history).
const SETTLE_MS = 600

let listener: (state: unknown) => void = () => undefined
let expected: (() => void) | undefined
let installed = false

function install(): void {
  if (installed) return
  installed = true
  window.history.scrollRestoration = 'manual'
  window.addEventListener('popstate', (event) => {
    if (expected) {
      const settle = expected
      expected = undefined
      settle()
      return
    }
    listener(event.state)
  })
}

/** Moves and resolves true once the popstate of the move arrived, false when none did. */
function move(delta: number): Promise<boolean> {
  install()
  if (delta === 0) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      expected = undefined
      resolve(false)
    }, SETTLE_MS)
    expected = () => {
      clearTimeout(timer)
      resolve(true)
    }
    window.history.go(delta)
  })
}

export const browserHistory: HistoryPort = {
  get state() {
    return window.history.state as unknown
  },
  push(state, url) {
    install()
    window.history.pushState(state, '', url)
  },
  replace(state, url) {
    install()
    window.history.replaceState(state, '', url)
  },
  async go(delta) {
    await move(delta)
  },
  async exit(count) {
    // Leaving unloads the document, so no popstate arrives; when the document is still shown once the move had time
    // to happen, there was nothing before the app to go back to.
    const arrived = await move(-count)
    return !arrived && document.visibilityState === 'hidden'
  },
  listen(next) {
    install()
    listener = next
  },
}
