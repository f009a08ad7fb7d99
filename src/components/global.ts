/** Components every page can use without importing them. */
import type { App } from 'vue'
import countDown from '@/components/countDown.vue'
import bButton from '@/components/bButton.vue'

// The home sections and the notice dialog are imported by the home page itself, so they travel in
// its chunk rather than in a dozen small files of their own.
export function registerGlobalComponents(app: App): void {
  app.component('count-down', countDown)
  app.component('b-button', bButton)
}
