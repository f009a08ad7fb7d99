/**
 * Mirrors the page stack into the browser's history: one entry per page, bottom first, each
 * addressed in the hash form "#/pages/x/y?a=1". The browser's back key becomes the host's back;
 * going back past the bottom page leaves the app (the browser does that by itself).
 * While an overlay (a back layer) is open, one more entry with the top page's address sits above
 * the pages, so that back closes the overlay on every page, the bottom one included.
 */
import { hasBackLayer, navigateTo, onStackChange, openAt, pageUrl, pageUrls, pressBack, topPage } from './stack'
import { formatUrl, parseHash } from './url'

interface EntryState {
  /** Which load of the app wrote the entry. */
  zelvora: string
  depth: number
}

export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
}

/** How long to wait for the browser to report a traversal that we started. */
const GO_TIMEOUT = 600

export function installHistory(win: HistoryWindow = window, options: { onLeave?: () => void } = {}): () => void {
  const session = Math.random().toString(36).slice(2)
  // What we believe the history holds: our entries by depth, and the current index.
  let entries: string[] = []
  let index = 0
  let waiting: (() => void) | null = null
  let running = false
  let dirty = false

  const hashOf = (url: string) => `#${url}`
  const state = (depth: number): EntryState => ({ zelvora: session, depth })

  function go(delta: number): Promise<void> {
    if (!delta) return Promise.resolve()
    return new Promise((done) => {
      const timer = setTimeout(finish, GO_TIMEOUT)
      function finish() {
        clearTimeout(timer)
        if (waiting === finish) waiting = null
        done()
      }
      waiting = finish
      win.history.go(delta)
    })
  }

  /** Brings the history in line with the stack, one step at a time, never two at once. */
  async function sync(): Promise<void> {
    if (running) {
      dirty = true
      return
    }
    running = true
    try {
      do {
        dirty = false
        const wanted = pageUrls().map(hashOf)
        if (!wanted.length) break
        if (hasBackLayer()) wanted.push(wanted[wanted.length - 1])
        const last = wanted.length - 1
        if (last < index) {
          await go(last - index)
          index = last
          entries.length = last + 1
          if (dirty) continue
        }
        if (entries[index] !== wanted[index] || !isOurs(win.history.state, index)) {
          win.history.replaceState(state(index), '', wanted[index])
          entries[index] = wanted[index]
        }
        for (let i = index + 1; i <= last; i++) {
          win.history.pushState(state(i), '', wanted[i])
          entries[i] = wanted[i]
          index = i
        }
        entries.length = index + 1
      } while (dirty)
    } finally {
      running = false
    }
  }

  function isOurs(value: unknown, depth?: number): value is EntryState {
    const s = value as EntryState | null
    return !!s && s.zelvora === session && (depth === undefined || s.depth === depth)
  }

  async function onPop(e: PopStateEvent) {
    if (waiting) return waiting()
    const s = e.state as EntryState | null
    if (isOurs(s)) {
      const before = index
      index = s.depth
      if (s.depth >= before) {
        // Forward: the app has no forward; step back to where the stack is.
        await go(before - s.depth)
        index = before
        return
      }
      const layered = hasBackLayer()
      const result = pressBack()
      if (layered) {
        // The entry above the pages was spent on the newest overlay; the pages stay as they are.
        void sync()
        return
      }
      if (result === 'stayed') {
        // The page keeps itself (onBackPress): return to its entry.
        await go(before - index)
        index = before
        return
      }
      if (result === 'exit') {
        // Back on an exit page leaves the app: past every entry of ours. Where the browser has
        // nothing before the app, it stays, and the stack's entry is written again.
        await go(-(index + 1))
        options.onLeave?.()
        void sync()
        return
      }
      // Several entries at once (a long press on back): pop as many pages.
      for (let i = 1; i < before - s.depth; i++) if (pressBack() !== 'back') break
      void sync()
      return
    }
    const target = parseHash(win.location.hash)
    const top = topPage()
    if (!s && target && top && formatUrl(target.route, target.query) === pageUrl(top)) {
      // A fragment change to the top page's own address (a link to it, a reload of the hash): the
      // page stays. The browser replaced the current entry when the text was the same, else pushed
      // one; either way the entry is ours again and the history keeps one entry per page.
      const pushed = win.location.hash !== entries[index]
      win.history.replaceState(state(pushed ? index + 1 : index), '', entries[index] ?? win.location.hash)
      if (pushed) await go(-1)
      void sync()
      return
    }
    if (!s && target) {
      // A fragment the user typed or a plain link followed: the browser pushed one entry.
      index += 1
      entries.length = index
      entries[index] = ''
      navigateTo(win.location.hash)
      void sync()
      return
    }
    // An entry written by an earlier load of the app (after a reload): open it as a fresh start.
    entries = []
    index = 0
    openAt(target)
    void sync()
  }

  win.addEventListener('popstate', onPop)
  const off = onStackChange(() => void sync())
  void sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
