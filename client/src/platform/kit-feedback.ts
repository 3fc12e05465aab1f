import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackBackend } from './feedback'
import './feedback.css'

// The indicator and a toast are separate, so that the result of a save ("添加成功") stays readable while the next
// page loads: the toast is drawn above the indicator, and the indicator's text appears only when a call takes longer
// than a moment (it blocks taps from the start).

const LOADING_LAYER = 2900
const TOAST_LAYER = 3000

allowMultipleToast()

let shownToast: ToastWrapperInstance | undefined
let shownLoading: ToastWrapperInstance | undefined

/** Toasts, the confirmation modal and the loading indicator, drawn by the kit. */
export const kitFeedback: FeedbackBackend = {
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
