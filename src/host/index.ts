/**
 * The page host: a stack of pages above four tab pages, hash addresses, lifecycle hooks,
 * title bar and tab bar. Pages use only what this module exports.
 *
 * Routes are written with or without the leading "/" ("/pages/list/course?id=3" or
 * "pages/list/course?id=3"); the query is decoded into `Query` for `onLoad`.
 */
import { callerPage, registerHook, targetPage } from './hooks'
import * as stack from './stack'
import type { Query } from './url'

export type { Query } from './url'
export { parseUrl, formatUrl, formatHash } from './url'

export interface PageEntry {
  /** Unique id of this page instance on the stack. */
  id: number
  /** Route without the leading "/", e.g. "pages/list/course". */
  route: string
  query: Query
}

/** Pushes a page. A tab route switches to that tab instead. An unknown route shows a toast and stays. */
export function navigateTo(url: string): void {
  stack.navigateTo(url)
}
/** Replaces the top page. */
export function redirectTo(url: string): void {
  stack.redirectTo(url)
}
/** Pops `delta` pages (at least the top one); never below the tab page. */
export function navigateBack(delta?: number): void {
  stack.navigateBack(delta)
}
/**
 * Lets the back key close an overlay (a full-screen viewer) before it reaches the page.
 * Call the returned function once the overlay has closed by other means.
 */
export function addBackLayer(close: () => void): () => void {
  return stack.addBackLayer(close)
}
/** Closes every non-tab page and shows the tab. */
export function switchTab(url: string): void {
  stack.switchTab(url)
}
/** Closes everything and opens `url` (a tab route opens that tab alone). */
export function reLaunch(url: string): void {
  stack.reLaunch(url)
}
/** The stack, bottom first; the current tab page is the first entry. */
export function getCurrentPages(): PageEntry[] {
  const entries: PageEntry[] = stack.host.stack.map(({ id, route, query }) => ({ id, route, query: { ...query } }))
  const route = stack.host.activeTab
  if (route) entries.unshift({ id: stack.activeTabPage()?.id ?? 0, route, query: {} })
  return entries
}

// ---- lifecycle hooks: call them in a page's setup (or in a component inside a page) ----
export function onLoad(fn: (query: Query) => void): void {
  registerHook('load', fn)
}
export function onShow(fn: () => void): void {
  registerHook('show', fn)
}
export function onReady(fn: () => void): void {
  registerHook('ready', fn)
}
export function onHide(fn: () => void): void {
  registerHook('hide', fn)
}
export function onUnload(fn: () => void): void {
  registerHook('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  registerHook('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => void): void {
  registerHook('reachBottom', fn)
}
/**
 * Return true to stay on the page. Runs on the back key: the browser's back and the bar's back
 * arrow; a page's own navigateBack() does not ask.
 */
export function onBackPress(fn: () => boolean | void): boolean | void {
  registerHook('backPress', fn)
}
export function onNavigationBarButtonTap(fn: (e: { index: number; text: string; type?: string }) => void): void {
  registerHook('buttonTap', fn)
}
export function onNavigationBarSearchInputConfirmed(fn: (e: { text: string }) => void): void {
  registerHook('searchConfirmed', fn)
}
export function onNavigationBarSearchInputChanged(fn: (e: { text: string }) => void): void {
  registerHook('searchChanged', fn)
}

/** Ends the pull-down refresh indicator of the current page. */
export function stopPullDownRefresh(): void {
  // Every page's: a page that finishes its refresh after being covered still ends its indicator.
  for (const page of [...stack.host.stack, ...stack.host.tabs]) page.refreshing = false
}
/** Starts a pull-down refresh programmatically (fires onPullDownRefresh). */
export function startPullDownRefresh(): void {
  const page = targetPage()
  if (page) stack.beginRefresh(page)
}
/** Sets the host bar's title of the page that calls it (from its setup) or of the top page. */
export function setNavigationBarTitle(title: string): void {
  const page = targetPage()
  if (page) page.title = String(title ?? '')
}
/**
 * Changes a button of the host bar of the caller's page (from setup) or of the top page:
 * its text ("编辑" → "完成") or its badge colour (a followed favourite button: "#F0AD4E").
 */
export function setNavigationBarButton(index: number, patch: { text?: string; background?: string; color?: string }): void {
  const button = targetPage()?.buttons[index]
  if (button) Object.assign(button, patch)
}
/** Sets the text of the bar's search input (of the caller's page from setup, else the top page). */
export function setNavigationBarSearchText(text: string): void {
  const page = targetPage()
  if (page) page.searchText = text
}
export function hideTabBar(): void {
  stack.host.tabBarVisible = false
}
export function showTabBar(): void {
  stack.host.tabBarVisible = true
}
/** Scrolls the current page's own scroll container. */
export function pageScrollTo(top: number): void {
  const page = targetPage()
  const el = page && stack.scrollers.get(page.id)
  if (el) el.scrollTo({ top, behavior: 'smooth' })
  else if (page) page.scrollTop = top
}

/**
 * For a list inside a page (call it in setup): the returned function tells the page view that the
 * list was replaced, so the page starts again at the top and pages on from there. A list below
 * other content passes its first element: the page then scrolls back up to it, no further. Outside
 * a page it does nothing. `usePager` calls it for every list; other lists call it themselves.
 */
export function useListReplaced(): (start?: HTMLElement | null) => void {
  const page = callerPage()
  return (start) => {
    if (page) stack.listReplaced(page, start)
  }
}

/** The page instance of the calling component (from setup); undefined outside a page. */
export function usePage(): PageEntry | undefined {
  return callerPage()
}

/**
 * The bar and refresh calls bound to the calling page (call it in setup). Use these after an
 * `await`, when the page may no longer be on top.
 */
export function usePageBar() {
  const page = callerPage()
  return {
    setTitle(title: string) {
      if (page) page.title = String(title ?? '')
    },
    setButton(index: number, patch: { text?: string; background?: string; color?: string }) {
      const button = page?.buttons[index]
      if (button) Object.assign(button, patch)
    },
    setSearchText(text: string) {
      if (page) page.searchText = text
    },
    stopPullDownRefresh() {
      if (page) page.refreshing = false
    },
    pageScrollTo(top: number) {
      const el = page && stack.scrollers.get(page.id)
      el?.scrollTo({ top, behavior: 'smooth' })
    }
  }
}
