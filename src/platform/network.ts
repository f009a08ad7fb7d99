/**
 * Whether the device has a network, as the browser reports it, kept reactive so that failed
 * states can say that the network is gone rather than that the server refused, and so that a
 * page can try again once it is back.
 */
import { reactive } from 'vue'

export const NETWORK_LOST_TEXT = '网络不可用，请检查网络后重试'

const hasWindow = typeof window !== 'undefined'

export const network = reactive({ online: !hasWindow || navigator.onLine !== false })

if (hasWindow) {
  window.addEventListener('offline', () => {
    network.online = false
  })
  window.addEventListener('online', () => {
    network.online = true
  })
}

/** True while the device reports no network at all (a request that failed asks at that moment). */
export function isOffline(): boolean {
  const offline = hasWindow && navigator.onLine === false
  if (offline) network.online = false
  return offline
}
