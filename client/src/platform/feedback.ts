import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// Toasts, the confirmation modal and the one loading indicator. As on a phone platform, the loading indicator and
// a toast share one place: a toast replaces the indicator, and hiding the indicator leaves a toast alone.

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

let loadingOpen = false

export const browserFeedback: FeedbackBackend = {
  toast(text, duration) {
    loadingOpen = false
    showToast({ message: text, type: 'text', ...(duration === undefined ? {} : { duration }) })
  },
  modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
    return showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
    }).then(
      () => true,
      () => false,
    )
  },
  showLoading(text) {
    loadingOpen = true
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (!loadingOpen) return
    loadingOpen = false
    closeToast()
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
