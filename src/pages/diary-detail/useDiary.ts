// The diary page's state and actions: what it loads when it opens (the view count, comments,
// course, thumb state and the handed-over diary), the thumbs-up, the comments and the links.
import { computed, ref } from 'vue'
import { navigateTo } from '@/host'
import {
  checkUserThumbed,
  queryDiaryCommentUser,
  queryDiaryCourse,
  saveOrUpdateDiaryComment,
  thumbOrCancelByUser,
  updatePvOrThumb
} from '@/api'
import { getStorage } from '@/platform/storage'
import { useAppStore } from '@/store'
import { displayName, type DiaryComment, type DiaryCourseEntry, type DiaryInfo } from '@/types'
import { isSuccess } from '@/utils/request'
import { imgSrc, msg } from '@/utils/util'
import { useFollow } from '@/utils/follow'
import { commentFailure, NOT_THUMBED, THUMBED, pictureNames, startDiaryLoads, thumbOutcome } from './diary'

/**
 * Each call makes its own state. `open` has to run first, because it sets the `id` that the
 * thumbs-up, the comments and the course retry send. The diary itself can arrive from storage or
 * with the course reply, and both ways end in `show`.
 */
export function useDiary() {
  const store = useAppStore()
  const id = ref('')
  const detail = ref<Partial<DiaryInfo>>({})
  const commentList = ref<DiaryComment[]>([])
  const courseInfo = ref<DiaryCourseEntry>({})
  const thumbNum = ref(0)
  const thumbColor = ref(NOT_THUMBED)
  const comment = ref('')
  const sending = ref(false)
  const thumbing = ref(false)
  // Passed as a getter because the author is unknown until `show` fills `detail`.
  const follow = useFollow('USER', () => detail.value.userId)
  // the course reply also brings the diary when none was handed over (opened from a notice)
  const courseState = ref<'loading' | 'done' | 'failed'>('loading')

  const carousels = computed(() =>
    pictureNames(detail.value.pictures).map((fileName) => ({ fileName, remark1: detail.value.title ?? '' }))
  )
  // `detail` starts as an empty object, so a missing id means that no diary has been shown yet.
  // `showCourse` relies on this to decide whether it may fill one in.
  const hasDiary = computed(() => detail.value.id !== undefined)
  // Ids are compared as text, so 5 and '5' match. Without the empty check, a signed-out reader and
  // a diary lacking a `userId` would both read 'undefined' and pass as the same user.
  const isCurrentUser = computed(
    () =>
      hasDiary.value &&
      String(store.userInfoState.userId ?? '') !== '' &&
      String(store.userInfoState.userId) === String(detail.value.userId)
  )
  // For the reader's own diary the name and avatar come from the store instead of the copy in the
  // diary. `||` makes an empty text fall back as well.
  const author = computed(() =>
    isCurrentUser.value
      ? {
          avatar: imgSrc(store.userInfoState.avatarUrl || store.defaultAvatar),
          name: store.userInfoState.nickName || displayName(store.userInfoState)
        }
      : {
          avatar: imgSrc(detail.value.avatarUrl || store.defaultAvatar),
          name: detail.value.nickName || displayName(detail.value)
        }
  )
  const myAvatar = computed(() => imgSrc(store.userInfoState.avatarUrl || store.defaultAvatar))
  const course = computed(() => courseInfo.value.course)

  // Used after a comment was sent. A refused or failed reload keeps the list on screen, while a
  // success without an array empties it.
  async function loadComments() {
    try {
      const r = await queryDiaryCommentUser({ id: id.value })
      if (isSuccess(r.resCode)) commentList.value = Array.isArray(r.root) ? r.root : []
    } catch {
      // the channel has shown the failure
    }
  }

  /** Starts the page's loads for the diary of the route. */
  function open(diaryId: string) {
    id.value = diaryId
    if (!id.value) {
      // an address without a diary: nothing to ask for
      courseState.value = 'done'
      return
    }
    // An empty user id becomes undefined, for which `startDiaryLoads` answers "not thumbed"
    // without a request.
    const loads = startDiaryLoads(id.value, store.userInfoState.userId || undefined, {
      updatePvOrThumb,
      queryDiaryCommentUser,
      queryDiaryCourse,
      checkUserThumbed
    })
    // Undefined stands for a failed load and leaves the list alone; an empty array is truthy and
    // does land.
    void loads.comments.then((list) => list && (commentList.value = list))
    void loads.course.then(showCourse)
    void loads.thumbed.then((given) => given && (thumbColor.value = THUMBED))
    // This runs before any reply can land, so a matching handed-over diary is already shown when
    // `showCourse` runs and isn't replaced by the one in the reply.
    const handed = getStorage<DiaryInfo>('edit_diary')
    // Storage may still hold another diary, so only one with the route's id is shown.
    if (handed && String(handed.id) === id.value) show(handed)
  }

  function showCourse(entry: DiaryCourseEntry | undefined) {
    // A successful reply without a course comes as {}, which counts as done; only undefined means
    // failure.
    courseState.value = entry ? 'done' : 'failed'
    if (!entry) return
    courseInfo.value = entry
    // opened by id alone (a notice): the diary comes with its course
    if (!hasDiary.value && entry.diary && String(entry.diary.id) === id.value) show(entry.diary)
  }

  // Reads the reply the way `startDiaryLoads` does: the first entry, {} when there is none,
  // undefined when refused. A rejected request is caught here, so that `courseState` doesn't stay
  // at 'loading'.
  async function retryCourse() {
    courseState.value = 'loading'
    try {
      const r = await queryDiaryCourse({ id: id.value })
      showCourse(isSuccess(r.resCode) ? ((Array.isArray(r.root) ? r.root[0] : undefined) ?? {}) : undefined)
    } catch {
      // the channel has shown the failure
      courseState.value = 'failed'
    }
  }

  function show(d: DiaryInfo) {
    // Must come before `follow.load()`, whose getter reads the author from `detail`.
    detail.value = d
    // A missing or non-numeric count becomes 0, which keeps the later additions numeric.
    thumbNum.value = Number(d.thumbNum) || 0
    if (store.userInfoState.userId) void follow.load()
  }

  async function thumb() {
    if (!store.userInfoState.userId) {
      navigateTo('/pages/login/index')
      return
    }
    // The endpoint toggles, so a second tap sent while the first is under way could take the
    // thumbs-up straight back.
    if (thumbing.value) return
    thumbing.value = true
    try {
      const r = await thumbOrCancelByUser({ userId: store.userInfoState.userId, diaryId: id.value })
      const o = thumbOutcome(r.resCode, r.root)
      msg(o.toast)
      // A refusal carries no colour and a delta of 0, so the thumb and the count stay as they
      // were.
      if (o.color) thumbColor.value = o.color
      // The shown count may be out of date: a MINUS on a shown 0 stays at 0 instead of going to
      // -1.
      thumbNum.value = Math.max(0, thumbNum.value + o.delta)
    } catch {
      // the channel has shown the failure
    } finally {
      thumbing.value = false
    }
  }

  async function send() {
    const content = comment.value.trim()
    // Blank text is dropped before the sign-in check, so an empty send doesn't lead to the login
    // page.
    if (!content || sending.value) return
    if (!store.userInfoState.userId) {
      navigateTo('/pages/login/index')
      return
    }
    sending.value = true
    try {
      const r = await saveOrUpdateDiaryComment({ userId: store.userInfoState.userId, diaryId: id.value, content })
      if (isSuccess(r.resCode)) {
        msg('添加评论成功')
        comment.value = ''
        // Not awaited, so `sending` is released without waiting for the new list.
        void loadComments()
      } else msg(commentFailure(r.resCode))
    } catch {
      // the channel has shown the failure
    } finally {
      sending.value = false
    }
  }

  // A missing id becomes an empty parameter instead of the text 'undefined'.
  const openUser = (userId: unknown) => navigateTo(`/pages/user-homepage/index?id=${encodeURIComponent(String(userId ?? ''))}`)
  // Does nothing until a course has arrived, or when the reply brought none.
  const openCourse = () => course.value && navigateTo(`/pages/course-detail/index?id=${course.value.courseId}`)

  return {
    detail,
    commentList,
    thumbNum,
    thumbColor,
    comment,
    sending,
    follow,
    courseState,
    carousels,
    hasDiary,
    isCurrentUser,
    author,
    myAvatar,
    course,
    open,
    retryCourse,
    thumb,
    send,
    openUser,
    openCourse
  }
}
