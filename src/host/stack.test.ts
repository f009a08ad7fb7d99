/*
 * Drives the page host as an app would, through its navigation, bar and hook functions, and checks
 * both the resulting stack and the rendered DOM. Test pages register hooks in their setup and push
 * what they receive into arrays or counters, so an assertion on one of those also pins the order
 * of events. Stack changes can be read straight after a call, while mounting, hooks of new pages
 * and DOM updates need `settle()` first. The host state is imported from a module and shared
 * between cases, so each case mounts its own host and the `afterEach` unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  addBackLayer,
  getCurrentPages,
  hideTabBar,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
  setNavigationBarButton,
  setNavigationBarSearchText,
  setNavigationBarTitle,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  usePageBar,
  type Query
} from './index'
import { host, pressBack, topPage } from './stack'
import { mountHost, mountPage, testRegistry, type MountedHost } from './testing'

/**
 * Shared by the pages built below, whose hooks close over this one array. It is therefore emptied
 * in place with `length = 0`, both between cases and inside a case that wants to look only at
 * later events.
 */
const log: string[] = []

/** A page that logs its lifecycle and keeps a counter (its state). */
function loggingPage(name: string) {
  // Every instance gets its own `count` because the ref is created in setup. A page that was kept
  // mounted still shows its clicks, while one that was mounted anew would show 0 again.
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q: Query) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    }
  })
}

/**
 * Builds new page components and rows for each case. The "no-file" route has a row but no
 * component, which gives the failing-navigation cases a route that is registered and yet cannot be
 * opened.
 */
const registry = () =>
  testRegistry(
    { 'pages/a/index': loggingPage('a'), 'pages/b/index': loggingPage('b'), 'pages/index/index': loggingPage('home') },
    [
      { route: 'pages/a/index', title: 'A 页' },
      { route: 'pages/guarded/index', title: 'guarded' },
      { route: 'pages/no-file/index', title: '没有文件' }
    ]
  )
/**
 * Routes from bottom to top, with the active tab page as the first entry whenever a tab is active.
 */
const routes = () => getCurrentPages().map((p) => p.route)

/**
 * Held outside the cases so that the cleanup can unmount the host even when an assertion throws
 * halfway through a case.
 */
let mounted: MountedHost | undefined
afterEach(() => {
  // Unmounting comes before the log is emptied, so anything a page logs while it is torn down
  // cannot show up in the next case.
  mounted?.unmount()
  mounted = undefined
  log.length = 0
})

describe('page stack', () => {
  it('pushes pages above the tab, the same route twice, each with its own query', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index?id=1')
    navigateTo('pages/a/index?id=2')
    // Both pages are already on the stack here, but their setup has to run before the load lines
    // asserted below can exist.
    await mounted.settle()
    const pages = getCurrentPages()
    expect(pages.map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/a/index', { id: '1' }],
      ['pages/a/index', { id: '2' }]
    ])
    // Two instances of one route must not share an id, since the host looks up things such as a
    // page's scroll container by id.
    expect(new Set(pages.map((p) => p.id)).size).toBe(3)
    expect(log).toContain('a:load:{"id":"1"}')
    expect(log).toContain('a:load:{"id":"2"}')
    // Both instances are mounted; only the top one is live for the user.
    expect(mounted.wrapper.findAll('[data-route="pages/a/index"]')).toHaveLength(2)
    expect(mounted.wrapper.find('.z-page--top').text()).toContain('a 0')
  })

  it('back returns to the page below with its state intact and shows it again', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index')
    await mounted.settle()
    await mounted.wrapper.find('.count-a').trigger('click')
    await mounted.wrapper.find('.count-a').trigger('click')
    navigateTo('/pages/b/index')
    await mounted.settle()
    // Drops the lines from opening the pages, so that the next comparison covers the way back
    // alone.
    log.length = 0
    navigateBack()
    await mounted.settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index'])
    // The popped page unloads before the uncovered one shows. The popped page gets no hide, and
    // the uncovered one gets no second load or ready because it was never unmounted.
    expect(log).toEqual(['b:unload', 'a:show'])
    expect(mounted.wrapper.find('.count-a').text()).toBe('a 2')
  })

  it('runs load, show and ready in order, and hide when covered', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    // The escaped bytes are the UTF-8 form of 中文, so the load line below also checks that the
    // query is decoded before `onLoad` receives it.
    navigateTo('/pages/a/index?name=%E4%B8%AD%E6%96%87')
    await mounted.settle()
    navigateTo('/pages/b/index')
    await mounted.settle()
    // The whole sequence is compared, which fixes the order across pages too: the covered page
    // hides before the new page loads.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:ready',
      'home:hide',
      'a:load:{"name":"中文"}',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:ready'
    ])
  })

  it('switching tabs closes every non-tab page; tab pages live on', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index')
    navigateTo('/pages/b/index')
    await mounted.settle()
    log.length = 0
    switchTab('/pages/mine/index')
    await mounted.settle()
    expect(routes()).toEqual(['pages/mine/index'])
    // Pages close from the top down, so b goes before a. The home tab logs nothing here because it
    // was already hidden when a covered it.
    expect(log).toEqual(['b:unload', 'a:unload'])
    switchTab('/pages/index/index')
    await mounted.settle()
    // The home tab was loaded once and is only shown again.
    expect(log).toEqual(['b:unload', 'a:unload', 'home:show'])
    // The host keeps both visited tab pages, although the stack reported to pages contains just
    // the active one.
    expect(host.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/mine/index'])
  })

  it('a tab route opened with navigateTo or redirectTo switches to the tab', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index')
    navigateTo('/pages/message/index')
    // No `settle()` is needed, as the route list changes synchronously with the call. Page a must
    // be gone as well, because opening a tab closes what lies above it.
    expect(routes()).toEqual(['pages/message/index'])
    navigateTo('/pages/a/index')
    redirectTo('/pages/attention/index?x=1')
    expect(routes()).toEqual(['pages/attention/index'])
  })

  // The first column only fills in the case name. Each address is tried with both `navigateTo` and
  // `redirectTo`, hence two toasts per case.
  it.each([
    ['a route without a page file', '/pages/no-file/index'],
    ['a route that is not registered', '/pages/nowhere/index?id=1']
  ])('%s shows the toast and stays', async (_, url) => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index')
    navigateTo(url)
    // The replacing call has to find out that the route cannot be opened before it gives up the
    // top page, otherwise a would be missing from the list below.
    redirectTo(url)
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index'])
    expect(mounted.toasts).toEqual(['新功能开发中，敬请期待', '新功能开发中，敬请期待'])
  })

  it('navigateBack(delta) pops several pages but never the tab', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index')
    navigateTo('/pages/b/index')
    navigateTo('/pages/a/index')
    // Above the tab lie a, b and a; taking two off leaves the first a. The later call with 5 finds
    // one page to pop and stops at the tab.
    navigateBack(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index'])
    navigateBack(5)
    expect(routes()).toEqual(['pages/index/index'])
    navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('redirectTo replaces the top page; reLaunch starts over', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    navigateTo('/pages/a/index')
    redirectTo('/pages/b/index?k=v')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/b/index', { k: 'v' }]
    ])
    // With a non-tab route no tab is active afterwards, so `getCurrentPages` adds no tab entry and
    // the list holds the relaunched page alone.
    reLaunch('/pages/a/index')
    expect(routes()).toEqual(['pages/a/index'])
    // Nothing below a relaunched page: back falls through to the home tab.
    navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('opening the app at an address', () => {
  // The last column is the expected stack, bottom first. A normal page opened directly gets the
  // home tab beneath it, while an unknown address falls back to the entry page.
  it.each([
    ['no address', undefined, ['pages/splash/index']],
    ['the entry page', '/pages/splash/index', ['pages/splash/index']],
    ['a tab page', '/pages/mine/index', ['pages/mine/index']],
    ['a page', '/pages/a/index?id=3', ['pages/index/index', 'pages/a/index']],
    ['an unknown page', '/pages/nowhere/index', ['pages/splash/index']]
  ])('%s', async (_, url, expected) => {
    mounted = await mountHost(registry(), url)
    expect(routes()).toEqual(expected)
  })

  it('mounts the home tab under a page only once it is uncovered', async () => {
    mounted = await mountHost(registry(), '/pages/a/index?id=3')
    // The home tab already counts as part of the stack at this point but has logged nothing, so
    // its setup has not run yet.
    expect(log).toEqual(['a:load:{"id":"3"}', 'a:show', 'a:ready'])
    navigateBack()
    await mounted.settle()
    // Skips the three lines checked above. Being uncovered is the home tab's first appearance, so
    // it goes through load and ready instead of just show.
    expect(log.slice(3)).toEqual(['a:unload', 'home:load:{}', 'home:show', 'home:ready'])
  })
})

describe('back key', () => {
  it('onBackPress returning true keeps the page; an exit page reports exit', async () => {
    let keep = true
    const guarded = defineComponent({
      setup() {
        // Reads `keep` at each key press, so the case can change the answer later without mounting
        // the page again.
        onBackPress(() => keep)
        return () => h('div', 'guarded')
      }
    })
    mounted = await mountHost(testRegistry({ 'pages/guarded/index': guarded }), '/pages/index/index')
    navigateTo('/pages/guarded/index')
    // `onBackPress` is registered in the page's setup, so the page must be mounted before the
    // first key press or there would be no hook to ask.
    await mounted.settle()
    expect(pressBack()).toBe('stayed')
    expect(topPage()?.route).toBe('pages/guarded/index')
    keep = false
    expect(pressBack()).toBe('back')
    expect(topPage()?.route).toBe('pages/index/index')
    // On the last tab page the host only reports the exit and leaves the stack as it is, which the
    // next line checks.
    expect(pressBack()).toBe('exit')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('an open overlay takes the back key first and the page stays; a withdrawn one does not', async () => {
    mounted = await mountHost(testRegistry({ 'pages/a/index': loggingPage('a') }), '/pages/index/index')
    navigateTo('/pages/a/index')
    await mounted.settle()
    const closed: string[] = []
    addBackLayer(() => closed.push('first'))
    const withdraw = addBackLayer(() => closed.push('second'))
    withdraw()
    // The withdrawn layer was added last and would otherwise have been first in line. This press
    // closes the remaining layer instead of the page.
    expect(pressBack()).toBe('stayed')
    expect([closed, topPage()?.route]).toEqual([['first'], 'pages/a/index'])
    // The close callback does nothing but record its call, so it is `pressBack` that removes a
    // layer it has used. The second press therefore reaches the page.
    expect(pressBack()).toBe('back')
    expect(topPage()?.route).toBe('pages/index/index')
  })

  it('the bar back arrow goes back; tab pages, the entry page and "no back button" rows have none', async () => {
    mounted = await mountHost(
      testRegistry({ 'pages/a/index': loggingPage('a'), 'pages/result/index': loggingPage('r') }, [
        { route: 'pages/result/index', title: '评价结果', noBack: true }
      ]),
      '/pages/index/index'
    )
    // A function, not a stored wrapper, because the element carrying the top class changes with
    // each navigation.
    const top = () => mounted!.wrapper.find('.z-page--top')
    expect(top().find('.z-bar__back').exists()).toBe(false)
    navigateTo('/pages/result/index')
    await mounted.settle()
    expect(top().find('.z-bar__title').text()).toBe('评价结果')
    expect(top().find('.z-bar__back').exists()).toBe(false)
    navigateTo('/pages/a/index')
    await mounted.settle()
    await top().find('.z-bar__back').trigger('click')
    await mounted.settle()
    expect(topPage()?.route).toBe('pages/result/index')
  })
})

describe('title bar and tab bar', () => {
  it('shows the default title, a run-time title, and no host bar on custom rows', async () => {
    const titled = defineComponent({
      setup() {
        onLoad((q) => setNavigationBarTitle(q.name))
        return () => h('div')
      }
    })
    mounted = await mountHost(
      testRegistry({ 'pages/plain/index': loggingPage('p'), 'pages/titled/index': titled, 'pages/own/index': loggingPage('o') }, [
        { route: 'pages/own/index', custom: true }
      ]),
      '/pages/plain/index'
    )
    const top = () => mounted!.wrapper.find('.z-page--top')
    // The row for this route gives no title, and an undefined title means the default one. An
    // empty string would mean an empty title.
    expect(top().find('.z-bar__title').text()).toBe('Zelvora')
    navigateTo('/pages/titled/index?name=张老师')
    await mounted.settle()
    expect(top().find('.z-bar__title').text()).toBe('张老师')
    navigateTo('/pages/own/index')
    await mounted.settle()
    expect(top().find('.z-bar').exists()).toBe(false)
  })

  it('text and typed buttons report their taps; a page can restyle them', async () => {
    const taps: unknown[] = []
    const page = defineComponent({
      setup() {
        onNavigationBarButtonTap((e) => {
          taps.push(e)
          // Runs outside setup, so the button is looked up on the page whose hook is firing or on
          // the top page. Only the first button is recoloured.
          if (e.index === 0) setNavigationBarButton(0, { background: '#F0AD4E' })
        })
        return () => h('div')
      }
    })
    mounted = await mountPage(page, '/pages/org-detail/index?id=1', {
      transparent: true,
      buttons: [{ type: 'favorite' }, { type: 'share' }]
    })
    const buttons = mounted.wrapper.findAll('.z-page--top .z-bar__button')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['关注', '分享'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(taps).toEqual([
      { index: 0, text: '', type: 'favorite' },
      { index: 1, text: '', type: 'share' }
    ])
    // The DOM may report the colour as written or converted to rgb: F0, AD and 4E in hex are 240,
    // 173 and 78.
    expect(buttons[0].attributes('style')).toMatch(/#F0AD4E|rgb\(240, 173, 78\)/i)
  })

  it('tab bar: shown on tab pages only, switches tabs, hides and shows', async () => {
    mounted = await mountHost(registry(), '/pages/index/index')
    const bar = () => mounted!.wrapper.find('.z-tabbar')
    expect(
      bar()
        .findAll('button')
        .map((b) => b.text())
    ).toEqual(['index', 'attention', 'message', 'mine'])
    await bar().findAll('button')[2].trigger('click')
    expect(routes()).toEqual(['pages/message/index'])
    expect(bar().find('[aria-current="page"]').text()).toBe('message')
    hideTabBar()
    await mounted.settle()
    expect(bar().exists()).toBe(false)
    showTabBar()
    await mounted.settle()
    expect(bar().exists()).toBe(true)
  })
})

describe('hooks inside a page', () => {
  it('a component inside the page receives the page events and leaves with its hooks', async () => {
    const child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'))
        onLoad((q) => log.push(`child:load:${q.id}`))
        return () => h('i')
      }
    })
    const shown = ref(true)
    const parent = defineComponent({ setup: () => () => h('div', shown.value ? [h(child)] : []) })
    mounted = await mountHost(testRegistry({ 'pages/p/index': parent, 'pages/a/index': loggingPage('a') }), '/pages/p/index?id=9')
    // The child registers show before load, yet load is logged first: the host decides the order,
    // not the order of registration.
    expect(log).toEqual(['child:load:9', 'child:show'])
    // Removes the child while its page stays open. Unmounting it runs the unregister function that
    // `registerHook` passed to `onUnmounted`, so the page's show on the way back no longer reaches
    // the child.
    shown.value = false
    await mounted.settle()
    navigateTo('/pages/a/index')
    await mounted.settle()
    navigateBack()
    await mounted.settle()
    expect(log.filter((l) => l.startsWith('child'))).toEqual(['child:load:9', 'child:show'])
  })
})

describe('page scrolling', () => {
  function scrollable(el: HTMLElement, geometry: { scrollHeight: number; clientHeight: number }) {
    // The sizes are supplied by hand because a DOM without layout has none to report. The getters
    // read `geometry` on each access, so a case can let the page grow by assigning a new height.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => geometry.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => geometry.clientHeight })
  }

  it('reach-bottom fires once per arrival near the bottom of the page', async () => {
    let count = 0
    const list = defineComponent({
      setup() {
        onReachBottom(() => count++)
        return () => h('div')
      }
    })
    mounted = await mountPage(list, '/pages/list/course')
    const body = mounted.wrapper.find('.z-page--top .z-page__body')
    const el = body.element as HTMLElement
    const geometry = { scrollHeight: 2000, clientHeight: 700 }
    scrollable(el, geometry)
    // Waits for a frame after each scroll; otherwise several positions could fall into one layout
    // reading and an arrival in between would go unseen.
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
      // the page view reads layout once a frame
      await new Promise((r) => requestAnimationFrame(r))
    }
    await scrollTo(600)
    expect(count).toBe(0)
    // The furthest scroll position is 2000 - 700 = 1300. At 600 there were 700 px left and nothing
    // fired; 1260 leaves 40 px and fires, and 1300 is still the same arrival.
    await scrollTo(1260)
    await scrollTo(1300)
    expect(count).toBe(1)
    // More rows arrived: the bottom moved away, and reaching it again fires again.
    geometry.scrollHeight = 3000
    // With a height of 3000 the end lies at 2300, so 1400 is 900 px away and arms the event again.
    // 2290 leaves 10 px and fires it.
    await scrollTo(1400)
    await scrollTo(2290)
    expect(count).toBe(2)
    // Rows arrived while resting at the bottom and the very next scroll lands on the new bottom.
    geometry.scrollHeight = 4000
    // The end is now at 3300 and this leaves 10 px. No scroll event was seen far from the bottom
    // in between, so the growth in height itself has to arm the event again.
    await scrollTo(3290)
    expect(count).toBe(3)
    await scrollTo(3295)
    expect(count).toBe(3)
  })

  it('pulling down at the top starts a refresh on rows that enable it; stop ends it', async () => {
    let refreshes = 0
    const feed = defineComponent({
      setup() {
        onPullDownRefresh(() => refreshes++)
        return () => h('div')
      }
    })
    mounted = await mountPage(feed, '/pages/feed/index', { pullDownRefresh: true })
    const body = mounted.wrapper.find('.z-page--top .z-page__body')
    // One whole gesture, moving down by `dy` px from y = 100. The move is cancelable so that a
    // handler's `preventDefault` can take effect. Below, 60 px is too short to start a refresh and
    // 200 px is enough.
    const pullBy = async (dy: number) => {
      await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
      await body.trigger('touchmove', { touches: [{ clientY: 100 + dy }], cancelable: true })
      await body.trigger('touchend')
    }
    await pullBy(60)
    expect(refreshes).toBe(0)
    await pullBy(200)
    expect(refreshes).toBe(1)
    expect(mounted.wrapper.find('.z-refresh--on').exists()).toBe(true)
    // A second pull while refreshing starts nothing.
    await pullBy(200)
    expect(refreshes).toBe(1)
    stopPullDownRefresh()
    await mounted.settle()
    expect(mounted.wrapper.find('.z-refresh--on').exists()).toBe(false)
    // Called outside any page, so it acts on the top page. The hook fires within the call, which
    // is why the count can be checked without settling.
    startPullDownRefresh()
    expect(refreshes).toBe(2)
  })

  it('a page without pull-down refresh ignores the gesture', async () => {
    let refreshes = 0
    const plain = defineComponent({
      setup() {
        onPullDownRefresh(() => refreshes++)
        return () => h('div')
      }
    })
    mounted = await mountPage(plain, '/pages/plain/index')
    const body = mounted.wrapper.find('.z-page--top .z-page__body')
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
    // A pull of 300 px, longer than the 200 px that starts a refresh in the case above, so the
    // missing row setting is what makes the difference here.
    await body.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await body.trigger('touchend')
    expect(refreshes).toBe(0)
    expect(mounted.wrapper.find('.z-refresh').exists()).toBe(false)
  })
})

describe('search input in the bar', () => {
  it('reports changed and confirmed texts, and the page can clear it', async () => {
    const events: string[] = []
    const search = defineComponent({
      setup() {
        onNavigationBarSearchInputChanged((e) => events.push(`changed:${e.text}`))
        onNavigationBarSearchInputConfirmed((e) => {
          events.push(`confirmed:${e.text}`)
          // Clearing the text from the page must not count as typing: the events asserted below
          // contain no further "changed" entry.
          setNavigationBarSearchText('')
        })
        return () => h('div')
      }
    })
    mounted = await mountPage(search, '/pages/index/search/index', { title: '', search: { placeholder: '请输入机构名称' } })
    const input = mounted.wrapper.find('.z-page--top .z-bar__search input')
    expect(input.attributes('placeholder')).toBe('请输入机构名称')
    await input.setValue('钢琴')
    await mounted.wrapper.find('.z-bar__search').trigger('submit')
    expect(events).toEqual(['changed:钢琴', 'confirmed:钢琴'])
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})

describe('bar calls act on the calling page', () => {
  it('a page loaded under a newer page sets its own title from onLoad, and usePageBar after an await', async () => {
    // The `!` is needed because TypeScript cannot tell that the promise executor runs at once and
    // assigns `release` before it is used.
    let release!: () => void
    const later = new Promise<void>((r) => (release = r))
    const slow = defineComponent({
      setup() {
        // Binds the page during setup. After the `await` below, a call that looks up its page at
        // that moment could end up at b, which is on top by then.
        const bar = usePageBar()
        onLoad(async () => {
          setNavigationBarTitle('慢页')
          await later
          bar.setTitle('慢页·已加载')
        })
        return () => h('div')
      }
    })
    mounted = await mountHost(testRegistry({ 'pages/slow/index': slow, 'pages/b/index': loggingPage('b') }), '/pages/index/index')
    // Both pages are pushed before anything settles, so the slow page runs its `onLoad` while b
    // already covers it.
    navigateTo('/pages/slow/index')
    navigateTo('/pages/b/index')
    await mounted.settle()
    release()
    await mounted.settle()
    const titles = mounted.wrapper.findAll('.z-bar__title').map((t) => t.text())
    // Titles come in stack order. The last one is still the default, which shows that neither
    // title call of the slow page landed on b.
    expect(titles).toEqual(['index', '慢页·已加载', 'Zelvora'])
  })
})
