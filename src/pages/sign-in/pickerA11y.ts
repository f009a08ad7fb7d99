import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Toolbar colours of Vant's pickers that small text can be read in (its grey and blue are too pale). */
export const PICKER_COLORS = {
  '--van-picker-cancel-action-color': '#6b6d70',
  '--van-picker-confirm-action-color': '#d9362f'
} as const

/**
 * Vant's picker columns are lists whose entries are buttons, which is no list to assistive
 * technology. Inside `root` each column is marked as a plain container, so its options stand as
 * the buttons they are.
 */
export function usePickerA11y(root: Ref<HTMLElement | undefined>): void {
  let observer: MutationObserver | undefined
  const apply = () => {
    for (const column of root.value?.querySelectorAll('.van-picker-column__wrapper:not([role])') ?? [])
      column.setAttribute('role', 'none')
  }
  onMounted(() => {
    if (!root.value) return
    apply()
    observer = new MutationObserver(apply)
    observer.observe(root.value, { childList: true, subtree: true })
  })
  onBeforeUnmount(() => observer?.disconnect())
}
