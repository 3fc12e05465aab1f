// Toasts, the confirmation modal and the one loading indicator (drawn by the kit, `kit-feedback.ts`).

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

// The kit's toasts and dialog load beside the first screen rather than with it, which shows none before a tap;
// calls made meanwhile are carried out in order once they are there.
const kit = import('./kit-feedback').then(
  (module) => module.kitFeedback,
  (error: unknown) => {
    console.error('Toasts and dialogs could not be loaded', error)
    return undefined
  },
)

const browserFeedback: FeedbackBackend = {
  toast: (text, duration) => void kit.then((shown) => shown?.toast(text, duration)),
  modal: (options) => kit.then((shown) => shown?.modal(options) ?? false),
  showLoading: (text) => void kit.then((shown) => shown?.showLoading(text)),
  hideLoading: () => void kit.then((shown) => shown?.hideLoading()),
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
