import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Vant's month calendar names its days grid cells without rows, which assistive technology cannot
 * read as a grid, and leaves tappable days out of the keyboard order. Inside `root` this turns
 * the day container into a plain group and every selectable day into a button (Enter and Space tap it);
 * days outside the range are marked disabled.
 */
export function useCalendarA11y(root: Ref<HTMLElement | undefined>): void {
  let observer: MutationObserver | undefined
  const set = (el: Element, name: string, value: string | null) => {
    if (value === null) {
      if (el.hasAttribute(name)) el.removeAttribute(name)
    } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
  }
  const apply = () => {
    const el = root.value
    if (!el) return
    for (const days of el.querySelectorAll('.van-calendar__days')) set(days, 'role', 'group')
    for (const day of el.querySelectorAll('.van-calendar__day')) {
      const empty = !day.textContent?.trim()
      const disabled = day.classList.contains('van-calendar__day--disabled')
      set(day, 'role', empty ? 'presentation' : 'button')
      set(day, 'tabindex', empty || disabled ? null : '0')
      set(day, 'aria-disabled', !empty && disabled ? 'true' : null)
    }
  }
  const onKey = (e: KeyboardEvent) => {
    const day = (e.target as Element | null)?.closest?.('.van-calendar__day')
    if (!day || (e.key !== 'Enter' && e.key !== ' ')) return
    e.preventDefault()
    ;(day as HTMLElement).click()
  }
  onMounted(() => {
    const el = root.value
    if (!el) return
    apply()
    observer = new MutationObserver(apply)
    observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role', 'tabindex'] })
    el.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    root.value?.removeEventListener('keydown', onKey)
  })
}
