/** Starts the page host: the registry, the platform's toast and quit, the first page, the history. */
import { registry } from '@/pages'
import { quit } from '@/platform/device'
import { showToast } from '@/platform/ui'
import { installHistory } from './history'
import { openAt, setHostDeps, setRegistry } from './stack'
import { parseHash } from './url'

export function startHost(): void {
  setRegistry(registry)
  setHostDeps({ toast: (title) => showToast({ title, icon: 'none' }), quit })
  // A page address (a reload, a shared link) opens that page; no address opens the entry page.
  openAt(parseHash(window.location.hash))
  installHistory(window, { onLeave: quit })
}
