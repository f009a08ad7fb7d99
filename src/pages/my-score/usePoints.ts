import { ref } from 'vue'
import { onLoad, onShow } from '@/host'
import { queryImgCateSet, querySingleUserInfo, queryUserPoint, userSignQuery } from '@/api'
import { SET_USER_INFO, useAppStore } from '@/store'
import type { ImageCateSet } from '@/types'
import { isSuccess } from '@/utils/request'
import { POINT_TYPES, ruleRows, todayText, type RuleRow } from './points'

/** The points page's data: its banner, the ways to earn points, the balance and today's sign-in. */
export function usePoints() {
  const store = useAppStore()
  const banner = ref('')
  const rules = ref<RuleRow[]>([])
  /** Rows of 72 px, one for each kind of points the app knows. */
  const RULES_SPACE = Object.keys(POINT_TYPES).length * 72
  const rulesState = ref<'loading' | 'ready' | 'failed'>('loading')
  /** The store's last known balance until the fresh one arrives, so the figure does not flash 0. */
  const balance = ref(Number(store.userInfoState.userPoint) || 0)
  const signedToday = ref(false)
  /** Today as the page names it, fixed when the page is created. */
  const today = todayText()

  async function loadBanner() {
    try {
      const r = await queryImgCateSet()
      if (!isSuccess(r.resCode) || !Array.isArray(r.root)) return
      const set = (r.root as ImageCateSet[]).find((c) => c?.cateKey === 'SCORE_BANNER')
      banner.value = set?.imageSets?.[0]?.fileName ?? ''
    } catch {
      // no banner
    }
  }

  async function loadRules() {
    try {
      const r = await queryUserPoint()
      if (isSuccess(r.resCode)) {
        rules.value = ruleRows(r.root)
        rulesState.value = 'ready'
      } else if (rulesState.value !== 'ready') rulesState.value = 'failed'
    } catch {
      if (rulesState.value !== 'ready') rulesState.value = 'failed'
    }
  }

  async function loadBalance(userId: unknown) {
    try {
      const r = await querySingleUserInfo({ userId: userId as string })
      if (!isSuccess(r.resCode) || !r.root?.user) return
      // without a valid session the server answers the public profile, which has no balance
      const points = r.root.user.userPoint
      if (points === undefined || points === null) return
      balance.value = Number(points) || 0
      if (String(store.userInfoState.userId) === String(r.root.user.userId))
        store.commit(SET_USER_INFO, { ...store.userInfoState, userPoint: balance.value })
    } catch {
      // the page stays as it was
    }
  }

  async function loadSignState(userId: unknown) {
    try {
      const r = await userSignQuery({ userId: userId as string, startDate: today, endDate: today })
      if (isSuccess(r.resCode)) signedToday.value = Array.isArray(r.root) && r.root.length > 0
    } catch {
      // the page stays as it was
    }
  }

  onLoad(() => {
    void loadBanner()
  })

  onShow(() => {
    const userId = store.userInfoState.userId
    void loadRules()
    if (userId !== undefined && userId !== null && userId !== '') {
      void loadBalance(userId)
      void loadSignState(userId)
    }
  })

  return { banner, rules, RULES_SPACE, rulesState, balance, signedToday, loadRules }
}
