/**
 * The personal centre's data: the user part (the server's record with the store's name and
 * avatar), the follow counts and the entries, and when each is loaded or cleared.
 */
import { computed, ref } from 'vue'
import { onLoad, onPullDownRefresh, onShow, stopPullDownRefresh } from '@/host'
import { queryFocusCount, querySingleUserInfo, queryUserCenterOption } from '@/api'
import { useChannel } from '@/platform/channel'
import { useAppStore } from '@/store'
import type { UserCenterOption, UserDetail, UserInfo } from '@/types'
import { imgSrc, storedUser } from '@/utils/util'
import { displayName, type FocusCount } from './centre'

export function useCentre() {
  const store = useAppStore()
  const userInfo = ref<Partial<UserDetail>>({})
  const counts = ref<FocusCount[]>([])
  const myIcons = ref<UserCenterOption[]>([])
  const iconsLoaded = ref(false)
  /** A user is stored on the device: until the server's record arrives, the store's copy is shown. */
  const signedIn = ref(false)
  /** Bumped whenever the user part is cleared or reloaded: replies of older loads are dropped. */
  let generation = 0

  /** The user to show: the server's record, with the name and avatar the store holds for the same user (changed on the profile page). */
  const user = computed<Partial<UserInfo>>(() => {
    const own = store.userInfoState
    const fromServer = userInfo.value.user
    if (!fromServer) return signedIn.value ? own : {}
    if (own.userId === undefined || String(own.userId) !== String(fromServer.userId)) return fromServer
    return { ...fromServer, nickName: own.nickName ?? fromServer.nickName, avatarUrl: own.avatarUrl || fromServer.avatarUrl }
  })
  const name = computed(() => displayName(user.value) || '立即登录')
  /** The avatar's address; none while neither the user's nor the default avatar is known (the icon stands in). */
  const avatar = computed(() => {
    const name = user.value.avatarUrl || store.defaultAvatar
    return name ? imgSrc(name) : ''
  })

  async function loadUser(userId: UserInfo['userId']) {
    const mine = ++generation
    const detail = querySingleUserInfo({ userId }).then((r) => {
      if (mine === generation && r.resCode == 0) userInfo.value = r.root ?? {}
    })
    const focus = queryFocusCount({ userId }).then((r) => {
      if (mine === generation && (r.resCode == 0 || r.resCode == 1000))
        counts.value = Array.isArray(r.root) ? (r.root as FocusCount[]) : []
    })
    await Promise.allSettled([detail, focus])
  }

  async function loadEntries() {
    try {
      const r = await queryUserCenterOption()
      if (r.resCode == 0) myIcons.value = Array.isArray(r.root) ? (r.root as UserCenterOption[]) : []
    } finally {
      iconsLoaded.value = true
    }
  }

  function clearUser() {
    generation++
    signedIn.value = false
    userInfo.value = {}
    counts.value = []
  }

  function refreshUser(): Promise<void> {
    const stored = storedUser()
    signedIn.value = !!stored
    if (stored) {
      // Someone else signed in meanwhile: the former user's figures go at once.
      if (userInfo.value.user && String(userInfo.value.user.userId) !== String(stored.userId)) {
        userInfo.value = {}
        counts.value = []
      }
      return loadUser(stored.userId)
    }
    clearUser()
    return Promise.resolve()
  }

  onLoad(() => {
    void loadEntries()
  })
  // The server ended the session: the figures of the former user go at once.
  useChannel('session-ended', clearUser)
  // Every show, the first one included, reads the stored user again: after a sign-out the page shows "立即登录".
  onShow(() => {
    void refreshUser()
  })
  onPullDownRefresh(async () => {
    try {
      await refreshUser()
    } finally {
      stopPullDownRefresh()
    }
  })

  return { userInfo, counts, myIcons, iconsLoaded, user, name, avatar }
}
