/**
 * The page stack: live page instances above the tab pages, the navigation operations and the
 * lifecycle events they cause. The view (App.vue) renders this state; history.ts mirrors it into
 * the browser's history.
 */
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { DEFAULT_TITLE, type BarButton, type PageRow, type Registry } from './registry'
import { formatUrl, parseUrl, type Query } from './url'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'
  | 'buttonTap'
  | 'searchConfirmed'
  | 'searchChanged'

type Hook = (arg?: any) => unknown

/** One page on the stack (or a tab page). Reactive: the view draws from it. */
export interface PageInstance {
  id: number
  route: string
  query: Query
  row: PageRow
  /** The loaded page component; null while its file loads. */
  component: Component | null
  title: string
  buttons: BarButton[]
  searchText: string
  refreshing: boolean
  /** Set once the page's file failed to load. */
  failed: boolean
  /** Mounted by the view; events wait for it. */
  mounted: boolean
  loaded: boolean
  shown: boolean
  ready: boolean
  closed: boolean
  /** Scroll position kept while the page is hidden. */
  scrollTop: number
  /** Bumped each time a list of the page is replaced: the view starts again at the top. */
  listEpoch: number
}

export const NOT_READY_TOAST = '新功能开发中，敬请期待'

interface HostDeps {
  toast: (text: string) => void
  /** Leaves the application (back on an exit page). */
  quit: () => void
}

let registry: Registry = {
  rows: [],
  entry: '',
  tabBar: { color: '', selectedColor: '', backgroundColor: '', borderStyle: 'white', fontSize: '12px', list: [] },
  loaders: {},
  asset: (n) => n
}
let rowsByRoute = new Map<string, PageRow>()
let deps: HostDeps = { toast: () => {}, quit: () => {} }
let nextId = 1
const hooks = new Map<number, Map<HookName, Set<Hook>>>()
const listeners = new Set<() => void>()

export const host = reactive({
  /** Tab pages visited so far (they live for the whole process). */
  tabs: [] as PageInstance[],
  /** The tab under the stack; null when the bottom page is not a tab (the entry page). */
  activeTab: null as string | null,
  /** Non-tab pages, bottom first. */
  stack: [] as PageInstance[],
  tabBarVisible: true,
  /** Direction of the latest change, for the view's transition. */
  motion: 'none' as 'push' | 'pop' | 'none'
})

export function setRegistry(next: Registry): void {
  registry = next
  rowsByRoute = new Map(next.rows.map((r) => [r.route, r]))
}

export function getRegistry(): Registry {
  return registry
}

export function setHostDeps(next: Partial<HostDeps>): void {
  deps = { ...deps, ...next }
}

/** Called after every change of the stack (history sync). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(): void {
  for (const fn of listeners) fn()
}

export function rowOf(route: string): PageRow | undefined {
  return rowsByRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return registry.tabBar.list.some((t) => t.pagePath === route)
}

/** A route the host can open: a registry row (or a tab) with a page file. */
export function canOpen(route: string): boolean {
  return route in registry.loaders && (rowsByRoute.has(route) || isTabRoute(route))
}

// ---- pages ----

function createPage(route: string, query: Query): PageInstance {
  const row = rowOf(route) ?? { route, tab: isTabRoute(route) }
  const page = reactive<PageInstance>({
    id: nextId++,
    route,
    query,
    row,
    component: null,
    title: row.title ?? DEFAULT_TITLE,
    buttons: (row.buttons ?? []).map((b) => ({ ...b })),
    searchText: '',
    refreshing: false,
    failed: false,
    mounted: false,
    loaded: false,
    shown: false,
    ready: false,
    closed: false,
    scrollTop: 0,
    listEpoch: 0
  }) as PageInstance
  hooks.set(page.id, new Map())
  const load = registry.loaders[route]
  load?.()
    .then((mod) => {
      page.component = markRaw(mod.default)
    })
    .catch((err) => {
      console.error('page failed to load', route, err)
      page.failed = true
    })
  return page
}

function tabPage(route: string): PageInstance {
  let page = host.tabs.find((t) => t.route === route)
  if (!page) {
    page = createPage(route, {})
    host.tabs.push(page)
  }
  return page
}

/** The page on top: the last stack page, else the active tab. */
export function topPage(): PageInstance | undefined {
  if (host.stack.length) return host.stack[host.stack.length - 1]
  return activeTabPage()
}

/** The addresses of the pages, bottom first: the active tab (if any), then the stack. */
export function pageUrls(): string[] {
  const urls = host.stack.map(pageUrl)
  return host.activeTab ? [formatUrl(host.activeTab), ...urls] : urls
}

/** The active tab's instance; undefined while it has not been visited. */
export function activeTabPage(): PageInstance | undefined {
  return host.activeTab ? host.tabs.find((t) => t.route === host.activeTab) : undefined
}

export function pageById(id: number): PageInstance | undefined {
  return host.stack.find((p) => p.id === id) ?? host.tabs.find((p) => p.id === id)
}

/** The address of a page, "/pages/x/y?a=1". */
export function pageUrl(page: { route: string; query: Query }): string {
  return formatUrl(page.route, page.query)
}

// ---- hooks ----

export function addHook(page: PageInstance, name: HookName, fn: Hook): () => void {
  const table = hooks.get(page.id)
  if (!table) return () => {}
  let set = table.get(name)
  if (!set) table.set(name, (set = new Set()))
  set.add(fn)
  // A hook registered after its event (a component shown later inside a loaded page) still runs.
  if (name === 'load' && page.loaded && !page.closed) queueMicrotask(() => callOn(page, fn, page.query))
  if (name === 'ready' && page.ready && !page.closed) queueMicrotask(() => callOn(page, fn))
  return () => set!.delete(fn)
}

function call(fn: Hook, arg?: unknown): unknown {
  try {
    const result = fn(arg)
    if (result instanceof Promise) result.catch((err) => reportError(err))
    return result
  } catch (err) {
    reportError(err)
    return undefined
  }
}

let reportError: (err: unknown) => void = (err) => console.error(err)
export function setErrorReporter(fn: (err: unknown) => void): void {
  reportError = fn
}

let firing: PageInstance | undefined

/** The page whose hooks are running right now (so that a hook's calls act on its own page). */
export function firingPage(): PageInstance | undefined {
  return firing
}

/** Runs the page's hooks of one kind; returns their results. */
export function fire(page: PageInstance, name: HookName, arg?: unknown): unknown[] {
  const set = hooks.get(page.id)?.get(name)
  if (!set) return []
  return [...set].map((fn) => callOn(page, fn, arg))
}

function callOn(page: PageInstance, fn: Hook, arg?: unknown): unknown {
  const outer = firing
  firing = page
  try {
    return call(fn, arg)
  } finally {
    firing = outer
  }
}

export function hasHook(page: PageInstance, name: HookName): boolean {
  return (hooks.get(page.id)?.get(name)?.size ?? 0) > 0
}

/** Brings every live page's lifecycle in line with the stack: load once mounted, show on top, hide below. */
function reconcile(): void {
  const top = topPage()
  for (const page of [...host.tabs, ...host.stack]) {
    if (!page.mounted || page.closed) continue
    if (!page.loaded) {
      page.loaded = true
      fire(page, 'load', page.query)
    }
    const visible = page === top
    if (visible && !page.shown) {
      page.shown = true
      fire(page, 'show')
      if (!page.ready) {
        nextTick(() => {
          if (page.closed || page.ready) return
          page.ready = true
          fire(page, 'ready')
        })
      }
    } else if (!visible && page.shown) {
      page.shown = false
      fire(page, 'hide')
    }
  }
}

/** The view reports a page's component as mounted. */
export function pageMounted(page: PageInstance): void {
  if (page.mounted || page.closed) return
  page.mounted = true
  reconcile()
}

function close(removed: PageInstance): void {
  // Pages taken out of the reactive stack come back raw; the view must still see them close.
  const page = reactive(removed) as PageInstance
  if (page.closed) return
  page.closed = true
  if (page.loaded) fire(page, 'unload')
  hooks.delete(page.id)
}

// ---- navigation ----

function resolve(url: string): { route: string; query: Query } | null {
  const target = parseUrl(url)
  if (!canOpen(target.route)) {
    deps.toast(NOT_READY_TOAST)
    return null
  }
  return target
}

function finish(motion: 'push' | 'pop' | 'none'): void {
  host.motion = motion
  // A tab page is created (and mounted) when it is first shown, not while pages cover it.
  if (!host.stack.length && host.activeTab) tabPage(host.activeTab)
  reconcile()
  changed()
}

export function navigateTo(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (isTabRoute(target.route)) return switchTab(target.route)
  host.stack.push(createPage(target.route, target.query))
  finish('push')
}

export function redirectTo(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (isTabRoute(target.route)) return switchTab(target.route)
  const old = host.stack.pop()
  if (old) close(old)
  host.stack.push(createPage(target.route, target.query))
  finish('none')
}

export function navigateBack(delta = 1): void {
  const count = Math.max(1, Math.floor(Number(delta) || 1))
  if (!host.stack.length) return
  if (!host.activeTab && host.stack.length <= count) {
    // Nothing below the bottom page: the entry page stays; another page falls back to the home tab.
    const bottom = host.stack[0]
    if (bottom.row.exit) {
      for (const page of host.stack.splice(1)) close(page)
      return finish('pop')
    }
    return switchTab(registry.tabBar.list[0]?.pagePath ?? '')
  }
  for (const page of host.stack.splice(Math.max(0, host.stack.length - count)).reverse()) close(page)
  finish('pop')
}

export function switchTab(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (!isTabRoute(target.route)) {
    console.warn('switchTab: not a tab page', target.route)
    return
  }
  const hadPages = host.stack.length > 0
  for (const page of host.stack.splice(0).reverse()) close(page)
  host.activeTab = target.route
  finish(hadPages ? 'pop' : 'none')
}

export function reLaunch(url: string): void {
  const target = resolve(url)
  if (!target) return
  for (const page of host.stack.splice(0).reverse()) close(page)
  if (isTabRoute(target.route)) {
    host.activeTab = target.route
  } else {
    host.activeTab = null
    host.stack.push(createPage(target.route, target.query))
  }
  finish('none')
}

/**
 * Opens the app at an address: a tab address opens that tab; the entry page opens alone; any other
 * page opens above the home tab. An unknown address opens the entry page.
 */
export function openAt(target: { route: string; query: Query } | null): void {
  for (const page of host.stack.splice(0).reverse()) close(page)
  const route = target?.route
  if (route && canOpen(route) && isTabRoute(route)) {
    host.activeTab = route
  } else if (route && canOpen(route) && route !== registry.entry) {
    host.activeTab = registry.tabBar.list[0]?.pagePath ?? null
    host.stack.push(createPage(route, target!.query))
  } else {
    host.activeTab = null
    host.stack.push(createPage(registry.entry, route === registry.entry ? target!.query : {}))
  }
  finish('none')
}

/** Overlays that the back key closes before it reaches the page, newest last. */
const backLayers: (() => void)[] = []

/**
 * Lets the back key close an overlay instead of the page; the returned function withdraws it.
 * Layers belong to the screen, not to a page: navigation leaves them open, and the history keeps
 * one extra entry above whatever page is on top while any is open.
 */
export function addBackLayer(close: () => void): () => void {
  backLayers.push(close)
  changed()
  return () => {
    const i = backLayers.lastIndexOf(close)
    if (i < 0) return
    backLayers.splice(i, 1)
    changed()
  }
}

export function hasBackLayer(): boolean {
  return backLayers.length > 0
}

/**
 * The back key (browser back, the bar's back arrow): onBackPress may keep the page; an exit page
 * reports 'exit' and the caller leaves the application. Returns what happened.
 */
export function pressBack(): 'stayed' | 'exit' | 'back' {
  // An overlay above the pages (the picture viewer) takes the back key first, as on a phone.
  const layer = backLayers.pop()
  if (layer) {
    layer()
    changed()
    return 'stayed'
  }
  const top = topPage()
  if (!top) return 'exit'
  if (fire(top, 'backPress').some((r) => r === true)) return 'stayed'
  if (top.row.exit) return 'exit'

  navigateBack(1)
  return 'back'
}

/** Drops all pages and state (tests). */
export function resetHost(): void {
  for (const page of [...host.stack, ...host.tabs]) close(page)
  host.stack.splice(0)
  host.tabs.splice(0)
  host.activeTab = null
  host.tabBarVisible = true
  host.motion = 'none'
  backLayers.splice(0)
}

export function toast(text: string): void {
  deps.toast(text)
}

/** Scroll containers of mounted pages, by page id. */
export const scrollers = new Map<number, HTMLElement>()

/**
 * A list of the page was replaced (new filters, tab or order): the page goes back to its top (or,
 * for a list below other content, back up to the list's own start when it was scrolled past it)
 * and its reach-bottom starts afresh, so the next page is asked for exactly once.
 */
export function listReplaced(page: PageInstance, start?: HTMLElement | null): void {
  if (page.closed) return
  const el = scrollers.get(page.id)
  let top = 0
  if (el && start && el.contains(start)) {
    const offset = start.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
    top = Math.max(0, Math.min(el.scrollTop, offset))
  }
  page.scrollTop = top
  if (el) el.scrollTop = top
  page.listEpoch++
}

/** Starts a refresh (the pull gesture or startPullDownRefresh) unless one runs. */
export function beginRefresh(page: PageInstance): void {
  if (page.refreshing || page.closed) return
  page.refreshing = true
  fire(page, 'pullDownRefresh')
}

/** The routes on the stack, bottom first (tests). */
export function currentPagesForTest(): string[] {
  return [...(host.activeTab ? [host.activeTab] : []), ...host.stack.map((p) => p.route)]
}
