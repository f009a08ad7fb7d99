// The institution page's data: the institution, its courses by business tag, its latest diary
// and evaluation.
import { computed, ref } from 'vue'
import { queryCommentVO, queryCourse, queryDiaryUser, querySingleSchoolInfoVO } from '@/api'
import { CURRENT_ORG, useAppStore } from '@/store'
import { isSuccess } from '@/utils/request'
import { afterFirstScreen } from '@/utils/firstScreen'
import type { CommentInfo, DiaryInfo, SchoolInfo } from '@/types'
import { EMPTY_GROUP, groupCourses, tagChips, toggleGroup, type CourseGroup } from './detail'

/** The code of what lies below the head, fetched beside its data. */
export const loadOrgSections = () => import('./orgSections.vue')

export function useOrg() {
  const store = useAppStore()
  const id = ref('')
  const position = { lon: '', lat: '' }
  const detail = ref<Partial<SchoolInfo>>({})
  const group = ref<CourseGroup>({ ...EMPTY_GROUP })
  const selectedCourseTag = ref('')
  const renderTotalCount = ref(0)
  const schoolComment = ref<CommentInfo[]>([])
  const schoolDiary = ref<DiaryInfo[]>([])
  /** The first load is on its way / ended without the institution. */
  const loading = ref(true)
  const failed = ref(false)
  const coursesLoaded = ref(false)
  /** The courses, the diary and the evaluation have answered (or failed): the part below the
   *  institution is shown at once, so that nothing there moves when one of them arrives. */
  const belowReady = ref(false)

  const hasDetail = computed(() => detail.value.schoolId !== undefined && detail.value.schoolId !== null)
  const chips = computed(() => tagChips(detail.value, renderTotalCount.value))

  let courseTicket = 0
  async function loadCourses(tag: string, first: boolean): Promise<void> {
    const mine = ++courseTicket
    const res = await queryCourse({ schoolIds: id.value, courseTag: tag, status: '0', dateRangeFlag: '0', page: 1, limit: 999 })
    if (mine !== courseTicket || !isSuccess(res.resCode)) return
    group.value = groupCourses(res.root)
    coursesLoaded.value = true
    if (first) renderTotalCount.value = Number(res.totalCount ?? 0) || 0
  }

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    belowReady.value = false
    let belowCode: Promise<unknown> | undefined
    try {
      const res = await querySingleSchoolInfoVO({ schoolId: id.value, longitudeGPS: position.lon, latitudeGPS: position.lat })
      if (isSuccess(res.resCode) && res.root) {
        detail.value = res.root
        store.commit(CURRENT_ORG, res.root)
      } else failed.value = true
      loading.value = false
      // what lies below the head is asked for once the head is drawn
      await afterFirstScreen()
      belowCode = loadOrgSections().catch(() => undefined)
      await loadCourses('', true)
      const diaries = await queryDiaryUser({ schoolIds: id.value, isCream: '0', limit: 1 })
      if (isSuccess(diaries.resCode)) schoolDiary.value = Array.isArray(diaries.root) ? diaries.root : []
      const comments = await queryCommentVO({ schoolId: id.value, tagId: '', passAudit: '0' })
      if (isSuccess(comments.resCode)) schoolComment.value = Array.isArray(comments.root) ? comments.root : []
    } catch {
      // the channel has reported it; the calls after it are not made
      if (!hasDetail.value) failed.value = true
    } finally {
      loading.value = false
      await belowCode
      belowReady.value = true
    }
  }

  function open(query: Record<string, unknown>) {
    id.value = String(query.id ?? '')
    position.lon = String(query.lon ?? '')
    position.lat = String(query.lat ?? '')
    void load()
  }

  function chooseTag(tagId: string) {
    if (tagId === selectedCourseTag.value) return
    selectedCourseTag.value = tagId
    void loadCourses(tagId, false).catch(() => {})
  }

  const toggleCourses = () => (group.value = toggleGroup(group.value))

  return {
    id,
    detail,
    hasDetail,
    loading,
    belowReady,
    failed,
    group,
    coursesLoaded,
    chips,
    selectedCourseTag,
    schoolComment,
    schoolDiary,
    open,
    load,
    chooseTag,
    toggleCourses
  }
}

export type OrgPage = ReturnType<typeof useOrg>
