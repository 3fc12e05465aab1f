// The window the pages are shown in: the document's title, how far the page is scrolled, the gestures that move
// it (these for the page host alone), and when its frames are painted.

export function setDocumentTitle(title: string): void {
  document.title = title
}

export interface ScrollPosition {
  /** Pixels scrolled from the top. */
  top: number
  /** Height of the visible part. */
  viewportHeight: number
  /** Height of the whole page. */
  pageHeight: number
}

export function scrollPosition(): ScrollPosition {
  return {
    top: window.scrollY,
    viewportHeight: window.innerHeight,
    pageHeight: document.documentElement.scrollHeight,
  }
}

export interface ViewportListeners {
  scroll: () => void
  touchstart: (event: TouchEvent) => void
  touchmove: (event: TouchEvent) => void
  wheel: (event: WheelEvent) => void
}

/** Listens, passively, to the window's scrolling and gestures; answers the function that stops listening. */
export function listenToViewport(listeners: ViewportListeners): () => void {
  const passive = { passive: true }
  window.addEventListener('scroll', listeners.scroll, passive)
  window.addEventListener('touchstart', listeners.touchstart, passive)
  window.addEventListener('touchmove', listeners.touchmove, passive)
  window.addEventListener('wheel', listeners.wheel, passive)
  return () => {
    window.removeEventListener('scroll', listeners.scroll)
    window.removeEventListener('touchstart', listeners.touchstart)
    window.removeEventListener('touchmove', listeners.touchmove)
    window.removeEventListener('wheel', listeners.wheel)
  }
}

/** The origin the app was loaded from ("https://host:8080"). */
export function appOrigin(): string {
  return window.location.origin
}

/** Fades out and removes the launch screen that index.html shows until the first page is drawn. */
export function closeLaunchScreen(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add('closing')
  setTimeout(() => launch.remove(), 200)
}

/** Reports each time the app comes to the front (true) or goes to the back (false). */
export function onAppVisibility(report: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => report(document.visibilityState === 'visible'))
}

let afterPaint = (callback: () => void): void => {
  requestAnimationFrame(() => setTimeout(callback, 0))
}

/** Replaces how work is put off past the next painted frame (tests, whose document paints nothing). */
export function installPaintScheduler(next: (callback: () => void) => void): void {
  afterPaint = next
}

/**
 * Calls back in a task of its own once the browser has painted its next frame, so that work which can wait leaves
 * the task that prepares that frame short.
 */
export function afterNextPaint(callback: () => void): void {
  afterPaint(callback)
}

const FIRST_TOUCH_EVENTS = ['pointerdown', 'touchstart', 'keydown'] as const

/**
 * Calls back once, at the first touch or key of the page: for what the first screen does not draw but a tap may
 * soon need, which would otherwise be fetched before anyone has touched the screen.
 */
export function atFirstTouch(callback: () => void): void {
  let called = false
  const once = () => {
    if (called) return
    called = true
    for (const type of FIRST_TOUCH_EVENTS) window.removeEventListener(type, once, { capture: true })
    callback()
  }
  for (const type of FIRST_TOUCH_EVENTS) window.addEventListener(type, once, { capture: true, passive: true })
}
