// The course page's data: the course and the records around it (offer, diaries, evaluations,
// group or bargain), loaded when the page opens, and the similar courses' list.
import { computed, ref } from 'vue'
import {
  queryBargainTrade,
  queryCommentVO,
  queryCoupon,
  queryCouponReceived,
  queryCourseSaleWithRegionScope,
  queryCourseSchoolVO,
  queryDiaryUser,
  queryGroupTrade
} from '@/api'
import { CURRENT_COURSE, copy, useAppStore } from '@/store'
import { isSuccess } from '@/utils/request'
import { usePager } from '@/utils/usePager'
import { afterFirstScreen } from '@/utils/firstScreen'
import type { BargainTrade, CommentInfo, CouponInfo, CouponReceived, CourseInfo, DiaryInfo, GroupTrade } from '@/types'
import { commentChips, offerFor, otherCourses, pageType, similarRequest, type Chip, type CoursePageType } from './detail'

export type CourseState = 'loading' | 'failed' | 'missing' | 'loaded'

const ok = <T>(res: { resCode?: unknown; root?: T } | undefined) => !!res && isSuccess(res.resCode)

// The sections under the address are asked for once the head is drawn, and appear together once
// the loads that decide which of them show have answered (or after SECTIONS_WAIT_MS at most), so
// nothing on screen moves as the replies come in one by one.
const SECTIONS_WAIT_MS = 1500

export interface CourseEvents {
  /** The course came (or proved missing): the bar hears it. */
  courseSettled?: () => void
  groupLoaded?: () => void
  bargainLoaded?: () => void
}

/** The code of what lies below the head, fetched with its data. */
export const loadCourseSections = () => import('./components/courseSections.vue')

export function useCourse(events: CourseEvents = {}) {
  const store = useAppStore()
  const id = ref('')
  const type = ref<CoursePageType>('normal')
  const groupNum = ref('')
  const bargainNum = ref('')

  const detail = ref<Partial<CourseInfo>>({})
  /** The course request: loading, failed (with retry), missing (no such course) or loaded. */
  const courseState = ref<CourseState>('loading')
  const saleInfo = ref<Partial<CouponInfo>>({})
  const courseComment = ref<CommentInfo[]>([])
  const totalCount = ref(0)
  const selectedTag = ref('')
  const courseDiary = ref<DiaryInfo[]>([])
  const groupInfo = ref<GroupTrade[]>([])
  const bargainInfo = ref<BargainTrade[]>([])

  const courseId = () => detail.value.courseId ?? id.value

  const similar = usePager<CourseInfo>(
    (page, limit) => queryCourseSaleWithRegionScope(similarRequest(detail.value.courseCate, page, limit)),
    { limit: 20 }
  )
  const similarStarted = ref(false)
  const similarCourses = computed(() => otherCourses(similar.list.value, courseId()))
  const chips = computed(() => commentChips(detail.value, totalCount.value))

  async function loadCourse() {
    courseState.value = 'loading'
    try {
      const res = await queryCourseSchoolVO({ courseId: id.value })
      if (!ok(res)) {
        courseState.value = 'failed'
        return
      }
      const course = Array.isArray(res.root) ? res.root[0] : undefined
      if (!course) {
        courseState.value = 'missing'
        events.courseSettled?.()
        return
      }
      detail.value = course
      courseState.value = 'loaded'
      events.courseSettled?.()
      store.commit(CURRENT_COURSE, copy(course))
      // the similar courses at the page's end, once the head is drawn
      void afterFirstScreen().then(() => {
        similarStarted.value = true
        void similar.refresh()
      })
    } catch {
      courseState.value = 'failed'
    }
  }

  async function loadOffer() {
    try {
      const res = await queryCoupon({ receiveType: '0' })
      if (!ok(res) || !Array.isArray(res.root)) return
      const userId = store.userInfoState.userId
      let held: CouponReceived[] | undefined
      if (userId) {
        const mine = await queryCouponReceived({ expireFlag: '1', userId })
        held = ok(mine) && Array.isArray(mine.root) ? mine.root : []
      }
      saleInfo.value = offerFor(res.root, held, Date.now()) ?? {}
    } catch {
      /* the channel has shown the failure */
    }
  }

  async function loadDiaries() {
    try {
      const res = await queryDiaryUser({ courseIds: id.value, limit: 1 })
      if (ok(res) && Array.isArray(res.root)) courseDiary.value = res.root
    } catch {
      /* shown by the channel */
    }
  }

  async function loadGroup() {
    try {
      const res = await queryGroupTrade({ groupNum: groupNum.value })
      if (!ok(res) || !Array.isArray(res.root)) return
      groupInfo.value = res.root
      events.groupLoaded?.()
    } catch {
      /* shown by the channel */
    }
  }

  /** Loads the bargain's records; tells the bar its time when `report`. Answers whether they came. */
  async function loadBargain(report = true): Promise<boolean> {
    try {
      const res = await queryBargainTrade({ bargainNum: bargainNum.value })
      if (!ok(res) || !Array.isArray(res.root)) return false
      bargainInfo.value = res.root
      if (report) events.bargainLoaded?.()
      return true
    } catch {
      return false
    }
  }

  async function loadComments() {
    try {
      const res = await queryCommentVO({ courseId: id.value, tagId: '', page: 1, limit: 999, passAudit: '0' })
      if (!ok(res)) return
      courseComment.value = Array.isArray(res.root) ? res.root : []
      totalCount.value = Number(res.totalCount) || 0
    } catch {
      /* shown by the channel */
    }
  }

  async function chooseChip(chip: Chip) {
    selectedTag.value = chip.key
    try {
      const res = await queryCommentVO({ passAudit: '0', courseId: id.value, ...chip.filter })
      if (ok(res) && selectedTag.value === chip.key) courseComment.value = Array.isArray(res.root) ? res.root : []
    } catch {
      /* shown by the channel */
    }
  }

  const sectionLoads = ref(0)
  const sectionsStarted = ref(false)
  const waitedEnough = ref(false)
  const sectionsShown = computed(
    () => courseState.value === 'loaded' && sectionsStarted.value && (sectionLoads.value === 0 || waitedEnough.value)
  )
  function sectionLoad(load: Promise<unknown>) {
    sectionLoads.value++
    void load.finally(() => sectionLoads.value--)
  }

  /** Reads the page's address and starts every load. */
  function open(query: Record<string, unknown>) {
    id.value = String(query.id ?? '')
    type.value = pageType(query.type)
    groupNum.value = String(query.groupNum ?? '')
    bargainNum.value = String(query.bargainNum ?? '')
    const head = loadCourse()
    // the group and the bargain are shown by the purchase bar, on the first screen
    if (groupNum.value) void loadGroup()
    if (bargainNum.value) void loadBargain()
    void head
      .then(() => afterFirstScreen())
      .then(() => {
        setTimeout(() => (waitedEnough.value = true), SECTIONS_WAIT_MS)
        sectionsStarted.value = true
        sectionLoad(loadCourseSections())
        sectionLoad(loadOffer())
        sectionLoad(loadDiaries())
        sectionLoad(loadComments())
      })
  }

  function loadMoreSimilar() {
    if (similarStarted.value) void similar.loadMore()
  }

  return {
    id,
    type,
    groupNum,
    bargainNum,
    courseId,
    detail,
    courseState,
    saleInfo,
    courseComment,
    selectedTag,
    chips,
    courseDiary,
    groupInfo,
    bargainInfo,
    similar,
    similarCourses,
    sectionsShown,
    open,
    loadCourse,
    loadBargain,
    chooseChip,
    loadMoreSimilar
  }
}

export type CoursePage = ReturnType<typeof useCourse>
