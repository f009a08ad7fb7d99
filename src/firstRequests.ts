/**
 * What a page opened by its address asks the server for first, sent by the entry before the
 * application and the page's code have arrived: the same endpoint functions with the same fields
 * as the page's own first calls, which then take these replies (see `early` in the request
 * channel). Where the reply names the largest picture of the first screen, the browser is told to
 * fetch it at once, at high priority. Nothing here needs the application's framework.
 */
import {
  indexPageQuery,
  launchPageQuery,
  queryCommentVO,
  queryCoupon,
  queryCourse,
  queryCourseSaleWithRegionScope,
  queryCourseSchoolVO,
  queryDiaryUser,
  queryImgCateSet,
  querySingleSchoolInfoVO,
  querySingleUserInfo,
  queryTradeVO
} from '@/api'
import type { Query } from '@/host/url'
import type { Id } from '@/types'
import { defaultImageOrigin, imgBaseUrl } from '@/origins'
import { readSections } from '@/pages/index/sections'
import { ORDER_TABS, tabIndexOf } from '@/pages/my-order/tabs'
import { getStorage } from '@/platform/storage'
import { early } from '@/utils/requestChannel'

/** The address the page will show for a stored picture (the image host of the launch data is not known yet). */
export function pictureAddress(name: string): string {
  return name.startsWith('https://') ? name : defaultImageOrigin + imgBaseUrl + name
}

/** Tells the browser now about a picture the first screen is about to show. */
export function preloadPicture(href: string): void {
  if (!href || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

const firstOf = (names: unknown) =>
  String(names ?? '')
    .split(',')
    .map((n) => n.trim())
    .find(Boolean)
const ignore = () => undefined

/**
 * By route: `first`, the request whose reply the first screen draws (and names its picture);
 * `next`, what the page asks for besides, sent once the page's code is on its way.
 */
const firstRequests: Record<string, { first: (query: Query) => void; next?: (query: Query) => void }> = {
  'pages/index/index': {
    first: () => {
      void indexPageQuery().then((res) => {
        // the carousel's first slide
        const first = readSections(res?.root).carousels[0]?.fileName
        if (first) preloadPicture(pictureAddress(first))
      }, ignore)
    }
  },
  'pages/course-detail/index': {
    first: (query) => {
      const id = String(query.id ?? '')
      if (!id) return
      void queryCourseSchoolVO({ courseId: id }).then((res) => {
        // the first of the course's pictures, the carousel's first slide
        const course = Array.isArray(res?.root) ? res.root[0] : undefined
        const first = firstOf(course?.descPic)
        if (first) preloadPicture(pictureAddress(first))
        // the first page of the similar courses at the page's end, which the page asks for once the course is in
        if (course)
          sendEarly(() =>
            queryCourseSaleWithRegionScope({
              courseCates: String(course.courseCate ?? ''),
              sortWeight: '0',
              status: '0',
              dateRangeFlag: '0',
              setTopSchool: '0',
              page: 1,
              limit: 20
            }).catch(ignore)
          )
      }, ignore)
    },
    next: (query) => {
      const id = String(query.id ?? '')
      if (!id) return
      // the sections under the head, which the page shows together once they have answered
      void queryCoupon({ receiveType: '0' }).catch(ignore)
      void queryDiaryUser({ courseIds: id, limit: 1 }).catch(ignore)
      void queryCommentVO({ courseId: id, tagId: '', page: 1, limit: 999, passAudit: '0' }).catch(ignore)
    }
  },
  'pages/org-detail/index': {
    first: (query) => {
      const id = String(query.id ?? '')
      if (!id) return
      void querySingleSchoolInfoVO({
        schoolId: id,
        longitudeGPS: String(query.lon ?? ''),
        latitudeGPS: String(query.lat ?? '')
      }).then((res) => {
        // the first of the institution's pictures, the carousel's first slide at the head of the page
        const first = firstOf(res?.root?.carouselPic)
        if (first) preloadPicture(pictureAddress(first))
      }, ignore)
    },
    next: (query) => {
      const id = String(query.id ?? '')
      if (!id) return
      // what the page asks for next, one after the other: its courses, its latest diary and evaluation
      void queryCourse({ schoolIds: id, courseTag: '', status: '0', dateRangeFlag: '0', page: 1, limit: 999 }).catch(ignore)
      void queryDiaryUser({ schoolIds: id, isCream: '0', limit: 1 }).catch(ignore)
      void queryCommentVO({ schoolId: id, tagId: '', passAudit: '0' }).catch(ignore)
    }
  },
  'pages/my-order/index': {
    first: (query) => {
      const user = getStorage<{ userId?: unknown }>('user_info')
      const userId = String(query.userId || (user?.userId ?? ''))
      if (!userId) return
      void queryTradeVO({ userIds: userId, status: ORDER_TABS[tabIndexOf(query.status)].status }).then((res) => {
        // the course picture of the first order
        const main = Array.isArray(res?.root) ? res.root[0]?.course?.mainPic : undefined
        if (main) preloadPicture(defaultImageOrigin + imgBaseUrl + main)
      }, ignore)
    }
  }
}

/** What every start asks for first (the launch tasks of src/launch.ts take the replies). */
export function sendLaunchRequests(): void {
  sendEarly(() => {
    void launchPageQuery().catch(ignore)
    void queryImgCateSet().catch(ignore)
    const user = getStorage<{ userId?: Id }>('user_info')
    if (user && typeof user === 'object' && user.userId != null) void querySingleUserInfo({ userId: user.userId }).catch(ignore)
  })
}

/** A reply nobody took is dropped after this long. */
const KEEP_MS = 10000

/** Runs `send`; the requests it posts are kept for the page that will ask for them. */
export function sendEarly(send: () => void): void {
  const before = new Set(early.kept.values())
  early.on = true
  try {
    send()
  } finally {
    early.on = false
  }
  for (const [key, sent] of early.kept) {
    if (before.has(sent)) continue
    setTimeout(() => early.kept.get(key) === sent && early.kept.delete(key), KEEP_MS)
  }
}

/** Sends the first request of the page at `route` opened by its address, if it has one (`query` its address's query). */
export function sendFirstRequests(route: string | undefined, query: Query): void {
  const send = route ? firstRequests[route]?.first : undefined
  if (send) sendEarly(() => send(query))
}

/** Sends what else that page asks for first. */
export function sendNextRequests(route: string | undefined, query: Query): void {
  const send = route ? firstRequests[route]?.next : undefined
  if (send) sendEarly(() => send(query))
}
