/**
 * Launch tasks: launch data, default avatar, purchase switch ("local" variant) and the stored
 * user's refresh. They start one after the other without waiting for each other; each handles
 * its own failure, and a transport failure (already toasted by the channel) ends only its task.
 */
import { reactive } from 'vue'
import { launchPageQuery, queryCommonSetting, queryImgCateSet, querySingleUserInfo } from '@/api'
import { appType, imageHost } from '@/config'
import { getStorage } from '@/platform/storage'
import { isSuccess } from '@/utils/request'
import {
  SET_BUY_SWITCH,
  SET_CATEGORY,
  SET_DEFAULT_AVATAR,
  SET_PROTECTED,
  SET_REGION_ALL,
  SET_SUPPORT_SERVICE,
  SET_TAGS,
  SET_USER_INFO,
  SET_WHITELISTACCOUNT,
  useAppStore
} from '@/store'

type Rec = Record<string, any>

const ok = isSuccess
const list = (value: unknown): any[] => (Array.isArray(value) ? value : [])

/** "phone,password[,…]" → the first two parts, each empty when missing. */
export function splitWhiteAccount(value: unknown): { phone: string; password: string } {
  const text = value == null ? '' : String(value)
  const parts = text === '' ? [] : text.split(',')
  return { phone: parts[0] ?? '', password: parts[1] ?? '' }
}

/** Where the launch data stands: the city page of a first start shows a failed state and asks again. */
export const launchData = reactive({ state: 'loading' as 'loading' | 'loaded' | 'failed' })

let inFlight: Promise<void> | undefined

/** Asks for the launch data again (once at a time); a transport failure is swallowed like at start. */
export function reloadLaunchData(): Promise<void> {
  return (inFlight ??= loadLaunchData()
    .catch(() => undefined)
    .finally(() => (inFlight = undefined)))
}

async function loadLaunchData(): Promise<void> {
  launchData.state = 'loading'
  let res
  try {
    res = await launchPageQuery()
  } catch (err) {
    launchData.state = 'failed'
    throw err
  }
  if (!ok(res.resCode)) {
    launchData.state = 'failed'
    return
  }
  launchData.state = 'loaded'
  const root: Rec = res.root && typeof res.root === 'object' ? res.root : {}
  const store = useAppStore()
  store.commit(SET_PROTECTED, list(root.protectionList))
  store.commit(SET_TAGS, list(root.bizTagList))
  store.commit(SET_REGION_ALL, list(list(root.regionList)[0]?.children))
  store.commit(SET_CATEGORY, list(list(root.cateList)[0]?.children))
  store.commit(SET_SUPPORT_SERVICE, list(root.supportList))
  const white = list(root.whiteAccountList)
  if (white.length > 0) store.commit(SET_WHITELISTACCOUNT, splitWhiteAccount(white[0]?.settingValue))
  const domain = root.imageDomain?.settingValue
  if (typeof domain === 'string' && domain.trim() !== '') imageHost.imgHost = domain.trim().replace(/\/+$/, '')
}

async function loadDefaultAvatar(): Promise<void> {
  const res = await queryImgCateSet()
  if (!ok(res.resCode)) return
  const set = list(res.root).find((s: Rec) => s?.cateKey === 'DEFAULT_AVATAR')
  const fileName = list(set?.imageSets)[0]?.fileName
  useAppStore().commit(SET_DEFAULT_AVATAR, typeof fileName === 'string' ? fileName : '')
}

async function loadBuySwitch(): Promise<void> {
  if ((appType as string) !== 'local') return
  const res = await queryCommonSetting({ textKey: 'BUYSWITCH' })
  const rows = list(res.root)
  if (ok(res.resCode) && rows.length > 0) useAppStore().commit(SET_BUY_SWITCH, String(rows[0]?.settingValue ?? ''))
}

/**
 * The store starts with the stored user, so that a page opened before this answers knows who is
 * signed in; the answer replaces it, and a failed refresh leaves the store without a user (the
 * stored record stays), unless a login has put another user there meanwhile.
 */
async function refreshStoredUser(): Promise<void> {
  const stored = getStorage<Rec>('user_info')
  if (!stored || typeof stored !== 'object') return
  const store = useAppStore()
  const forget = () => {
    if (String(store.userInfoState.userId) === String(stored.userId)) store.commit(SET_USER_INFO, {})
  }
  let res
  try {
    res = await querySingleUserInfo({ userId: stored.userId })
  } catch (err) {
    forget()
    throw err
  }
  if (ok(res.resCode) && res.root && res.root.user) store.commit(SET_USER_INFO, res.root.user)
  else forget()
}

/** Starts the four launch tasks; resolves when all of them have finished, whatever their outcome. */
export async function runLaunchTasks(): Promise<void> {
  const tasks = [loadLaunchData, loadDefaultAvatar, loadBuySwitch, refreshStoredUser].map((task) =>
    task().catch(() => {
      /* the channel has shown its toast; the other tasks go on */
    })
  )
  await Promise.all(tasks)
}
