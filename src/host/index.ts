/**
 * The page host: a stack of pages above four tab pages, hash addresses, lifecycle hooks,
 * title bar and tab bar. Pages use only what this module exports.
 *
 * Routes are written with or without the leading "/" ("/pages/list/course?id=3" or
 * "pages/list/course?id=3"); the query is decoded into `Query` for `onLoad`.
 */
export type Query = Record<string, string>

export interface PageEntry {
  /** Unique id of this page instance on the stack. */
  id: number
  /** Route without the leading "/", e.g. "pages/list/course". */
  route: string
  query: Query
}

/** Pushes a page. A tab route switches to that tab instead. An unknown route shows a toast and stays. */
export declare function navigateTo(url: string): void
/** Replaces the top page. */
export declare function redirectTo(url: string): void
/** Pops `delta` pages (at least the top one); never below the tab page. */
export declare function navigateBack(delta?: number): void
/** Closes every non-tab page and shows the tab. */
export declare function switchTab(url: string): void
/** Closes everything and opens `url` (a tab route opens that tab alone). */
export declare function reLaunch(url: string): void
/** The stack, bottom first; the current tab page is the first entry. */
export declare function getCurrentPages(): PageEntry[]

// ---- lifecycle hooks: call them in a page's setup (or in a component inside a page) ----
export declare function onLoad(fn: (query: Query) => void): void
export declare function onShow(fn: () => void): void
export declare function onReady(fn: () => void): void
export declare function onHide(fn: () => void): void
export declare function onUnload(fn: () => void): void
export declare function onPullDownRefresh(fn: () => void): void
export declare function onReachBottom(fn: () => void): void
/** Return true to stay on the page. */
export declare function onBackPress(fn: () => boolean | void): boolean | void
export declare function onNavigationBarButtonTap(fn: (e: { index: number; text: string; type?: string }) => void): void
export declare function onNavigationBarSearchInputConfirmed(fn: (e: { text: string }) => void): void
export declare function onNavigationBarSearchInputChanged(fn: (e: { text: string }) => void): void

/** Ends the pull-down refresh indicator of the current page. */
export declare function stopPullDownRefresh(): void
/** Starts a pull-down refresh programmatically (fires onPullDownRefresh). */
export declare function startPullDownRefresh(): void
/** Sets the host bar's title of the page that calls it (from its setup) or of the top page. */
export declare function setNavigationBarTitle(title: string): void
export declare function hideTabBar(): void
export declare function showTabBar(): void
/** Scrolls the current page's own scroll container. */
export declare function pageScrollTo(top: number): void
