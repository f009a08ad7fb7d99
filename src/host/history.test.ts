/*
 * Runs the real page stack and installHistory against a simulated browser history and checks that
 * the two stay in step. Stack calls such as navigateTo should show up as entries in the browser,
 * while back presses and followed links in the browser should change the stack. Both directions
 * settle asynchronously, so the tests wait after each action before comparing the browser's trail
 * with the current pages. Each test gets its own browser and host from start(), and both are torn
 * down afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installHistory, type HistoryWindow } from './history'
import { addBackLayer, navigateBack, navigateTo, onBackPress, redirectTo, switchTab } from './index'
import { currentPagesForTest } from './stack'
import { mountHost, testRegistry, type MountedHost } from './testing'

/** A browser history: entries with states, traversals reported later by popstate. */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; hash: string }[]
  index = 0
  left = false
  private listeners = new Set<(e: PopStateEvent) => void>()
  constructor(hash: string, before = 1) {
    // `before` entries of other sites precede the app's.
    this.entries = [...Array.from({ length: before }, () => ({ state: 'other site', hash: '' })), { state: null, hash }]
    this.index = before
    this.sync()
  }
  /**
   * The getter is only a placeholder: sync() redefines hash on this object whenever the current
   * entry changes.
   */
  location = {
    get hash() {
      return ''
    }
  } as { hash: string }
  history = {
    state: null as unknown,
    pushState: (state: unknown, _: string, url?: string | URL | null) => {
      // A push discards the entries ahead of the current one, as a real browser does. Entries left
      // behind by a step back therefore stay in the trail until the next push.
      this.entries.splice(this.index + 1, Infinity, { state, hash: String(url) })
      this.index++
      this.sync()
    },
    replaceState: (state: unknown, _: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: String(url) }
      this.sync()
    },
    go: (delta?: number) => {
      // Traversal is delayed because a real go() returns before the history has moved;
      // installHistory has to wait for the popstate that follows.
      setTimeout(() => this.traverse(delta ?? 0), 1)
    }
  }
  sync() {
    const e = this.entries[this.index]
    this.history.state = e?.state ?? null
    const hash = e?.hash ?? ''
    Object.defineProperty(this.location, 'hash', { value: hash, configurable: true })
  }
  traverse(delta: number) {
    const target = this.index + delta
    // Going past either end, or by zero, does nothing and fires no popstate, so a caller waiting
    // for one has to rely on its own timeout.
    if (target < 0 || target >= this.entries.length || !delta) return
    this.index = target
    this.sync()
    // Landing on another site's entry counts as leaving the app, whose listeners then hear
    // nothing.
    if (this.entries[target].state === 'other site') {
      this.left = true
      return
    }
    for (const fn of this.listeners) fn({ state: this.history.state } as PopStateEvent)
  }
  /** The user presses the browser's back button. */
  back() {
    this.traverse(-1)
  }
  /** The user follows a link to a fragment. */
  follow(hash: string) {
    // The new entry has a null state, which is how installHistory tells a followed link from an
    // entry it wrote itself.
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index++
    this.sync()
    for (const fn of this.listeners) fn({ state: null } as PopStateEvent)
  }
  /** A fragment navigation to the very address shown (a link to it, `location.href = location.href`): the browser replaces the entry. */
  renavigate() {
    this.entries[this.index] = { state: null, hash: this.entries[this.index].hash }
    this.sync()
    for (const fn of this.listeners) fn({ state: null } as PopStateEvent)
  }
  addEventListener(_: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.add(fn)
  }
  removeEventListener(_: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.delete(fn)
  }
  /** Our entries' addresses, the current one marked. */
  get trail() {
    return this.entries
      .filter((e) => e.state !== 'other site')
      .map((e, i, all) => (all[i] === this.entries[this.index] ? `[${e.hash}]` : e.hash))
  }
}

/**
 * 30 ms is ample for the fake's 1 ms traversals but far below the 600 ms after which
 * installHistory stops waiting, so a traversal that is never reported is not hidden by that
 * timeout.
 */
const wait = (ms = 30) => new Promise((r) => setTimeout(r, ms))
const page = (name: string) => defineComponent({ setup: () => () => h('div', name) })

let mounted: MountedHost | undefined
let uninstall: (() => void) | undefined
afterEach(() => {
  // Uninstalling comes first so that stack changes during unmounting no longer reach the history.
  uninstall?.()
  mounted?.unmount()
})

async function start(hash: string) {
  const browser = new FakeBrowser(hash)
  let keep = false
  const guarded = defineComponent({
    setup() {
      // The flag is read on each back press, so a test can switch the guard on and off while the
      // page is open.
      onBackPress(() => keep)
      return () => h('div')
    }
  })
  // The host is mounted before installHistory runs, so the first sync already finds the pages to
  // write. An empty hash is passed on as undefined.
  mounted = await mountHost(
    testRegistry({ 'pages/a/index': page('a'), 'pages/b/index': page('b'), 'pages/guard/index': guarded }),
    hash.slice(1) || undefined
  )
  uninstall = installHistory(browser)
  await wait()
  return { browser, keep: (v: boolean) => (keep = v) }
}

describe('browser history', () => {
  it('a shared link opens the page above home; back returns home, back again leaves the app', async () => {
    const { browser } = await start('#/pages/a/index?id=3')
    expect(browser.trail).toEqual(['#/pages/index/index', '[#/pages/a/index?id=3]'])
    browser.back()
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index'])
    browser.back()
    await wait()
    expect(browser.left).toBe(true)
  })

  it('follows pushes, replaces and multi-step backs with one entry per page', async () => {
    const { browser } = await start('#/pages/index/index')
    navigateTo('/pages/a/index?k=中')
    navigateTo('/pages/b/index')
    await wait()
    expect(browser.trail).toEqual(['#/pages/index/index', '#/pages/a/index?k=%E4%B8%AD', '[#/pages/b/index]'])
    // The redirect replaces the top page b and the next call pushes b again, so the stack grows
    // from three pages to four.
    redirectTo('/pages/a/index?k=2')
    navigateTo('/pages/b/index')
    await wait()
    expect(browser.trail).toEqual([
      '#/pages/index/index',
      '#/pages/a/index?k=%E4%B8%AD',
      '#/pages/a/index?k=2',
      '[#/pages/b/index]'
    ])
    // Two pages are popped, but their entries remain ahead of the current one, so only the entry
    // at index 1 is compared.
    navigateBack(2)
    await wait()
    expect(browser.trail[1]).toBe('[#/pages/a/index?k=%E4%B8%AD]')
    // The stack shrinks to one page: the history first steps back to entry 0 and then rewrites its
    // address.
    switchTab('/pages/mine/index')
    await wait()
    expect(browser.trail[0]).toBe('[#/pages/mine/index]')
    expect(currentPagesForTest()).toEqual(['pages/mine/index'])
  })

  // The two cases reach different branches: an unchanged hash means the current entry was
  // replaced, while the trailing "&" gives a different text for the same page, so an entry was
  // pushed and has to be stepped back from.
  it.each([
    ['the same address (the browser replaces its entry)', (b: FakeBrowser) => b.renavigate()],
    ['the same page written otherwise (the browser pushes an entry)', (b: FakeBrowser) => b.follow('#/pages/a/index?id=3&')]
  ])('a hash change to the top page’s own address keeps the page and one entry per page: %s', async (_, change) => {
    const { browser } = await start('#/pages/index/index')
    navigateTo('/pages/a/index?id=3')
    await wait()
    change(browser)
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index', 'pages/a/index'])
    // an overlay opened and closed afterwards (a filter menu, the picture viewer) leaves the page where it is
    const withdraw = addBackLayer(() => {})
    await wait()
    withdraw()
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index', 'pages/a/index'])
    expect(browser.trail.filter((t) => t.startsWith('[')).length).toBe(1)
    expect(browser.trail.indexOf('[#/pages/a/index?id=3]')).toBe(1)
    // one back returns to home, as it should
    browser.back()
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
  })

  it('a page that keeps itself on back gets its entry back', async () => {
    const { browser, keep } = await start('#/pages/index/index')
    navigateTo('/pages/guard/index')
    await wait()
    keep(true)
    // The browser has already moved to the home entry when the page refuses, so installHistory has
    // to go forward again by one.
    browser.back()
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index', 'pages/guard/index'])
    expect(browser.trail).toEqual(['#/pages/index/index', '[#/pages/guard/index]'])
    keep(false)
    browser.back()
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index'])
  })

  it('a followed link to a page address opens it; an unknown one toasts and its entry is dropped', async () => {
    const { browser } = await start('#/pages/index/index')
    browser.follow('#/pages/b/index?x=%E4%B8%AD')
    await wait()
    expect(currentPagesForTest()).toEqual(['pages/index/index', 'pages/b/index'])
    expect(browser.trail).toEqual(['#/pages/index/index', '[#/pages/b/index?x=%E4%B8%AD]'])
    browser.follow('#/pages/nowhere/index')
    await wait()
    expect(mounted!.toasts).toEqual(['新功能开发中，敬请期待'])
    expect(currentPagesForTest()).toEqual(['pages/index/index', 'pages/b/index'])
    // The unknown address is stepped back from, not erased, so it can still follow the marked
    // entry; the test looks for the mark instead of comparing the whole trail.
    expect(browser.trail.find((h) => h.startsWith('['))).toBe('[#/pages/b/index?x=%E4%B8%AD]')
  })

  describe('an open overlay', () => {
    /** An overlay like the picture viewer: it withdraws its layer when it closes by itself. */
    function overlay() {
      const state = { open: true, closes: 0 }
      // The callback can refer to withdraw because it runs on a later back press, after the
      // constant has been assigned.
      const withdraw = addBackLayer(() => {
        state.open = false
        state.closes++
        withdraw()
      })
      // Closing this way leaves closes untouched, so the counter tells a close by back from a
      // close by the overlay's own button.
      return { state, close: () => ((state.open = false), withdraw()) }
    }

    it('on the bottom page holds one extra entry that back spends on closing it, without leaving', async () => {
      const { browser } = await start('#/pages/index/index')
      const viewer = overlay()
      await wait()
      // The second entry is the overlay's, with the address of the page beneath it; without it,
      // the first back would leave the app.
      expect(browser.trail).toEqual(['#/pages/index/index', '[#/pages/index/index]'])
      browser.back()
      await wait()
      expect([viewer.state, browser.left, currentPagesForTest()]).toEqual([
        { open: false, closes: 1 },
        false,
        ['pages/index/index']
      ])
      expect(browser.trail[0]).toBe('[#/pages/index/index]')
      browser.back()
      await wait()
      expect(browser.left).toBe(true)
    })

    it('stays above the top page through navigation; back closes it, then pops the page', async () => {
      const { browser } = await start('#/pages/index/index')
      const viewer = overlay()
      navigateTo('/pages/a/index')
      await wait()
      // The wanted entries are the pages followed by a copy of the last one, so the overlay's
      // entry takes the new page's address.
      expect(browser.trail).toEqual(['#/pages/index/index', '#/pages/a/index', '[#/pages/a/index]'])
      browser.back()
      await wait()
      expect([viewer.state.open, currentPagesForTest()]).toEqual([false, ['pages/index/index', 'pages/a/index']])
      browser.back()
      await wait()
      expect([browser.left, currentPagesForTest()]).toEqual([false, ['pages/index/index']])
    })

    it.each([
      ['an exit page: back leaves the app', '#/pages/index/index', true, ['pages/index/index']],
      ['a page above a tab: back returns to the tab', '#/pages/a/index', false, ['pages/index/index']]
    ])('closed by its own button on %s', async (_, hash, left, pages) => {
      const { browser } = await start(hash)
      const viewer = overlay()
      await wait()
      viewer.close()
      await wait()
      // Closing by button steps back from the overlay's entry, which stays ahead as a second copy
      // of the address; the next back therefore starts from the page's own entry.
      expect(browser.trail.slice(-2)).toEqual([`[${hash}]`, hash])
      browser.back()
      await wait()
      // Zero closes shows that the step back made by installHistory itself was not taken for a
      // back press by the user.
      expect([viewer.state.closes, browser.left, currentPagesForTest()]).toEqual([0, left, pages])
    })
  })
})
