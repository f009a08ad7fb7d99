/**
 * The one share path of the client: links to the shared web pages ($shareBaseUrl + "/#/pages/…")
 * and a share to WeChat through the platform's share service, which copies the link where the
 * browser cannot share.
 */
import { shareBaseUrl, zipImg } from '@/config'
import { share, type ShareOptions } from '@/platform/share'

/** What the share panel raises: "wechat" a chat, "friend" Moments. */
export type ShareType = 'wechat' | 'friend'

export const SHARE_SCENE: Record<ShareType, ShareOptions['scene']> = {
  wechat: 'WXSceneSession',
  friend: 'WXSenceTimeline'
}

type QueryValue = string | number | boolean | null | undefined

/**
 * The shared link of a client route: `shareLink('pages/org-detail/index', { id: 3 })` →
 * "<shareBaseUrl>/#/pages/org-detail/index?id=3". Keys keep their order; values are escaped.
 */
export function shareLink(route: string, query: Record<string, QueryValue> = {}): string {
  const path = '/' + route.replace(/^\/+/, '')
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`
  )
  return `${shareBaseUrl}/#${path}${pairs.length ? '?' + pairs.join('&') : ''}`
}

export interface SharePageOptions {
  type: ShareType
  /** The full link, usually from `shareLink`. */
  href: string
  title: string
  summary?: string
  /** Picture file name; shared as its reduced copy. Empty: no picture. */
  picture?: string
}

/**
 * Shares a web page to WeChat (provider "weixin", a web page, the scene of `type`). Answers true
 * once the platform reports the share done (or the link copied); never throws.
 */
export async function sharePage(o: SharePageOptions): Promise<boolean> {
  const options: ShareOptions = {
    provider: 'weixin',
    type: 0,
    scene: SHARE_SCENE[o.type] ?? SHARE_SCENE.wechat,
    href: o.href,
    title: o.title
  }
  if (o.summary) options.summary = o.summary
  if (o.picture) options.imageUrl = zipImg(o.picture)
  try {
    return (await share(options)) !== false
  } catch {
    return false
  }
}
