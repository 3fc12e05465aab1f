import { allowMultipleToast, showConfirmDialog, showToast, Toast, type ToastWrapperInstance } from 'vant'
import { createApp, h, reactive } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackBackend } from './feedback'
import { afterNextPaint } from './viewport'
import './feedback.css'

// The indicator and a toast are separate, so that the result of a save ("添加成功") stays readable while the next
// page loads: the toast is drawn above the indicator, and the indicator's text appears only when a call takes longer
// than a moment (it blocks taps from the start).

const LOADING_LAYER = 2900
const TOAST_LAYER = 3000

allowMultipleToast()

let shownToast: ToastWrapperInstance | undefined

// The indicator is one kit toast, made at the first call and then only shown and hidden, with no fading: a toast
// made and removed for every call, and its fading out laying the whole page out, took a quarter of the script's
// time from the sign-in's tap to home on a phone.
const loading = reactive({ show: false, message: '' })
let loadingMounted = false

function mountLoading(): void {
  loadingMounted = true
  const root = document.body.appendChild(document.createElement('div'))
  const indicator = () =>
    h('div', { style: { display: loading.show ? '' : 'none' } }, [
      h(Toast, {
        show: true,
        type: 'loading',
        message: loading.message,
        // Taps are held off while it shows.
        forbidClick: loading.show,
        duration: 0,
        zIndex: LOADING_LAYER,
        className: 'platform-loading',
      }),
    ])
  createApp({ render: indicator }).mount(root)
}

// Made once the screen is painted and the browser has nothing else to do, so that the first tap that calls the
// server does not make it.
afterNextPaint(() => {
  const whenIdle = window.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 0))
  whenIdle(() => {
    if (!loadingMounted) mountLoading()
  })
})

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
    if (!loadingMounted) mountLoading()
    loading.message = text
    loading.show = true
  },
  hideLoading() {
    loading.show = false
  },
}
