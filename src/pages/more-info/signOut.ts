/**
 * Signing out: the server is asked to end the session (its row and the HttpOnly cookie, which the
 * client cannot remove itself), and at once, whatever that call's fate, the store forgets the user
 * and the device's copy goes.
 */
import { logout } from '@/api/account'
import { getStorage, removeStorage } from '@/platform/storage'
import { SET_USER_INFO, type AppStore } from '@/store'

export const SIGN_OUT_FAILED = '登出失败，请稍后再试'

/** True when "user_info" is gone afterwards. Limit records, city, notice versions stay. */
export function signOut(store: AppStore, endSession: () => Promise<unknown> = logout): boolean {
  // Not awaited: a slow or failed call never keeps the user signed in on this device.
  endSession().catch(() => {
    /* unanswered: the channel has shown its toast; the local sign-out goes on */
  })
  store.commit(SET_USER_INFO, {})
  removeStorage('user_info')
  return getStorage('user_info') === undefined
}
