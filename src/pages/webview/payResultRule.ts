import { isPayResult } from './address'

interface NavigateEvent extends Event {
  readonly destination: { readonly url: string }
  readonly cancelable: boolean
}

const TOUCH_EVENTS = ['pointerdown', 'touchstart', 'mousedown', 'keydown'] as const

/**
 * Watches the page in `frame` and turns a navigation towards the payment result address into `open()`
 * instead, once the user has touched the page. Works where the browser lets us reach the framed
 * document (same origin, which the cashier page is): the Navigation API refuses the navigation before
 * it happens; without it, a payment result address that has loaded is still handed to the client.
 * A page of another origin cannot be watched and keeps its own behaviour. Returns the stop function.
 */
export function watchPayResult(frame: HTMLIFrameElement, open: () => void): () => void {
  let touched = false
  let detach: () => void = () => {}
  const markTouched = () => {
    touched = true
  }

  const attach = () => {
    detach()
    detach = () => {}
    let win: Window | null
    let doc: Document
    try {
      win = frame.contentWindow
      if (!win) return
      doc = win.document
      void win.location.href
    } catch {
      return // another origin
    }
    const offs: Array<() => void> = []
    for (const name of TOUCH_EVENTS) {
      doc.addEventListener(name, markTouched, { capture: true, passive: true })
      offs.push(() => doc.removeEventListener(name, markTouched, { capture: true }))
    }
    const navigation = (win as Window & { navigation?: EventTarget }).navigation
    if (navigation && typeof navigation.addEventListener === 'function') {
      const onNavigate = (event: Event) => {
        const e = event as NavigateEvent
        if (!touched || !e.cancelable || !isPayResult(e.destination.url)) return
        e.preventDefault()
        open()
      }
      navigation.addEventListener('navigate', onNavigate)
      offs.push(() => navigation.removeEventListener('navigate', onNavigate))
    } else {
      const frameWin = win
      const check = () => {
        if (touched && isPayResult(frameWin.location.href)) open()
      }
      frameWin.addEventListener('hashchange', check)
      offs.push(() => frameWin.removeEventListener('hashchange', check))
      check()
    }
    detach = () => {
      for (const off of offs) {
        try {
          off()
        } catch {
          // the framed document is gone
        }
      }
    }
  }

  frame.addEventListener('load', attach)
  attach()
  return () => {
    frame.removeEventListener('load', attach)
    detach()
  }
}
