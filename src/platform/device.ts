/** Phone services of the browser: dialling, clipboard, outside addresses, platform, status bar, quit. */
import { versionCode, versionName } from '@/config'
import { seam } from './seam'

export const appVersion = { name: versionName, code: versionCode }

function dial(phoneNumber: string): void {
  const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!number) return
  const a = document.createElement('a')
  a.href = 'tel:' + number
  a.click()
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    /* not permitted: fall back below */
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand?.('copy') ?? false
    area.remove()
    return done
  } catch {
    return false
  }
}

function open(url: string): void {
  if (!/^(https?:|tel:|mailto:)/i.test(url)) return
  window.open(url, '_blank', 'noopener')
}

function platformOf(): 'ios' | 'android' | 'other' {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios' // iPadOS
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

let statusBar: number | undefined
function statusBarPx(): number {
  if (statusBar !== undefined) return statusBar
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
    document.body.appendChild(probe)
    const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
    statusBar = Math.max(0, Math.round(px))
  } catch {
    statusBar = 0
  }
  return statusBar
}

function leave(): void {
  window.close()
}

export const deviceSeam = seam({
  makePhoneCall: dial,
  setClipboardData: copyText,
  openURL: open,
  platform: platformOf,
  statusBarHeight: statusBarPx,
  quit: leave
})
export const {
  /** Dials a number through tel:. */
  makePhoneCall,
  /** Copies text; false when the browser refused. */
  setClipboardData,
  /** Opens an http(s), tel: or mailto: address outside the client. */
  openURL,
  platform,
  /** Height of the status bar in px: 0 in a plain browser, the safe-area inset where there is one. */
  statusBarHeight,
  /** Leaves the application (closes the window where the browser allows). */
  quit
} = deviceSeam.fns

/** The user asked the system for less motion: nothing turns or slides by itself. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
}
