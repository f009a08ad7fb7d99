// How the personal centre asks the following tab for a list. The tab may not exist yet when it
// asks (the switch is creating it), so the request is kept until the tab takes it.
import { channel } from '@/platform/channel'

let pending: unknown

export function requestFollowTab(tab: string): void {
  pending = { tab }
  channel.emit('change-tab', { tab })
}

/** The request that no tab has taken yet, once. */
export function takePendingTab(): unknown {
  const p = pending
  pending = undefined
  return p
}
