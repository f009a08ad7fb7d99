import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'

/**
 * The code button's count-down: `start` shows total − 1 at once, one less every second down to
 * 0, and one second later the button is free again — `total` seconds after the tap.
 */
export function useCodeCountdown(total = 60) {
  const isShowTime = ref(false)
  const countDownTime = ref(total)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    isShowTime.value = false
    countDownTime.value = total
  }

  function start() {
    stop()
    isShowTime.value = true
    countDownTime.value = total - 1
    timer = setInterval(() => {
      if (countDownTime.value > 0) countDownTime.value--
      else stop()
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { isShowTime, countDownTime, start, stop }
}
