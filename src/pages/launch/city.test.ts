/*
 * Mounts the launch city page on a test host with a fake platform and drives it as a user would,
 * by tapping buttons found by their text. Each test first installs its own platform with a
 * position, then usually commits the region tree, then opens the page; the tests that change this
 * order check the late or missing tree. Results are read from four places: the page text, the
 * toasts, the device storage and the host's page stack. The store is shared between tests and is
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { launchData, runLaunchTasks } from '@/launch'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform } from '@/platform/testing'
import { SET_REGION_ALL, useAppStore } from '@/store'
import type { RegionNode } from '@/types'
import LaunchCity from './city.vue'

/**
 * Two provinces with three cities in all. The positions used below lie near a city's coordinates
 * but never equal them: 118.7979/32.0487 is little more than a kilometre from 南京市, so the tests
 * cover matching by nearness, not equality.
 */
const regions: RegionNode[] = [
  {
    regionId: '320000',
    regionName: '江苏省',
    children: [
      { regionId: '320100', regionName: '南京市', longitude: 118.7969, latitude: 32.0603 },
      { regionId: '320500', regionName: '苏州市', longitude: 120.5853, latitude: 31.2989 }
    ]
  },
  {
    regionId: '330000',
    regionName: '浙江省',
    children: [{ regionId: '330100', regionName: '杭州市', longitude: 120.1551, latitude: 30.2741 }]
  }
]

/**
 * Every test must assign this before it calls `open`, because `afterEach` restores it without a
 * check.
 */
let platform: FakePlatform
let app: MountedHost | undefined

/**
 * The home page is registered too, since a successful "进入首页" switches to it. Settling before
 * returning lets the location answer reach the page, so a test can read the proposed city straight
 * away.
 */
async function open(): Promise<MountedHost> {
  const registry = testRegistry({
    'pages/launch/city': LaunchCity,
    'pages/index/index': defineComponent({ render: () => h('div', 'home') })
  })
  app = await mountHost(registry, '/pages/launch/city')
  await app.settle()
  return app
}
const currentCity = () => app!.wrapper.find('[data-test="current-city"]')
/**
 * The text must match exactly. A missing button throws with its name, which tells more than a
 * failed trigger on undefined would.
 */
const tapButton = async (text: string) => {
  const button = app!.wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await app!.settle()
}
/**
 * Storage holds JSON text, so the string `true` is kept with its quotes and parses back to a
 * string, not a boolean. An absent key gives undefined.
 */
const stored = (key: string) => (platform.storage.has(key) ? JSON.parse(platform.storage.get(key)!) : undefined)

describe('first-launch city page', () => {
  // Without the reset, a tree committed by one test would still be there for those that start with
  // an empty one.
  beforeEach(() => {
    useAppStore().$reset()
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    platform.restore()
  })

  it('proposes the located city and enters the home tab with it', async () => {
    platform = fakePlatform({ position: { longitude: 118.7979, latitude: 32.0487 } })
    useAppStore().commit(SET_REGION_ALL, regions)
    await open()
    expect(currentCity().text()).toBe('南京市')
    // The located city is only a proposal: the store's choice stays empty until the user acts.
    expect(useAppStore().selectedCity).toEqual({})
    await tapButton('进入首页')
    expect(stored('launch_flag')).toBe('true')
    expect(stored('selected_city')).toEqual({ name: '南京市', id: '320100' })
    expect(host.activeTab).toBe('pages/index/index')
    // Home is a tab and not a stacked page, so an empty stack proves that the launch page is gone
    // and cannot be returned to.
    expect(host.stack).toHaveLength(0)
  })

  it('matches a position that arrived before the region tree once the tree is there', async () => {
    platform = fakePlatform({ position: { longitude: 120.16, latitude: 30.27 } })
    await open()
    expect(currentCity().exists()).toBe(false)
    // The position has already been answered here, so only the arrival of the tree can trigger the
    // match.
    useAppStore().commit(SET_REGION_ALL, regions)
    await app!.settle()
    expect(currentCity().text()).toBe('杭州市')
  })

  it('asks for a city when the position is refused, and takes the tapped one', async () => {
    platform = fakePlatform({ position: undefined })
    useAppStore().commit(SET_REGION_ALL, regions)
    await open()
    expect(platform.toasts).toEqual(['获取用户位置失败'])
    expect(currentCity().text()).toBe('未获得当前城市')
    await tapButton('进入首页')
    expect(platform.toasts).toEqual(['获取用户位置失败', '请选择城市！'])
    // Entering without a city must write nothing: a stored `launch_flag` here would record a
    // launch that was never completed.
    expect(platform.storage.size).toBe(0)
    expect(host.stack.map((p) => p.route)).toEqual(['pages/launch/city'])

    await tapButton('苏州市')
    expect(currentCity().text()).toBe('苏州市')
    // Tapping a city puts it into the store at once, before "进入首页" is pressed.
    expect(useAppStore().selectedCity).toEqual({ name: '苏州市', id: '320500' })
  })

  // The position itself is known here, so no location toast may appear. Beijing is roughly 900 km
  // from 南京市, the nearest city of the tree, and still must not be matched to it.
  it.each([
    ['Beijing', { longitude: 116.407, latitude: 39.904 }],
    ['Urumqi', { longitude: 87.617, latitude: 43.826 }]
  ])('a position in %s, far from every city of the tree, proposes none: the user picks one', async (_, position) => {
    platform = fakePlatform({ position })
    useAppStore().commit(SET_REGION_ALL, regions)
    await open()
    expect(currentCity().text()).toBe('未获得当前城市')
    await tapButton('进入首页')
    expect(platform.toasts).toEqual(['请选择城市！'])
    expect(platform.storage.size).toBe(0)
  })

  it('stays when the device cannot store the choice', async () => {
    platform = fakePlatform()
    useAppStore().commit(SET_REGION_ALL, regions)
    await open()
    // Writes start failing only after the page has opened, so the tap on "进入首页" is what meets the
    // failure.
    platform.failStorageWrites = true
    await tapButton('进入首页')
    expect(host.stack.map((p) => p.route)).toEqual(['pages/launch/city'])
  })

  it('shows no current-city line and no cities while the tree is empty', async () => {
    platform = fakePlatform()
    await open()
    expect(app!.wrapper.text()).toContain('当前城市')
    expect(app!.wrapper.text()).toContain('其他城市')
    expect(currentCity().exists()).toBe(false)
    expect(app!.wrapper.findAll('.city-picker__city')).toHaveLength(0)
    await tapButton('进入首页')
    expect(platform.toasts).toContain('请选择城市！')
  })

  it('a first start without a network says so, and loads the cities when the network comes back or on 进入首页', async () => {
    platform = fakePlatform({ position: { longitude: 118.7979, latitude: 32.0487 } })
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    let reachable = false
    // `reachable` is read on each request, so flipping it later changes the answer without
    // scripting the server again. The provinces come wrapped in one outer node, as its `children`.
    const server = scriptServer({
      '/indexPage/launchPageQuery': () =>
        reachable ? { resCode: 0, root: { regionList: [{ regionId: '0', children: regions }] } } : TRANSPORT_FAILURE
    })
    // `afterEach` knows nothing of the scripted server or the `onLine` spy, so they are restored
    // here even when an assertion fails.
    try {
      await runLaunchTasks()
      expect(launchData.state).toBe('failed')
      await open()
      expect(app!.wrapper.find('[role="alert"]').text()).toContain('网络不可用，请检查网络后重试')
      expect(platform.toasts).toContain('网络不可用，请检查网络后重试')

      // "进入首页" asks again (still unreachable: the failed state stays)
      await tapButton('进入首页')
      await app!.settle()
      // The first request came from `runLaunchTasks`, the second from this tap.
      expect(server.calls('/indexPage/launchPageQuery')).toHaveLength(2)
      expect(app!.wrapper.find('[role="alert"]').exists()).toBe(true)

      offline.mockReturnValue(true)
      // Both switches must be flipped before the event is sent, because the page asks again in
      // response to it. That is the third request counted below.
      reachable = true
      window.dispatchEvent(new Event('online'))
      await app!.settle()
      await app!.settle()
      expect(server.calls('/indexPage/launchPageQuery')).toHaveLength(3)
      expect(app!.wrapper.find('[role="alert"]').exists()).toBe(false)
      expect(currentCity().text()).toBe('南京市')
    } finally {
      server.restore()
      offline.mockRestore()
    }
  })
})
