/**
 * The process-wide state store. Pages read fields directly and change them only through
 * `commit(NAME, payload)`; every mutation stores its own copy of the payload.
 */
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { getStorage } from '@/platform/storage'
import type {
  BizTag,
  CategoryNode,
  CouponReceived,
  CourseInfo,
  ProtectionLabel,
  RegionNode,
  SchoolInfo,
  SupportService,
  UserInfo
} from '@/types'

type Rec = Record<string, any>

export type { ProtectionLabel, BizTag, SupportService }
export interface SelectedCity {
  name: string
  id: string
}
export interface WhiteData {
  phone: string
  password: string
}

export const CURRENT_ORG = 'CURRENT_ORG'
export const CURRENT_COURSE = 'CURRENT_COURSE'
export const SET_PROTECTED = 'SET_PROTECTED'
export const SET_TAGS = 'SET_TAGS'
export const SET_REGION_ALL = 'SET_REGION_ALL'
export const SET_CATEGORY = 'SET_CATEGORY'
export const SET_USER_INFO = 'SET_USER_INFO'
export const SET_CITY = 'SET_CITY'
export const SET_SUPPORT_SERVICE = 'SET_SUPPORT_SERVICE'
export const SET_DEFAULT_AVATAR = 'SET_DEFAULT_AVATAR'
export const SET_SELECTED_COUPON = 'SET_SELECTED_COUPON'
export const SET_BUY_SWITCH = 'SET_BUY_SWITCH'
export const SET_WHITELISTACCOUNT = 'SET_WHITELISTACCOUNT'
/** The server ended the session of the stored user (set by the request channel; a login clears it). */
export const SET_SESSION_ENDED = 'SET_SESSION_ENDED'

/** Payload of each mutation. */
export interface Mutations {
  [CURRENT_ORG]: Partial<SchoolInfo>
  [CURRENT_COURSE]: Partial<CourseInfo>
  [SET_PROTECTED]: ProtectionLabel[]
  [SET_TAGS]: BizTag[]
  [SET_REGION_ALL]: RegionNode[]
  [SET_CATEGORY]: CategoryNode[]
  [SET_USER_INFO]: Partial<UserInfo>
  [SET_CITY]: SelectedCity | Partial<SelectedCity>
  [SET_SUPPORT_SERVICE]: SupportService[]
  [SET_DEFAULT_AVATAR]: string
  [SET_SELECTED_COUPON]: Partial<CouponReceived>
  [SET_BUY_SWITCH]: string
  [SET_WHITELISTACCOUNT]: WhiteData | Partial<WhiteData>
  [SET_SESSION_ENDED]: boolean
}
export type MutationName = keyof Mutations

/** A deep copy of plain JSON-like data (reactive proxies unwrapped), so no caller shares a value with the store. */
export function copy<T>(value: T): T {
  const raw = toRaw(value) as unknown
  if (Array.isArray(raw)) return raw.map((item) => copy(item)) as T
  if (raw && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    const out: Rec = {}
    for (const [k, v] of Object.entries(raw)) out[k] = copy(v)
    return out as T
  }
  return raw as T
}

function state() {
  return {
    currentOrg: {} as Partial<SchoolInfo>,
    currentCourse: {} as Partial<CourseInfo>,
    protectedList: [] as ProtectionLabel[],
    globalTags: [] as BizTag[],
    regionAll: [] as RegionNode[],
    categoryAll: [] as CategoryNode[],
    userInfoState: {} as Partial<UserInfo>,
    selectedCity: {} as Partial<SelectedCity>,
    supportServices: [] as SupportService[],
    defaultAvatar: '',
    selectedCoupon: {} as Partial<CouponReceived>,
    buySwitch: 'on',
    whiteData: {} as Partial<WhiteData>,
    sessionEnded: false
  }
}
export type AppState = ReturnType<typeof state>

const fieldOf: Record<MutationName, keyof AppState> = {
  CURRENT_ORG: 'currentOrg',
  CURRENT_COURSE: 'currentCourse',
  SET_PROTECTED: 'protectedList',
  SET_TAGS: 'globalTags',
  SET_REGION_ALL: 'regionAll',
  SET_CATEGORY: 'categoryAll',
  SET_USER_INFO: 'userInfoState',
  SET_CITY: 'selectedCity',
  SET_SUPPORT_SERVICE: 'supportServices',
  SET_DEFAULT_AVATAR: 'defaultAvatar',
  SET_SELECTED_COUPON: 'selectedCoupon',
  SET_BUY_SWITCH: 'buySwitch',
  SET_WHITELISTACCOUNT: 'whiteData',
  SET_SESSION_ENDED: 'sessionEnded'
}

/**
 * The user the last login stored, as the store's user from the start: a page opened by its address
 * before the start-up refresh has answered still knows who is signed in. The refresh then replaces
 * it, and a session the server has ended empties it.
 */
function storedUser(): Partial<UserInfo> {
  const user = getStorage<Partial<UserInfo>>('user_info')
  return user && typeof user === 'object' && user.userId != null && user.userId !== '' ? copy(user) : {}
}

export const useAppStore = defineStore('app', {
  state: () => ({ ...state(), userInfoState: storedUser() }),
  getters: {
    /** The first city of the region tree (provinces in order, their cities in order), if any. */
    defaultCity(s): SelectedCity | undefined {
      for (const province of s.regionAll) {
        const city = province.children?.[0]
        if (city) return { name: city.regionName, id: city.regionId }
      }
      return undefined
    }
  },
  actions: {
    commit<K extends MutationName>(name: K, payload: Mutations[K]): void {
      const field = fieldOf[name]
      if (!field) throw new Error(`unknown mutation ${String(name)}`)
      // A missing payload resets the field rather than leaving a value readers would trip over.
      ;(this as unknown as Rec)[field] = payload == null ? state()[field] : copy(payload)
      // A user signing in again leaves the ended session behind.
      if (name === SET_USER_INFO && this.userInfoState.userId != null && this.userInfoState.userId !== '')
        this.sessionEnded = false
    }
  }
})
export type AppStore = ReturnType<typeof useAppStore>

/** The application's Pinia instance; active from the start so the store is usable outside components. */
export const pinia = createPinia()
setActivePinia(pinia)
