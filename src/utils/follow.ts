/**
 * The one follow toggle of the client. Every follow button (institution, course, teacher, user)
 * asks through `queryFollowing` and flips through `toggleFollow`, so the login gate, the toasts
 * and the in-flight guard are the same everywhere.
 */
import { ref, type Ref } from 'vue'
import { doFocus, queryFocus } from '@/api'
import { onShow } from '@/host'
import type { FocusType, Id } from '@/types'
import { isSuccess } from './request'
import { msg, navigateToWithUser, storedUser } from './util'

export const FOLLOW_TEXT = {
  followed: '关注成功',
  unfollowed: '取消关注成功',
  followFailed: '关注失败',
  unfollowFailed: '取消关注失败'
} as const

const blankId = (id: Id | null | undefined) => id === undefined || id === null || String(id) === ''

/** Whether the stored user follows the thing; false without a stored user, an id or a usable reply. */
export async function queryFollowing(type: FocusType, primaryId: Id | null | undefined): Promise<boolean> {
  const user = storedUser()
  if (!user?.userId || blankId(primaryId)) return false
  try {
    const res = await queryFocus({ userId: user.userId, primaryId: primaryId as Id, type })
    return isSuccess(res.resCode) && Array.isArray(res.root) && res.root.length > 0
  } catch {
    return false // the channel has shown the failure
  }
}

/**
 * Toggles the follow of a thing that the user follows now when `following` is true. Without a
 * stored user it opens the login page. Answers the new state, or undefined when nothing changed
 * (login page opened, refused, transport failure); the toast tells the user which.
 */
export function toggleFollow(
  type: FocusType,
  primaryId: Id | null | undefined,
  following: boolean
): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    let gated = true
    navigateToWithUser(async (user) => {
      gated = false
      if (blankId(primaryId)) return resolve(undefined)
      try {
        const res = await doFocus({ userId: user.userId, type, primaryId: primaryId as Id })
        if (isSuccess(res.resCode)) {
          msg(following ? FOLLOW_TEXT.unfollowed : FOLLOW_TEXT.followed)
          resolve(!following)
        } else {
          msg(following ? FOLLOW_TEXT.unfollowFailed : FOLLOW_TEXT.followFailed)
          resolve(undefined)
        }
      } catch {
        resolve(undefined) // the channel has shown the failure
      }
    })
    if (gated) resolve(undefined)
  })
}

export interface Follow {
  /** The user follows the thing. */
  isFocus: Ref<boolean>
  /** A toggle is on its way; further taps wait for it. */
  busy: Ref<boolean>
  /** Asks the server whether the stored user follows the thing. */
  load(): Promise<void>
  /** Flips the follow (login gate, toasts); answers the new state, or undefined when unchanged. */
  toggle(): Promise<boolean | undefined>
}

/**
 * The follow state of one thing for a page. `id` is read at each call, so a page can pass the id
 * of a record that is still loading. Called in a page's setup, it asks again each time the page
 * is shown anew once it has loaded: another page may have followed or unfollowed the same thing,
 * or another user may have signed in meanwhile.
 */
export function useFollow(type: FocusType, id: () => Id | null | undefined): Follow {
  const isFocus = ref(false)
  const busy = ref(false)
  let asked = 0
  let loaded = false
  let shows = 0
  onShow(() => {
    // the first show follows the page's own first load
    if (shows++ > 0 && loaded && !busy.value) void load()
  })
  async function load() {
    loaded = true
    const mine = ++asked
    const following = await queryFollowing(type, id())
    // a toggle that landed meanwhile knows better
    if (mine === asked) isFocus.value = following
  }
  async function toggle() {
    if (busy.value) return undefined
    busy.value = true
    asked++
    try {
      const next = await toggleFollow(type, id(), isFocus.value)
      if (next !== undefined) isFocus.value = next
      return next
    } finally {
      busy.value = false
    }
  }
  return { isFocus, busy, load, toggle }
}
