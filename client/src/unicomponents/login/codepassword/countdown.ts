import { computed, onUnmounted, ref } from 'vue'

/** A countdown of whole seconds for a code button: idle, counting, then done (offering to get a code again). */
export function useCountdown(seconds: number) {
  const left = ref(0)
  const used = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    used.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  onUnmounted(stop)

  const running = computed(() => left.value > 0)
  const label = computed(() => {
    if (running.value) return `${left.value}秒后重发`
    return used.value ? '重新获取' : '获取验证码'
  })
  return { running, label, start }
}
