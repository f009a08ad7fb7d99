/** Signing out: the store forgets the user at once, then the device's copy goes. */
import { getStorage, removeStorage } from '@/platform/storage'
import { SET_USER_INFO, type AppStore } from '@/store'

export const SIGN_OUT_FAILED = '登出失败，请稍后再试'

/** True when "user_info" is gone afterwards. Limit records, city, notice versions stay. */
export function signOut(store: AppStore): boolean {
  store.commit(SET_USER_INFO, {})
  removeStorage('user_info')
  return getStorage('user_info') === undefined
}
