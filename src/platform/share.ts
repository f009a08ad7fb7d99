/** Sharing a web page: the Web Share API where the browser has it, else the link is copied. */
import { seam } from './seam'
import { setClipboardData } from './device'
import { showToast } from './ui'

export interface ShareOptions {
  provider: 'weixin'
  type: 0
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

/** Resolves false when the user closed the share sheet or nothing could be shared or copied. */
async function shareLink(options: ShareOptions): Promise<boolean | void> {
  const data = { title: options.title, text: options.summary || options.title, url: options.href }
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      await navigator.share(data)
      return true
    }
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') return false // the user closed the share sheet
  }
  try {
    if (await setClipboardData(options.href)) {
      showToast({ title: '链接已复制，快去分享吧' })
      return true
    }
  } catch {
    /* sharing never fails loudly */
  }
  return false
}

export const shareSeam = seam({ share: shareLink })
/** Shares a web page; never throws. */
export const share = shareSeam.fns.share
