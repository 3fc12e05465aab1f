// Toasts, the confirmation modal and the one loading indicator (drawn by the kit, `kit-feedback.ts`).

import { atFirstTouch } from './viewport'

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface FeedbackBackend {
  /** A toast without icon; at the kit's default duration when none is given. */
  toast(text: string, duration?: number): void
  /** Answers true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

// The kit's toasts and dialog are loaded at the first touch or key, or at the first call should one come before:
// the first screen draws none of them, and a person touches the screen before a tap of theirs calls the server.
// Calls made meanwhile are carried out in order once they are there.
let kitLoaded: Promise<FeedbackBackend | undefined> | undefined
function kit(): Promise<FeedbackBackend | undefined> {
  kitLoaded ??= import('./kit-feedback').then(
    (module) => module.kitFeedback,
    (error: unknown) => {
      console.error('Toasts and dialogs could not be loaded', error)
      return undefined
    },
  )
  return kitLoaded
}
atFirstTouch(() => void kit())

// Taps are held off from the moment a call starts, by a clear layer over the page: the kit's indicator may not be
// there yet. Its text comes above it.
const TAP_SHIELD_LAYER = 2899
let tapShield: HTMLElement | undefined

function holdOffTaps(held: boolean): void {
  if (!tapShield) {
    tapShield = document.createElement('div')
    tapShield.className = 'platform-tap-shield'
    tapShield.style.cssText = `position:fixed;inset:0;z-index:${TAP_SHIELD_LAYER}`
  }
  if (held) document.body.appendChild(tapShield)
  else tapShield.remove()
}

const browserFeedback: FeedbackBackend = {
  toast: (text, duration) => void kit().then((shown) => shown?.toast(text, duration)),
  modal: (options) => kit().then((shown) => shown?.modal(options) ?? false),
  showLoading: (text) => {
    holdOffTaps(true)
    void kit().then((shown) => shown?.showLoading(text))
  },
  hideLoading: () => {
    holdOffTaps(false)
    void kit().then((shown) => shown?.hideLoading())
  },
}

let backend: FeedbackBackend = browserFeedback

export function installFeedbackBackend(next: FeedbackBackend): void {
  backend = next
}

/** The plain toast: no icon, the kit's default duration. */
export const toast = (text: string, duration?: number) => backend.toast(text, duration)

/** A confirmation modal, titled "提示" unless given another title; answers true on confirm. */
export const confirm = (content: string, options: Partial<ModalOptions> = {}) =>
  backend.modal({ title: '提示', ...options, content })

/** The request layer's loading indicator; screens never show it themselves. */
export const showLoading = (text: string) => backend.showLoading(text)
export const hideLoading = () => backend.hideLoading()
