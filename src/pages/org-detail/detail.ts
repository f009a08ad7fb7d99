// What the institution page derives from its records: the ranking badge, the carousel, the star
// teachers, the score texts, the offer badges, the course groups by business tag and the
// consultation address of the footer bar.
import type { CourseInfo, SchoolInfo, TeacherInfo } from '@/types'

/** The badge shows for an institution in the top fifth of its popular list. */
export function rankShown(school: Partial<SchoolInfo>): boolean {
  const total = Number(school.popTotal)
  const position = Number(school.popPosition)
  if (!total || !Number.isFinite(total) || !Number.isFinite(position)) return false
  return position / total < 0.2
}

export function carouselPictures(carouselPic: string | undefined): string[] {
  return String(carouselPic ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function starTeachers(school: Partial<SchoolInfo>): TeacherInfo[] {
  return (school.teacherList ?? []).slice(0, 2)
}

/** Expertise cut to its first ten characters and "..." when longer. */
export function cutExpertise(text: string | undefined): string {
  const chars = [...String(text ?? '')]
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : chars.join('')
}

const DIMENSION: Record<string, string> = { BRAND: '品牌', TEACHER: '教师', SERV: '服务', TEACHING: '教学', ENV: '环境' }

/** One text per score entry: the dimension name and floor(score / count). */
export function scoreTexts(scoreJson: string | undefined): string[] {
  let entries: unknown
  try {
    entries = JSON.parse(String(scoreJson ?? ''))
  } catch {
    return []
  }
  if (!Array.isArray(entries)) return []
  return entries
    .filter((e) => e && typeof e === 'object')
    .map((e: { mark?: string; score?: number; count?: number }) => {
      const count = Number(e.count)
      const value = count > 0 ? Math.floor(Number(e.score) / count) : 0
      return `${DIMENSION[String(e.mark)] ?? String(e.mark ?? '')} ${Number.isFinite(value) ? value : 0}`
    })
}

export interface OfferBadge {
  picture: 'xinke' | 'shoudan'
  text: string
}

/** "0" new customers 10% off, "1" first-order offer, in the order of `joinSale`; others show nothing. */
export function offerBadges(joinSale: string | undefined): OfferBadge[] {
  const out: OfferBadge[] = []
  for (const v of String(joinSale ?? '')
    .split(',')
    .map((s) => s.trim())) {
    if (v === '0') out.push({ picture: 'xinke', text: '新客9折' })
    else if (v === '1') out.push({ picture: 'shoudan', text: '首单优惠' })
  }
  return out
}

// ---- the course list of the selected tag ----

export type ShownCourse = CourseInfo & { shown: boolean }

export interface CourseGroup {
  courseList: ShownCourse[]
  leftNum: number
  leftNumVisible: boolean
  /** Collapsed: only the first two show. */
  leftTextBool: boolean
}

export const EMPTY_GROUP: CourseGroup = { courseList: [], leftNum: 0, leftNumVisible: false, leftTextBool: true }

/** A course reply's rows: the first two shown, the rest behind the remaining-courses line. */
export function groupCourses(rows: CourseInfo[] | null | undefined): CourseGroup {
  const list = Array.isArray(rows) ? rows : []
  if (list.length === 0) return { ...EMPTY_GROUP }
  const more = list.length > 2
  return {
    courseList: list.map((c, i) => ({ ...c, shown: i < 2 })),
    leftNum: more ? list.length - 2 : 0,
    leftNumVisible: more,
    leftTextBool: true
  }
}

/** The remaining-courses line flips between every course and the first two. */
export function toggleGroup(g: CourseGroup): CourseGroup {
  const expand = g.leftTextBool
  return { ...g, courseList: g.courseList.map((c, i) => ({ ...c, shown: expand || i < 2 })), leftTextBool: !expand }
}

export function leftText(g: CourseGroup): string {
  return g.leftTextBool ? `剩余${g.leftNum}个课程↓` : '收起更多↑'
}

export interface TagChip {
  /** "" for all. */
  tagId: string
  text: string
}

export function tagChips(school: Partial<SchoolInfo>, renderTotalCount: number): TagChip[] {
  return [
    { tagId: '', text: `全部（${renderTotalCount}）` },
    ...(school.bizTagVOs ?? []).map((t) => ({ tagId: String(t.tagId), text: `${t.label}（${t.countTag ?? 0}）` }))
  ]
}

// ---- footer bar ----

export interface AdvisoryKeys {
  from: 'school' | 'course'
  userId?: string | number | null
  courseId?: string | number | null
  schoolId?: string | number | null
}

/** "/pages/advisory/index?" + the keys joined by "&": the user when signed in, then the course and institution. */
export function advisoryUrl(k: AdvisoryKeys): string {
  const keys: string[] = []
  if (k.userId !== undefined && k.userId !== null && String(k.userId) !== '') keys.push(`userId=${k.userId}`)
  if (k.from === 'course') keys.push(`courseId=${k.courseId ?? ''}`, `schoolId=${k.schoolId ?? ''}`)
  else keys.push(`schoolId=${k.schoolId ?? ''}`)
  return '/pages/advisory/index?' + keys.join('&')
}
