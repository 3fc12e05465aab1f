import { showConfirmDialog, Toast } from 'vant'
import { createApp, h, reactive, type VNodeProps } from 'vue'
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
// The kit's own default duration of a toast, which the plain toast keeps.
const KIT_TOAST_MS = 2000

type ToastProps = InstanceType<typeof Toast>['$props'] & VNodeProps

/**
 * One kit toast, made at its first showing and then only shown and hidden, with no fading. A toast made and removed
 * for each showing was a Vue app each, and the kit's fading out lays the whole page out at once (Vue's transition
 * forces a reflow): for the indicator that took a quarter of the script's time from the sign-in's tap to home on a
 * phone, and a toast whose time was up as home was built laid home out inside the task that built it.
 */
function keptToast(props: (message: string) => ToastProps) {
  const state = reactive({ show: false, message: '' })
  // Its place in the page is taken at once, so that the toasts lie in the order they are declared in.
  const root = document.body.appendChild(document.createElement('div'))
  let mounted = false
  const mount = () => {
    if (mounted) return
    mounted = true
    const render = () =>
      h('div', { style: { display: state.show ? '' : 'none' } }, [
        h(Toast, { show: true, duration: 0, ...props(state.message) }),
      ])
    createApp({ render }).mount(root)
  }
  return {
    mount,
    show: (message: string) => {
      mount()
      state.message = message
      state.show = true
    },
    hide: () => {
      state.show = false
    },
  }
}

const loading = keptToast((message) => ({
  type: 'loading',
  message,
  // The taps are held off by the layer of feedback.ts, there from the call's start. The kit's own way, a class on
  // the body that turns off every element's pointer events, restyled the whole page each time the indicator came
  // and went.
  zIndex: LOADING_LAYER,
  className: 'platform-loading',
}))

const textToast = keptToast((message) => ({ type: 'text', message, zIndex: TOAST_LAYER, className: 'platform-toast' }))
let textToastTimer: ReturnType<typeof setTimeout> | undefined

// The indicator is made once the screen is painted and the browser has nothing else to do, so that the first tap
// that calls the server does not make it.
afterNextPaint(() => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(loading.mount)
  else setTimeout(loading.mount, 0)
})

/** Toasts, the confirmation modal and the loading indicator, drawn by the kit. */
export const kitFeedback: FeedbackBackend = {
  toast(text, duration = KIT_TOAST_MS) {
    clearTimeout(textToastTimer)
    textToast.show(text)
    textToastTimer = setTimeout(textToast.hide, duration)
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
  showLoading: loading.show,
  hideLoading: loading.hide,
}
