/** Small operations that pages share. */
import { navigateTo as hostNavigateTo } from '@/host'
import { baseUrl, imageHost, imgBaseUrl } from '@/config'
import { getStorage } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import type { ApiResponse, CategoryNode, UserInfo } from '@/types'

/** Short feedback toast; an empty text shows nothing. */
export function msg(
  text?: string | number | null,
  duration = 1500,
  mask = false,
  icon: 'none' | 'success' | 'loading' = 'none'
): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), duration, mask, icon })
}

/**
 * Pages that show the signed-in user's own things and send a visitor without one to the login
 * page. Every way into them passes the login gate first, and the login page, closed without a
 * login, goes back past them (see `pagesNeedingUserBelow`).
 */
export const USER_PAGES: ReadonlySet<string> = new Set([
  'pages/cart/index',
  'pages/my-order/index',
  'pages/my-order/order-detail/index',
  'pages/my-coupon/index',
  'pages/my-coupon/friends',
  'pages/my-score/index',
  'pages/my-score/detail/index',
  'pages/my-score/exchange/index',
  'pages/my-score/exchange/confirm',
  'pages/sign-in/index',
  'pages/curriculum/index',
  'pages/curriculum/add-schedule/index',
  'pages/my-diary/index',
  'pages/my-diary/write-diary/index',
  'pages/my-wallet/my-bank/index',
  'pages/my-wallet/add-bank/index',
  'pages/mine/successOrderList',
  'pages/user-center/index',
  'pages/buy/index',
  'pages/buy/useCoupon'
])

/** The route of an address, without the leading "/" and the query. */
const routeOf = (url: string) =>
  url
    .split('?')[0]
    .replace(/^[#/]+/, '')
    .replace(/\/+$/, '')

export const needsUser = (url: string) => USER_PAGES.has(routeOf(url))

/** Opens a route, or a web address ("http…") in the web page viewer. A page that needs a user passes the login gate. */
export function navigateTo(url: string): void {
  if (!url) return
  if (url.startsWith('http')) hostNavigateTo('/pages/webview/index?url=' + url)
  else if (needsUser(url)) navigateToWithUser(() => hostNavigateTo(url))
  else hostNavigateTo(url)
}

/** The signed-in user saved on the device, if any. */
export function storedUser(): UserInfo | undefined {
  const user = getStorage<UserInfo>('user_info')
  return user && typeof user === 'object' ? user : undefined
}

/** The login gate: runs `action` with the stored user, or opens the login page. */
export function navigateToWithUser(action: (user: UserInfo) => void): void {
  const user = storedUser()
  if (user) action(user)
  else hostNavigateTo('/pages/login/index')
}

/**
 * How many pages right below the top one need a user while none is stored: the login page, closed
 * without a login, goes back past them, since each would open the login page again.
 */
export function pagesNeedingUserBelow(routes: string[]): number {
  if (storedUser()) return 0
  let n = 0
  for (let i = routes.length - 2; i >= 0 && needsUser(routes[i]); i--) n++
  return n
}

/** The white-list purchase gate: only the stored white-list user goes on; everybody else sees the tips page. */
export function goToBuyTip(
  whiteData: { phone?: string; password?: string } | null | undefined,
  action: (user: UserInfo) => void
): void {
  const user = storedUser()
  const phone = whiteData?.phone
  if (user && phone && String(user.telNum ?? '') === String(phone)) action(user)
  else hostNavigateTo('/pages/tips/index')
}

/** Address of a stored image; follows the image host. */
export function imgSrc(name?: string | null): string {
  return imageHost.imgHost + imgBaseUrl + (name ?? '')
}

export interface ScoreEntry {
  score: number | string
  count: number | string
}

/** Mean of score / count over the entries, rounded down; an entry without ratings counts 0. */
export function averageScore(list?: ScoreEntry[] | null): number {
  if (!Array.isArray(list) || list.length === 0) return 0
  let sum = 0
  for (const entry of list) {
    const score = Number(entry?.score)
    const count = Number(entry?.count)
    if (count > 0 && Number.isFinite(score)) sum += score / count
  }
  return Math.floor(sum / list.length)
}

/** The category tree as one list in depth-first pre-order. */
export function flatten(tree?: CategoryNode[] | null): { text: string; id: string }[] {
  const out: { text: string; id: string }[] = []
  const walk = (nodes: CategoryNode[] | undefined) => {
    for (const node of nodes ?? []) {
      out.push({ text: node.label, id: node.categoryId })
      walk(node.children)
    }
  }
  walk(tree ?? undefined)
  return out
}

/**
 * Uploads one picture; `root.fileName` is the name the server stored it under. No toast on
 * failure. With `loadingText`, the loading indicator shows it while the upload runs, followed by
 * the share sent so far ("上传中... 40%"), and is hidden when it ends.
 */
export async function uploadImage(file: Blob, loadingText?: string): Promise<ApiResponse<{ fileName: string }>> {
  let shown = -1
  const onProgress = loadingText
    ? (sent: number) => {
        const percent = Math.floor(sent * 100)
        if (percent === shown) return
        shown = percent
        showLoading(`${loadingText} ${percent}%`)
      }
    : undefined
  if (loadingText) showLoading(loadingText)
  try {
    return (await uploadFile({
      url: baseUrl + '/cache/uploadImage',
      file,
      name: 'uploadFile',
      ...(onProgress ? { onProgress } : {})
    })) as ApiResponse<{ fileName: string }>
  } finally {
    if (loadingText) hideLoading()
  }
}
