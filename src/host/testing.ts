/**
 * Test helpers for pages and components that use the host's hooks: a small registry built from
 * components, and `mountPage`, which mounts one page in the real host view.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import App from '@/App.vue'
import { registerGlobalComponents } from '@/components/global'
import type { PageRow, Registry } from './registry'
import { fire, host, openAt, resetHost, setHostDeps, setRegistry, topPage, type HookName } from './stack'
import { parseUrl } from './url'
import { loadSanitizer } from '@/components/parserLink/sanitize'

export const TAB_ROUTES = ['pages/index/index', 'pages/attention/index', 'pages/message/index', 'pages/mine/index']

const blank = (text: string) => defineComponent({ name: 'Blank', render: () => h('div', text) })

/**
 * A registry with the four tabs and an entry page (blank unless given), plus the given pages.
 * `pages` maps a route to its component; `rows` adds or overrides registry rows.
 */
export function testRegistry(pages: Record<string, Component> = {}, rows: PageRow[] = []): Registry {
  const base: PageRow[] = [
    { route: 'pages/splash/index', custom: true, exit: true },
    ...TAB_ROUTES.map((route) => ({ route, title: route.split('/')[1], tab: true, exit: true }))
  ]
  const all = new Map<string, PageRow>(base.map((r) => [r.route, r]))
  for (const route of Object.keys(pages)) if (!all.has(route)) all.set(route, { route })
  for (const r of rows) all.set(r.route, r)
  const components: Record<string, Component> = {
    'pages/splash/index': blank('splash'),
    ...Object.fromEntries(TAB_ROUTES.map((r) => [r, blank(r)])),
    ...pages
  }
  return {
    rows: [...all.values()],
    entry: 'pages/splash/index',
    tabBar: {
      color: '#999999',
      selectedColor: '#e64740',
      backgroundColor: '#ffffff',
      borderStyle: 'white',
      fontSize: '12px',
      list: TAB_ROUTES.map((pagePath) => ({
        pagePath,
        text: pagePath.split('/')[1],
        iconPath: 'static/a.png',
        selectedIconPath: 'static/b.png'
      }))
    },
    loaders: Object.fromEntries(Object.entries(components).map(([route, c]) => [route, () => Promise.resolve({ default: c })])),
    asset: (name) => `/${name}`
  }
}

export interface MountedHost {
  wrapper: VueWrapper
  toasts: string[]
  /** Waits for page files and lifecycle events to settle. */
  settle(): Promise<void>
  /** Fires a page event on the top page, as the host would. */
  trigger(name: HookName, arg?: unknown): Promise<void>
  unmount(): void
}

/** Mounts the host view over `registry`, opened at `url` (default: the entry page). */
export async function mountHost(registry: Registry, url?: string): Promise<MountedHost> {
  // The sanitiser of server HTML travels on its own in the app; here it is in place before pages draw.
  await loadSanitizer()
  resetHost()
  setRegistry(registry)
  const toasts: string[] = []
  setHostDeps({ toast: (t) => toasts.push(t), quit: () => {} })
  openAt(url ? parseUrl(url) : null)
  // The same global components as the running app, so pages render as they do there.
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [{ install: registerGlobalComponents }] } })
  const settle = async () => {
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  await settle()
  return {
    wrapper,
    toasts,
    settle,
    async trigger(name, arg) {
      const page = topPage()
      if (page) fire(page, name, arg)
      await settle()
    },
    unmount() {
      wrapper.unmount()
      resetHost()
    }
  }
}

/**
 * Mounts one page component at `url` ("/pages/x/y?id=3"), above the home tab, with its registry
 * row (title bar options) if given. onLoad receives the decoded query; onShow and onReady follow.
 */
export async function mountPage(component: Component, url: string, row: Partial<PageRow> = {}): Promise<MountedHost> {
  const { route } = parseUrl(url)
  const registry = testRegistry({ [route]: component }, [{ route, ...row }])
  return mountHost(registry, url)
}

export { host }

/**
 * Scrolls the top page's body to `top` with a screen of 700 px, as its windowed list reads it (the
 * list 12 px below the body's top); the window has drawn its rows again once this resolves.
 */
export async function scrollWindowTo(app: MountedHost, top: number): Promise<void> {
  const body = app.wrapper.findAll('.z-page__body').at(-1)!.element as HTMLElement
  const list = app.wrapper.findAll('.window-list').at(-1)!.element as HTMLElement
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: 700 })
  body.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  list.getBoundingClientRect = () => ({ top: 12 - body.scrollTop }) as DOMRect
  body.scrollTop = top
  body.dispatchEvent(new Event('scroll'))
  await new Promise((r) => requestAnimationFrame(r))
  await nextTick()
}
