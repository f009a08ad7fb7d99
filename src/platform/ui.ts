/** Toasts, the loading indicator and modal dialogs, drawn with Vant. */
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import { seam } from './seam'
// Toast styles without Vant's icon font, which the first page must not carry.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'loading'
}

let loadingShown = false

/** Toast: 1.5 s, text only by default. An empty title shows nothing. */
function toast(options: ToastOptions): void {
  const { title, duration = 1500, mask = false, icon = 'none' } = options
  if (!title) return
  loadingShown = false
  if (icon === 'loading') {
    showLoadingToast({ message: title, duration, forbidClick: mask })
    return
  }
  if (icon === 'success') {
    void import('vant/es/icon/style').then(() =>
      vantToast({ type: 'success', message: title, duration, forbidClick: mask })
    )
    return
  }
  vantToast({ type: 'text', message: title, duration, forbidClick: mask, wordBreak: 'break-word' })
}

/** Loading indicator until hideLoading; it blocks touches while shown. */
function loading(title = '加载中...'): void {
  loadingShown = true
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

/** Hides the loading indicator (a text toast shown since stays). */
function unloading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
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
  // The dialog is loaded on first use to keep it out of the first page's bundle.
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
  try {
    await showDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export const uiSeam = seam({ showToast: toast, showLoading: loading, hideLoading: unloading, showModal: modal })
export const { showToast, showLoading, hideLoading, showModal } = uiSeam.fns
