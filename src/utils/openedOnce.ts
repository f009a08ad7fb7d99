import { ref, watch, type Ref } from 'vue'

/**
 * Whether `shown` has been true once. A pop-up whose code comes at its first opening is drawn from
 * then on, so that it can play its closing.
 */
export function openedOnce(shown: Ref<boolean>): Ref<boolean> {
  const once = ref(shown.value)
  watch(shown, (on) => on && (once.value = true))
  return once
}
