// What the course page derives from its records, and which bar events it answers: plain
// functions, so the rules are tested without a page.
import { serverOrigin } from '@/config'
import { guaranteeLabels } from '@/components/list-items/display'
import { parseLocalTime } from '@/utils/time'
import { averageScore } from '@/utils/util'
import { isExpired } from '@/utils/prices'
import type {
  BargainTrade,
  CouponInfo,
  CouponReceived,
  CourseInfo,
  GroupTrade,
  ProtectionLabel,
  SupportService,
  UserInfo
} from '@/types'

export type CoursePageType = 'normal' | 'group' | 'bargain'

/** The route's `type`; anything else is a normal page. */
export function pageType(raw: unknown): CoursePageType {
  return raw === 'group' || raw === 'bargain' ? raw : 'normal'
}

const list = (field: unknown, sep = ','): string[] =>
  field === undefined || field === null
    ? []
    : String(field)
        .split(sep)
        .map((s) => s.trim())
        .filter(Boolean)

/** The group price on a group page of a course that offers group buying; else the current price. */
export function shownPrice(detail: Partial<CourseInfo>, type: CoursePageType): number | undefined {
  const sale = detail.courseSale
  if (type === 'group' && sale && sale.joinGroup != null && String(sale.joinGroup) === '0') return sale.groupPrice
  return detail.currPrice
}

/** Yuan as shown after "￥": at most two decimals, none for whole amounts. */
export function yuan(value: unknown): string {
  const n = Number(value)
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return ''
  return String(Math.round(n * 100) / 100)
}

/** The similar courses to show: the course itself is not among the courses it is like. */
export function otherCourses<T extends { courseId?: unknown }>(courses: readonly T[], courseId: unknown): T[] {
  return courses.filter((c) => String(c.courseId) !== String(courseId))
}

/** The course's pictures, each named by the course for assistive technology. */
export function carouselPictures(detail: Partial<CourseInfo>): { fileName: string; remark1: string }[] {
  const pictures = list(detail.descPic)
  const name = detail.courseName ?? ''
  return pictures.map((fileName, i) => ({
    fileName,
    remark1: pictures.length > 1 && name ? `${name}（${i + 1}/${pictures.length}）` : name
  }))
}

export function courseGuarantees(detail: Partial<CourseInfo>, protectedList: readonly ProtectionLabel[]): string[] {
  return guaranteeLabels(detail.protection, protectedList)
}

/** Labels of the course's support services, in its order; unknown ids are skipped. */
export function serviceLabels(serviceSupport: unknown, supportServices: readonly SupportService[]): string[] {
  const out: string[] = []
  for (const id of list(serviceSupport)) {
    const hit = supportServices.find((s) => String(s.serviceId) === id)
    if (hit) out.push(hit.label)
  }
  return out
}

/** Instalment terms: "3期 6期 12期". */
export function stageText(stageNums: unknown): string {
  return list(stageNums)
    .map((n) => `${n}期`)
    .join(' ')
}

export const SCORE_MARKS: Record<string, string> = { BRAND: '品牌', TEACHER: '教师', SERV: '服务', TEACHING: '教学', ENV: '环境' }

export interface SchoolScores {
  average: number
  dims: { mark: string; name: string; score: number }[]
}

/** The institution's average and dimension scores from its `scoreJson`. */
export function schoolScores(scoreJson: unknown): SchoolScores {
  let entries: { mark?: string; score: number; count: number }[] = []
  if (typeof scoreJson === 'string' && scoreJson) {
    try {
      const parsed = JSON.parse(scoreJson)
      if (Array.isArray(parsed)) entries = parsed.filter((e) => e && typeof e === 'object')
    } catch {
      entries = []
    }
  }
  return {
    average: averageScore(entries),
    dims: entries.map((e) => {
      const count = Number(e.count)
      const mark = String(e.mark ?? '')
      return { mark, name: SCORE_MARKS[mark] ?? mark, score: count > 0 ? Math.floor(Number(e.score) / count) : 0 }
    })
  }
}

export const LEVEL_NAMES: Record<string, string> = { '1': '好', '2': '中', '3': '差' }

/** Expertise cut to its first 10 characters followed by "..." when longer. */
export function cutExpertise(text: unknown): string {
  const chars = [...String(text ?? '')]
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : chars.join('')
}

export type ChipFilter = { tagId: string } | { commentLevel: string }
export interface Chip {
  /** "" for all, else the level type or the tag id (the page's `selectedTag`). */
  key: string
  text: string
  filter: ChipFilter
}

/** The evaluation chips: all (with `totalCount`), each level that has a type, each tag that has a label. */
export function commentChips(detail: Partial<CourseInfo>, totalCount: number): Chip[] {
  const chips: Chip[] = [{ key: '', text: `全部（${totalCount || 0}）`, filter: { tagId: '' } }]
  for (const level of detail.levels ?? []) {
    if (level?.levelType === undefined || level.levelType === null || level.levelType === '') continue
    const type = String(level.levelType)
    chips.push({ key: type, text: `${LEVEL_NAMES[type] ?? type}（${level.count ?? 0}）`, filter: { commentLevel: type } })
  }
  for (const tag of detail.bizTagVOs ?? []) {
    if (!tag?.label) continue
    chips.push({ key: String(tag.tagId), text: `${tag.label}（${tag.countTag ?? 0}）`, filter: { tagId: String(tag.tagId) } })
  }
  return chips
}

const isStarter = (r: { isCreator?: unknown } | undefined) =>
  r !== undefined && r !== null && r.isCreator !== undefined && r.isCreator !== null && String(r.isCreator) === '0'

/** The starter's record of a bargain or a group (`isCreator` 0, number or text). */
export function starterOf<T extends { isCreator?: unknown }>(records: readonly T[] | undefined): T | undefined {
  return (records ?? []).find(isStarter)
}

/** Seconds left of a bargain or group from its starter's record; undefined without one. Negative once over. */
export function secondsLeftOf(records: readonly (BargainTrade | GroupTrade)[] | undefined, now = Date.now()): number | undefined {
  const starter = starterOf(records as (BargainTrade | GroupTrade)[])
  if (!starter) return undefined
  const left = Math.floor((parseLocalTime(starter.createTime) + Number(starter.duration ?? 0) * 3600_000 - now) / 1000)
  return Number.isFinite(left) ? left : undefined
}

/**
 * The record the bargain pop-up shows when a bargain is continued: the starter's record with the
 * cuts of every record of the bargain, so that it tells what friends have cut so far.
 */
export function popupRecord(records: readonly BargainTrade[] | undefined): Partial<BargainTrade> {
  const starter = starterOf(records)
  if (!starter) return {}
  const fen = (records ?? []).reduce((sum, r) => sum + (Number(r.bargainAmt) || 0), 0)
  return { ...starter, bargainAmt: fen }
}

export const BAR_EVENTS = {
  normal: ['call-phone', 'go-to-advisory', 'add-cart', 'go-buy'],
  group: ['call-phone', 'go-to-advisory', 'group-home', 'group-buy'],
  bargain: ['call-phone', 'go-to-advisory', 'go-buy', 'go-bargain-buy', 'create-bargain', 'continue-bargain']
} as const

/** The bar events the page answers while it is shown. */
export function answeredEvents(buySwitch: unknown, type: CoursePageType): readonly string[] {
  return buySwitch === 'on' ? BAR_EVENTS[type] : ['call-phone', 'go-to-advisory']
}

/** The advisory page's address: `path`, then userId (signed in only), courseId and schoolId. */
export function advisoryUrl(path: string, user: Partial<UserInfo> | undefined, courseId: unknown, schoolId: unknown): string {
  const parts = [...(user?.userId ? [`userId=${user.userId}`] : []), `courseId=${courseId ?? ''}`, `schoolId=${schoolId ?? ''}`]
  return `${path}?${parts.join('&')}`
}

export function buyUrl(kind: 'course' | 'group' | 'bargain', courseId: unknown, num = ''): string {
  if (kind === 'group') return `/pages/buy/index?from=group&courseId=${courseId}&type=GROUP&groupNum=${num}`
  if (kind === 'bargain') return `/pages/buy/index?from=bargain&courseId=${courseId}&type=BARGAIN&bargainNum=${num}`
  return `/pages/buy/index?from=course&courseId=${courseId}`
}

/** The number to dial: the institution's, or "00000000000" without one. */
export function dialNumber(detail: Partial<CourseInfo>): string {
  return detail.school?.contectTel || '00000000000'
}

/** The former image host of description HTML, a build setting; empty means nothing to rewrite. */
export const formerImageHost = (import.meta.env.VITE_FORMER_IMAGE_HOST ?? '').trim()

function hostOf(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    return ''
  }
}

/** Description HTML with every occurrence of the former image host (any letter case) replaced by the server's host. */
export function descriptionHtml(html: unknown, former = formerImageHost, current = hostOf(serverOrigin)): string {
  const text = typeof html === 'string' ? html : ''
  if (!former || !current) return text
  return text.replace(new RegExp(former.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), current)
}

/** Page of the similar courses: the request of one page. */
export function similarRequest(courseCate: unknown, page: number, limit: number) {
  return {
    courseCates: String(courseCate ?? ''),
    sortWeight: '0',
    status: '0',
    dateRangeFlag: '0',
    setTopSchool: '0',
    page,
    limit
  }
}

export const BARGAIN_SHARE_TITLE = '我发现了一个非常好的课程，快来帮我砍价吧，我真的很想买~'

/**
 * The offer line: the first current offer the user can have. Signed out (`held` undefined), the
 * first offer: a new user receives the new-user offers at registration. Signed in, only an offer
 * the user holds unused and valid now (matched by its title and text, which a held coupon copies).
 */
export function offerFor(
  offers: readonly Partial<CouponInfo>[],
  held: readonly Partial<CouponReceived>[] | undefined,
  now: number
): Partial<CouponInfo> | undefined {
  if (!held) return offers[0]
  const usable = held.filter((c) => Number(c.status) === 0 && !isExpired(c, now))
  return offers.find((o) => usable.some((c) => c.title === o.title && c.description === o.description))
}
