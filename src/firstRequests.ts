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
  queryCommonSetting,
  queryCourseSchoolVO,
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
 * `next`, what else the first screen draws, sent once the page's code is on its way. What lies
 * below the first screen is not sent here: the pages ask for it once their first screen is drawn.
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
      }, ignore)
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
    },
    // the pay window's length, which the order items read (src/pages/my-order/payWindow.ts)
    next: () => void queryCommonSetting({ textKey: 'CONTINUEPAYDURATION' }).catch(ignore)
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
