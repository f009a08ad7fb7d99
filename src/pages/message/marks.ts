// Rules of the message centre: the unread marks from the greatest ids, and what a notice shows
// and opens.
import type { FocusInfo, MessageInfo, MessageMaxId, MessageType } from '@/types'
import { displayName } from '@/types'

export const STREAMS: { type: MessageType; text: string }[] = [
  { type: 'LEADNEWS', text: '头条' },
  { type: 'MESSAGE', text: '消息' },
  { type: 'NOTICE', text: '通知' }
]

export type Marks = Record<MessageType, boolean>

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v))
const less = (a: unknown, b: unknown) => present(a) && present(b) && Number(a) < Number(b)

export function isStream(v: unknown): v is MessageType {
  return STREAMS.some((s) => s.type === v)
}

/**
 * The marks after a max-id reply. Without a stored object (or an empty one) the reply is to be
 * stored and no mark is set: on first use everything counts as seen. A stored notice id that is
 * missing marks the notices of a signed-in user; a stored 0 does so when the server has any.
 */
export function computeMarks(
  stored: unknown,
  server: MessageMaxId | null | undefined,
  signedIn: boolean
): { marks: Marks; save: boolean } {
  const none: Marks = { LEADNEWS: false, MESSAGE: false, NOTICE: false }
  if (!stored || typeof stored !== 'object' || Object.keys(stored).length === 0) return { marks: none, save: true }
  const s = stored as MessageMaxId
  const r = server ?? {}
  const storedNotice = (s as Record<string, unknown>).NOTICE
  return {
    marks: {
      LEADNEWS: less(s.LEADNEWS, r.LEADNEWS),
      MESSAGE: less(s.MESSAGE, r.MESSAGE),
      NOTICE: signedIn && (!present(storedNotice) || less(storedNotice, r.NOTICE))
    },
    save: false
  }
}

/** The stored object with one stream's value replaced by the server's (a tap on a marked tab). */
export function seen(stored: unknown, server: MessageMaxId | null | undefined, type: MessageType): MessageMaxId {
  const base = stored && typeof stored === 'object' ? { ...(stored as MessageMaxId) } : {}
  const value = server?.[type]
  if (value === undefined) delete base[type]
  else base[type] = value
  return base
}

/** The notices with `_isFocus` on each follower notice: whether the user follows that follower. */
export function markFollowed(notices: MessageInfo[], followed: FocusInfo[] | null): (MessageInfo & { _isFocus?: boolean })[] {
  if (!followed) return notices
  const ids = new Set(followed.map((f) => String(f.user?.userId ?? f.primaryId)))
  return notices.map((n) => (n.noticeType === 'FROMFOCUS' ? { ...n, _isFocus: ids.has(String(n.user?.userId ?? '')) } : n))
}

export interface NoticeView {
  /** A picture file name, or undefined for the user's avatar (the default one when empty). */
  picture?: string
  avatar: boolean
  text: string
  link?: string
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** What a notice shows and which page its text opens; a notice whose subject is gone opens nothing. */
export function noticeView(n: MessageInfo): NoticeView {
  const view = noticeFace(n)
  const subject = {
    FROMFOCUS: n.user?.userId,
    FOCUSPUBLISH: n.user?.userId,
    DIARYCOMMENTTED: n.diaryId,
    FOCUSSCHOOLNEW: n.school?.schoolId,
    FOCUSCOURSENEW: n.course?.courseId,
    FOCUSTEACHERNEW: n.teacher?.teacherId
  }[String(n.noticeType)]
  return has(subject) ? view : { ...view, link: undefined }
}

function noticeFace(n: MessageInfo): NoticeView {
  const name = displayName(n.user)
  const home = `/pages/user-homepage/index?id=${q(n.user?.userId)}`
  switch (n.noticeType) {
    case 'FROMFOCUS':
      return { avatar: true, picture: n.user?.avatarUrl, text: `${name}关注了你`, link: home }
    case 'FOCUSPUBLISH':
      return { avatar: true, picture: n.user?.avatarUrl, text: `你关注的${name}发表了新的日记`, link: home }
    case 'DIARYCOMMENTTED':
      return {
        avatar: true,
        picture: n.user?.avatarUrl,
        text: `${name}评论了你的的日记`,
        link: `/pages/diary-detail/index?id=${q(n.diaryId)}`
      }
    case 'FOCUSSCHOOLNEW':
      return {
        avatar: false,
        picture: n.school?.mainPic,
        text: `你关注的${n.school?.schoolName ?? ''}上新的课程了`,
        link: `/pages/org-detail/index?id=${q(n.school?.schoolId)}&lon=${q(n.school?.longitude)}&lat=${q(n.school?.latitude)}`
      }
    case 'FOCUSCOURSENEW':
      return {
        avatar: false,
        picture: n.course?.mainPic,
        text: `你关注的${n.course?.courseName ?? ''}更新了`,
        link: `/pages/course-detail/index?id=${q(n.course?.courseId)}`
      }
    case 'FOCUSTEACHERNEW':
      return {
        avatar: false,
        picture: n.teacher?.mainPic,
        text: `你关注的${n.teacher?.teacherName ?? ''}增开了新的课程`,
        link: `/pages/teacher-detail/index?id=${q(n.teacher?.teacherId)}`
      }
    default:
      return { avatar: false, text: n.content ?? '' }
  }
}
