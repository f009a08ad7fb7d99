/**
 * What a page opened by its address asks the server for first, sent while its code is still on
 * the way: the same endpoint functions with the same fields as the page's own first calls, which
 * then take these replies (see `early` in the request channel). Where the reply names the largest picture of the
 * first screen, the browser is told to fetch it at once, at high priority.
 */
import { queryCourseSchoolVO, queryTradeVO } from '@/api'
import type { Query } from '@/host'
import { getStorage } from '@/platform/storage'
import { early } from '@/utils/request'
import { imgSrc } from '@/utils/util'
import { ORDER_TABS, tabIndexOf } from '@/pages/my-order/orders'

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

const firstRequests: Record<string, (query: Query) => void> = {
  'pages/course-detail/index': (query) => {
    const id = String(query.id ?? '')
    if (!id) return
    void queryCourseSchoolVO({ courseId: id }).then(
      (res) => {
        // the first of the course's pictures, the carousel's first slide
        const course = Array.isArray(res?.root) ? res.root[0] : undefined
        const first = String(course?.descPic ?? '').split(',')[0]
        if (first) preloadPicture(first.startsWith('https://') ? first : imgSrc(first))
      },
      () => undefined
    )
  },
  'pages/my-order/index': (query) => {
    const user = getStorage<{ userId?: unknown }>('user_info')
    const userId = String(query.userId || (user?.userId ?? ''))
    if (!userId) return
    void queryTradeVO({ userIds: userId, status: ORDER_TABS[tabIndexOf(query.status)].status }).catch(() => undefined)
  }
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
    // a failure has been toasted by the channel; the page that takes the reply handles it
    sent.catch(() => undefined)
    setTimeout(() => early.kept.get(key) === sent && early.kept.delete(key), KEEP_MS)
  }
}

/** Sends the first requests of the page at `route`, if it has any. */
export function sendFirstRequests(route: string, query: Query): void {
  const send = firstRequests[route]
  if (send) sendEarly(() => send(query))
}
