/**
 * The server channel as the application uses it (see ./requestChannel.ts): a failure is toasted,
 * said as a lost network when the device has none, and a reply saying the session has ended
 * makes the device forget the user who sent the request.
 */
import { channel } from '@/platform/channel'
import { isOffline, NETWORK_LOST_TEXT } from '@/platform/network'
import { getStorage, removeStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { SET_SESSION_ENDED, SET_USER_INFO, useAppStore } from '@/store'
import { setChannelEffects } from './requestChannel'

export {
  early,
  formEncode,
  isSessionEnded,
  isSuccess,
  mergeHeaders,
  NetworkLostError,
  postFn,
  REQUEST_TIMEOUT,
  SESSION_ENDED,
  TransportError,
  type Fields
} from './requestChannel'
export { NETWORK_LOST_TEXT }

export const TRANSPORT_FAILURE_TEXT = '请求失败,请稍后再试'
/** Published on the channel once the stored user has been cleared because the session ended. */
export const SESSION_ENDED_EVENT = 'session-ended'
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

function storedUserId(): string | undefined {
  const user = getStorage<{ userId?: unknown }>('user_info')
  return user && typeof user === 'object' && user.userId != null ? String(user.userId) : undefined
}

/**
 * The server ended the session (expired, cleared, signed out elsewhere): the device forgets the
 * user, so every page shows the signed-out state and every login gate opens the login page.
 * Only the user who sent the request is forgotten: one who signed in meanwhile stays.
 */
function sessionEnded(sentBy: string | undefined): void {
  if (sentBy === undefined || storedUserId() !== sentBy) return
  removeStorage('user_info')
  try {
    const store = useAppStore()
    store.commit(SET_USER_INFO, {})
    store.commit(SET_SESSION_ENDED, true)
  } catch {
    /* no store yet (before start-up): the stored copy is gone, which is what start-up reads */
  }
  showToast({ title: SESSION_ENDED_TEXT, duration: 1500, icon: 'none' })
  channel.emit(SESSION_ENDED_EVENT)
}

setChannelEffects({
  failed(offline) {
    // the network state is read again, so that the pages' failed states say it too
    const lost = isOffline() || offline
    showToast({ title: lost ? NETWORK_LOST_TEXT : TRANSPORT_FAILURE_TEXT, duration: 1500, icon: 'none' })
  },
  sessionEnded
})
