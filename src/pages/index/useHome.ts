// The home tab's data: the city it shows, the sections of the home query drawn in stages, the
// selected institutions near the user and the message dot.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { switchTab } from '@/host'
import { getLocation, reverseGeocode } from '@/platform/location'
import { getStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/ui'
import { indexPageQuery, queryMaxIdMessage, queryReginScopeSchoolInfoList } from '@/api'
import { useAppStore } from '@/store'
import { currentOrigin } from '@/utils/origin'
import { msg, navigateTo } from '@/utils/util'
import type { SchoolInfo } from '@/types'
import {
  anyDot,
  cityLabel,
  currentCity,
  featureLoader,
  findCity,
  isCity,
  messageType,
  nextDots,
  readSections,
  stagesAfterPaint,
  type City,
  type Dots,
  type Filter,
  type HomeSections
} from './home'

/** The city of the bar: the one chosen, else the device's (located once, then stored). */
export function useHomeCity() {
  const store = useAppStore()
  const city = ref<Partial<City>>({})
  const label = computed(() => cityLabel(currentCity(store.selectedCity, city.value)))

  function settleCity(found: City | undefined) {
    const c = found ?? (store.defaultCity as City | undefined)
    if (!isCity(c)) return false
    city.value = { name: c.name, id: String(c.id) }
    setStorage('selected_city', city.value)
    return true
  }

  function locateCity() {
    getLocation({ type: 'gcj02' }).then(
      (pos) => {
        const name = reverseGeocode(pos, store.regionAll)
        if (!settleCity(findCity(store.regionAll, name))) waitForRegions(() => locateCity())
      },
      () => {
        msg('获取用户位置失败')
        if (!settleCity(undefined)) waitForRegions(() => settleCity(undefined))
      }
    )
  }

  // The region tree may still be on its way on a very early start; finish the fallback once it lands.
  function waitForRegions(retry: () => void) {
    const stop = watch(
      () => store.regionAll.length,
      (n) => {
        if (n > 0) {
          stop()
          if (!isCity(city.value)) retry()
        }
      }
    )
  }

  function start() {
    const stored = getStorage<City>('selected_city')
    if (isCity(stored)) city.value = stored
    else locateCity()
  }

  return { label, start }
}

// The sections are drawn in three stages, each in a task of its own after the stage before has
// been painted: the banner and the category grid with the answer, the recommendations and the
// tool strip a frame later, then what lies below the first screen. Shorter tasks instead of one
// long one while the phone is still busy starting.
export const STAGE_PANELS = 2
export const STAGE_REST = 3

export function useHomeSections() {
  const sections = ref<HomeSections>(readSections(undefined))
  const homeLoaded = ref(false)

  async function loadHome() {
    try {
      const res = await indexPageQuery()
      if (res.resCode == 0) sections.value = readSections(res.root)
    } finally {
      homeLoaded.value = true
    }
  }

  const stage = ref(0)
  let stopStages: (() => void) | undefined
  watch(homeLoaded, (done) => {
    if (!done || stage.value) return
    stopStages = stagesAfterPaint(STAGE_REST, (n) => (stage.value = n))
  })
  onBeforeUnmount(() => stopStages?.())
  const restShown = computed(() => stage.value >= STAGE_REST)

  return { sections, homeLoaded, loadHome, stage, restShown }
}

const PAGE_SIZE = 10

/** 精选机构: the institutions near the user, by the filter chosen, shown ten more at a time. */
export function useFeatures() {
  const isOnline = ref<Filter>('all')
  const features = ref<Partial<SchoolInfo>[]>([])
  const featuresLoaded = ref(false)
  const visibleCount = ref(PAGE_SIZE)
  const visibleFeatures = computed(() => features.value.slice(0, visibleCount.value))
  const allShown = computed(() => visibleCount.value >= features.value.length)
  /** The newest load was refused or unanswered: the failed state with a retry, never "附近暂无机构". */
  const featuresFailed = ref(false)
  /** The position is unknown (refused, unavailable): said so, with a way to try again. */
  const noPosition = ref(false)
  let featuresApplied = false

  const loadFeatures = featureLoader<Partial<SchoolInfo>>({
    locate: () => {
      featuresApplied = false
      return currentOrigin().then(({ position, cityId }) => ({ ...position, cityId }))
    },
    query: (fields) => queryReginScopeSchoolInfoList(fields),
    apply: (list) => {
      noPosition.value = false
      features.value = list
      featuresLoaded.value = true
      featuresApplied = true
    },
    done: () => {
      hideLoading()
      featuresLoaded.value = true
      featuresFailed.value = !featuresApplied
    },
    noPosition: () => {
      hideLoading()
      featuresLoaded.value = true
      featuresFailed.value = false
      noPosition.value = true
      features.value = []
      msg('获取位置信息失败')
    }
  })

  const load = () => loadFeatures(isOnline.value)

  function retry() {
    showLoading('加载中...')
    load().catch(() => {})
  }

  function choose(f: Filter) {
    if (f === isOnline.value) return false
    isOnline.value = f
    visibleCount.value = PAGE_SIZE
    showLoading('加载中...')
    void load()
    return true
  }

  function showMore() {
    if (!allShown.value) visibleCount.value += PAGE_SIZE
  }

  // Without a position the institution still opens; it then shows no distance.
  function open(id: unknown) {
    currentOrigin().then(
      ({ position }) => navigateTo(`/pages/org-detail/index?id=${id}&lon=${position.longitude}&lat=${position.latitude}`),
      () => navigateTo(`/pages/org-detail/index?id=${id}`)
    )
  }

  return {
    isOnline,
    noPosition,
    features,
    featuresLoaded,
    featuresFailed,
    visibleFeatures,
    allShown,
    load,
    retry,
    choose,
    showMore,
    open
  }
}

/** The dot on the message icon: whether anything arrived since the messages were last read. */
export function useMessageDot() {
  const store = useAppStore()
  const dots = ref<Dots>({ leadnews: false, message: false, notice: false })
  const showDot = computed(() => anyDot(dots.value))

  async function loadDots() {
    const userId = store.userInfoState?.userId
    const res = await queryMaxIdMessage(userId ? { userId } : {})
    if (res.resCode != 0) return
    const { dots: next, save } = nextDots(dots.value, getStorage('max_id'), res.root, !!userId)
    if (save) setStorage('max_id', res.root ?? {})
    dots.value = next
  }

  function openMessages() {
    setStorage('message_type', messageType(dots.value))
    switchTab('/pages/message/index')
  }

  return { showDot, loadDots, openMessages }
}
