// The back key closes an open pop-up before it reaches the page.
import { onBeforeUnmount, watch } from 'vue'
import { addBackLayer } from '@/host'

export function useBackLayer(open: () => boolean, close: () => void): void {
  let drop: (() => void) | undefined
  const withdraw = () => {
    const d = drop
    drop = undefined
    d?.()
  }
  watch(
    open,
    (on) => {
      if (on && !drop)
        drop = addBackLayer(() => {
          drop = undefined
          close()
        })
      else if (!on) withdraw()
    },
    { immediate: true }
  )
  onBeforeUnmount(withdraw)
}
