// The following tab's four lists: what each asks for, what its empty text says and where a tap goes.
import type { FocusInfo, FocusType } from '@/types'

export type ListKey = 'schoolList' | 'courseList' | 'teacherList' | 'friendList'

export const LISTS: { key: ListKey; type: FocusType; text: string }[] = [
  { key: 'schoolList', type: 'SCHOOL', text: '机构' },
  { key: 'courseList', type: 'COURSE', text: '课程' },
  { key: 'teacherList', type: 'TEACHER', text: '老师' },
  { key: 'friendList', type: 'USER', text: '用户' }
]

export function isListKey(v: unknown): v is ListKey {
  return LISTS.some((l) => l.key === v)
}

export const focusTypeOf = (key: ListKey): FocusType => LISTS.find((l) => l.key === key)!.type

export const emptyText = (key: ListKey) => `暂时没有关注的${LISTS.find((l) => l.key === key)!.text}~`

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

/** The page an entry opens; undefined for an institution entry without its institution. */
export function entryLink(key: ListKey, item: FocusInfo): string | undefined {
  switch (key) {
    case 'schoolList':
      return item.school
        ? `/pages/org-detail/index?id=${q(item.school.schoolId)}&lon=${q(item.school.longitude)}&lat=${q(item.school.latitude)}`
        : undefined
    case 'courseList':
      return `/pages/course-detail/index?id=${q(item.primaryId)}`
    case 'teacherList':
      return `/pages/teacher-detail/index?id=${q(item.primaryId)}`
    case 'friendList':
      return `/pages/user-homepage/index?id=${q(item.primaryId)}`
  }
}

/** The "change-tab" payload's list, "schoolList" when it names none. */
export function requestedList(payload: unknown): ListKey {
  const tab = (payload as { tab?: unknown } | null | undefined)?.tab
  return isListKey(tab) ? tab : 'schoolList'
}
