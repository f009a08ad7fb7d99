/** Toasts, the loading indicator and modal dialogs, drawn with Vant. */
import { seam } from './seam'
// The toast's styles stay in the first stylesheet: Vant's popup rules must come before the
// toast's, and a page chunk that brings the popup later would otherwise override the toast.
// Vant's icon font is left out; only the success toast needs it.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

type VantToast = typeof import('./vantToast')

// The toast is fetched a moment after start-up, once the first page has what it needs, rather
// than inside the first page's bundle or beside it. Calls made before it arrives fetch it at once
// and run in call order once it is there.
let vant: VantToast | undefined
let ready: Promise<VantToast> | undefined
function loadVant(): Promise<VantToast> {
  ready ??= import('./vantToast').then(
    (m) => (vant = m),
    (err) => {
      ready = undefined // try again on the next call
      throw err
    }
  )
  return ready
}
function withVant(fn: (v: VantToast) => void): void {
  if (vant) fn(vant)
  else loadVant().then(fn, () => {})
}
const TOAST_FETCH_DELAY_MS = 2000
if (typeof window !== 'undefined') {
  const later = () => setTimeout(() => void loadVant().catch(() => {}), TOAST_FETCH_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'loading'
}

let loadingShown = false

/**
 * Touches are blocked by a clear overlay under the toast. Vant's own way (forbidClick) puts a
 * class on the body whose rule reaches every element, so each show and hide restyles the whole
 * document: with a long list on screen that alone cost a few hundred milliseconds a page.
 */
const blocking = (mask: boolean) =>
  mask ? { overlay: true, overlayStyle: { background: 'transparent' }, closeOnClickOverlay: false } : {}

/**
 * The loading indicator is drawn once, in the toast's own look, and shown or hidden by an
 * attribute. A Vant toast enters and leaves through a transition, and a leaving transition makes
 * the browser lay the whole page out on the spot: on a long list that is paid on every page.
 */
let loadingView: HTMLElement | undefined
function showLoadingView(title: string): void {
  if (typeof document === 'undefined') return
  if (!loadingView) {
    loadingView = document.createElement('div')
    loadingView.className = 'z-loading'
    // a clear layer over the page: it takes the touches while a load is under way
    loadingView.style.cssText = 'position:fixed;inset:0;z-index:3000'
    loadingView.innerHTML =
      '<div class="van-popup van-popup--center van-toast van-toast--middle van-toast--loading" role="status">' +
      '<div class="van-loading van-loading--circular van-toast__loading" aria-hidden="true">' +
      '<span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
      '</span></div><div class="van-toast__text"></div></div>'
    document.body.appendChild(loadingView)
  }
  loadingView.querySelector('.van-toast__text')!.textContent = title
  loadingView.hidden = false
}
function hideLoadingView(): void {
  if (loadingView) loadingView.hidden = true
}

/** Toast: 1.5 s, text only by default. An empty title shows nothing. */
function toast(options: ToastOptions): void {
  const { title, duration = 1500, mask = false, icon = 'none' } = options
  if (!title) return
  // a toast takes the loading indicator's place, as one toast replaces another
  loadingShown = false
  hideLoadingView()
  if (icon === 'loading') {
    withVant((v) => v.showLoadingToast({ message: title, duration, ...blocking(mask) }))
    return
  }
  if (icon === 'success') {
    void import('vant/es/icon/style').then(() =>
      withVant((v) => v.showToast({ type: 'success', message: title, duration, ...blocking(mask) }))
    )
    return
  }
  withVant((v) => v.showToast({ type: 'text', message: title, duration, ...blocking(mask), wordBreak: 'break-word' }))
}

/** Loading indicator until hideLoading; it blocks touches while shown. */
function loading(title = '加载中...'): void {
  loadingShown = true
  showLoadingView(title)
}

/** Hides the loading indicator (a text toast shown since stays). */
function unloading(): void {
  if (!loadingShown) return
  loadingShown = false
  hideLoadingView()
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** A modal dialog; resolves when the user chooses. */
async function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = options
  // Loaded on first use, outside the first page's bundle. The button styles go in before the
  // dialog's, which override them.
  await import('vant/es/button/style')
  await import('vant/es/dialog/style')
  const { showDialog } = await import('vant/es/dialog/function-call')
  try {
    await showDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      confirmButtonColor: '#d9362f'
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export const uiSeam = seam({ showToast: toast, showLoading: loading, hideLoading: unloading, showModal: modal })
export const { showToast, showLoading, hideLoading, showModal } = uiSeam.fns
