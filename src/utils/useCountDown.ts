import { onBeforeUnmount, onMounted, ref } from 'vue'

/** "hh:mm:ss" with at least two digits each; hours above 99 keep all their digits. */
export function formatSeconds(v: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(v / 3600))}:${two(Math.floor((v % 3600) / 60))}:${two(v % 60)}`
}

/**
 * A one-second count-down for a component. `start()` reads the seconds once when the component
 * is mounted; the first tick comes one second later and shows that value, each following tick
 * one less; the tick that reaches 0 or less shows "00:00:00", calls `onEnd` and stops.
 */
export function useCountDown(start: () => number, onEnd: () => void) {
  const text = ref('00:00:00')
  let timer: ReturnType<typeof setInterval> | undefined
  let v = 0

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const tick = () => {
    if (!(v > 0)) {
      text.value = '00:00:00'
      stop()
      onEnd()
      return
    }
    text.value = formatSeconds(v)
    v -= 1
  }

  onMounted(() => {
    v = Math.floor(Number(start()) || 0)
    timer = setInterval(tick, 1000)
  })
  onBeforeUnmount(stop)
  return { text, stop }
}
