import { createApp } from 'vue'
import App from './App.vue'
import { registerGlobalComponents } from '@/components/global'
import { startHost } from '@/host/start'
import { setErrorReporter } from '@/host/stack'
import { runLaunchTasks } from '@/launch'
import { installPageServices } from '@/services'
import { pinia } from '@/store'
import { TransportError } from '@/utils/request'

/**
 * A transport failure has already been shown by the channel's toast and ends the operation that
 * waited for it; it is not an error of the page. Anything else is logged, never shown.
 */
function absorb(err: unknown): void {
  if (err instanceof TransportError) return
  console.error(err)
}

window.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof TransportError) e.preventDefault()
})

const app = createApp(App)
app.config.errorHandler = (err) => absorb(err)
setErrorReporter(absorb)
app.use(pinia)
installPageServices(app)
registerGlobalComponents(app)
runLaunchTasks().catch(absorb)
startHost()
// The first page is drawn in a task of its own, apart from evaluating the code: two shorter
// tasks keep the phone responsive where one long one would not.
setTimeout(() => app.mount('#app'))

/** Adds `<link rel=… href=…>` to the document's head. */
function headLink(rel: string, href: string, type?: string): void {
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  if (type) link.type = type
  document.head.appendChild(link)
}

// What the browser fetches for the app as a whole (the page's icon, the web app manifest and its
// icons, the service worker that keeps the application's files for starts without a network)
// comes a moment after the first page has loaded, so it never competes with it.
const later = () =>
  setTimeout(() => {
    headLink('icon', './favicon.svg', 'image/svg+xml')
    if (!import.meta.env.PROD) return
    headLink('manifest', './manifest.webmanifest')
    if ('serviceWorker' in navigator) void navigator.serviceWorker.register('./sw.js').catch(() => 0)
  }, 1000)
if (document.readyState === 'complete') later()
else addEventListener('load', later, { once: true })
