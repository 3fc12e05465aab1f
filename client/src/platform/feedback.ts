import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './feedback.css'

// Toasts, the confirmation modal and the one loading indicator. The indicator and a toast are separate, so that the
// result of a save ("添加成功") stays readable while the next page loads: the toast is drawn above the indicator,
// and the indicator's text appears only when a call takes longer than a moment (it blocks taps from the start).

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

const LOADING_LAYER = 2900
const TOAST_LAYER = 3000

allowMultipleToast()

let shownToast: ToastWrapperInstance | undefined
let shownLoading: ToastWrapperInstance | undefined

export const browserFeedback: FeedbackBackend = {
  toast(text, duration) {
    shownToast?.close()
    shownToast = showToast({
      message: text,
      type: 'text',
      zIndex: TOAST_LAYER,
      ...(duration === undefined ? {} : { duration }),
    })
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
    shownLoading?.close()
    shownLoading = showLoadingToast({
      message: text,
      forbidClick: true,
      duration: 0,
      zIndex: LOADING_LAYER,
      className: 'platform-loading',
    })
  },
  hideLoading() {
    shownLoading?.close()
    shownLoading = undefined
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
