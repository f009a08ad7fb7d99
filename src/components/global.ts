/** Components every page can use without importing them. */
import type { App } from 'vue'
import countDown from '@/components/countDown.vue'
import bButton from '@/components/bButton.vue'

export function registerGlobalComponents(app: App): void {
  app.component('count-down', countDown)
  app.component('b-button', bButton)
}
