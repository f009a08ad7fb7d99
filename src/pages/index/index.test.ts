import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const position = { longitude: 118.7979, latitude: 32.0487 }
const loc = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), ...loc }))

const api = vi.hoisted(() => ({
  indexPageQuery: vi.fn(),
  queryCommonSetting: vi.fn(),
  queryPopTip: vi.fn(),
  queryReginScopeSchoolInfoList: vi.fn(),
  queryMaxIdMessage: vi.fn(),
  queryImgCateSet: vi.fn()
}))
vi.mock('@/api', () => api)

import { mountHost, testRegistry, host, type MountedHost } from '@/host/testing'
import { SET_REGION_ALL, SET_USER_INFO, useAppStore } from '@/store'
import Home from './index.vue'

const HOME = 'pages/index/index'
const ok = (root: unknown) => Promise.resolve({ resCode: 0, root })

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

let mounted: MountedHost | undefined
async function open(): Promise<MountedHost> {
  mounted = await mountHost(
    testRegistry({ [HOME]: Home }, [{ route: HOME, tab: true, exit: true, custom: true, pullDownRefresh: true }]),
    '/' + HOME
  )
  await mounted.settle()
  return mounted
}
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[]

const tip = (tipType: number, v = 1) => ({
  id: tipType,
  tipType,
  title: `notice ${tipType}`,
  content: `<p>body ${tipType}</p>`,
  buttonText: '好的',
  link: '',
  iosVersionNum: v,
  androidVersionNum: v
})
const school = (schoolId: number, schoolName: string, teachMode: number) => ({
  schoolId,
  schoolName,
  teachMode,
  longitude: 118.8,
  latitude: 32.05,
  location: '320000/320100/'
})

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
  vi.clearAllMocks()
  loc.getLocation.mockResolvedValue(position)
  api.indexPageQuery.mockImplementation(() =>
    ok({ imgCatelist: [], indexCategorylist: [], index_Recommends: [], popularList: [] })
  )
  api.queryCommonSetting.mockImplementation(() => ok([]))
  api.queryPopTip.mockImplementation(() => ok([]))
  api.queryReginScopeSchoolInfoList.mockImplementation(() => ok([school(1, '近处机构', 1)]))
  api.queryMaxIdMessage.mockImplementation(() => ok({ LEADNEWS: 3, MESSAGE: 4, NOTICE: 5 }))
  api.queryImgCateSet.mockImplementation(() => ok([]))
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

describe('home page', () => {
  it('shows the stored city and the institutions found near the position', async () => {
    await open()
    expect($('.home__city-name')?.textContent).toBe('南京市')
    expect(api.queryReginScopeSchoolInfoList).toHaveBeenCalledWith({
      longitudeGPS: position.longitude,
      latitudeGPS: position.latitude,
      sortWeight: '0',
      status: '1',
      cooperate: '0'
    })
    expect($$('.org-item__name').map((e) => e.textContent)).toEqual(['近处机构'])
  })

  it('without a stored city finds it by position, else falls back to the first city, and stores it', async () => {
    localStorage.removeItem('selected_city')
    useAppStore().commit(SET_REGION_ALL, [
      {
        regionId: '330000',
        regionName: '浙江省',
        children: [{ regionId: '330100', regionName: '杭州市', longitude: 120.15, latitude: 30.27 }]
      },
      {
        regionId: '320000',
        regionName: '江苏省',
        children: [{ regionId: '320100', regionName: '南京市', longitude: 118.79, latitude: 32.06 }]
      }
    ])
    await open()
    expect($('.home__city-name')?.textContent).toBe('南京市')
    expect(JSON.parse(localStorage.getItem('selected_city')!)).toEqual({ name: '南京市', id: '320100' })
    mounted!.unmount()

    localStorage.removeItem('selected_city')
    loc.getLocation.mockRejectedValue(new Error('denied'))
    await open()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '获取用户位置失败' }))
    expect(JSON.parse(localStorage.getItem('selected_city')!)).toEqual({ name: '杭州市', id: '330100' })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '获取位置信息失败' }))
  })

  it('with another city chosen than the device is in, lists that city measured from its centre', async () => {
    useAppStore().commit(SET_REGION_ALL, [
      {
        regionId: '320000',
        regionName: '江苏省',
        children: [
          { regionId: '320100', regionName: '南京市', longitude: 118.7969, latitude: 32.0603 },
          { regionId: '320500', regionName: '苏州市', longitude: 120.5853, latitude: 31.2989 }
        ]
      }
    ])
    localStorage.setItem('selected_city', JSON.stringify({ name: '苏州市', id: '320500' }))
    await open()
    expect(api.queryReginScopeSchoolInfoList).toHaveBeenLastCalledWith(
      expect.objectContaining({ longitudeGPS: 120.5853, latitudeGPS: 31.2989, locations: '320500' })
    )
  })

  it('without a position says so and offers to locate again, instead of "附近暂无机构"', async () => {
    loc.getLocation.mockRejectedValue(new Error('denied'))
    await open()
    expect(api.queryReginScopeSchoolInfoList).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('未获取到您的位置')
    expect(document.body.textContent).not.toContain('附近暂无机构')
    loc.getLocation.mockResolvedValue(position)
    $$('button')
      .find((b) => b.textContent === '重新定位')!
      .click()
    await mounted!.settle()
    expect($$('.org-item__name').map((e) => e.textContent)).toEqual(['近处机构'])
  })

  it('a reply for a filter that is no longer current never replaces the list', async () => {
    await open()
    const online = deferred<any>()
    const offline = deferred<any>()
    api.queryReginScopeSchoolInfoList.mockReturnValueOnce(online.promise).mockReturnValueOnce(offline.promise)
    const tab = (name: string) => $$('.home__filter').find((b) => b.textContent?.trim() === name)!
    tab('网课').click()
    await mounted!.settle()
    tab('面授').click()
    await mounted!.settle()
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...')
    expect(api.queryReginScopeSchoolInfoList.mock.calls.slice(-2).map((c) => c[0].teachMode)).toEqual(['0', '1'])
    offline.resolve({ resCode: 0, root: [school(2, '面授机构', 1)] })
    await mounted!.settle()
    online.resolve({ resCode: 0, root: [school(3, '网课机构', 0)] })
    await mounted!.settle()
    expect($$('.org-item__name').map((e) => e.textContent)).toEqual(['面授机构'])
    expect($('.home__filter--on')?.textContent?.trim()).toBe('面授')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('opens the notices in order, hides the tab bar until the last one is closed and stores their versions', async () => {
    api.queryPopTip.mockImplementation(() => ok([tip(3, 2), tip(0, 4), tip(7, 1)]))
    await open()
    // the notices come once the first screen is up, with their HTML view
    await vi.waitFor(() => expect($('.home__privacy')).not.toBeNull())
    await mounted!.settle()
    expect(host.tabBarVisible).toBe(false)
    // only the top notice is drawn; the one below opens when it closes
    expect($('.home__privacy')?.textContent).toContain('notice 0')
    expect(document.body.textContent).not.toContain('body 3')
    expect(document.body.textContent).not.toContain('notice 7')

    $$('.home__privacy-btn')
      .find((b) => b.textContent === '同意')!
      .click()
    await mounted!.settle()
    expect(localStorage.getItem('privacy_ver')).toBe('4')
    expect(host.tabBarVisible).toBe(false)
    expect(document.body.textContent).toContain('body 3')

    ;($('.b-popup__close') as HTMLElement).click()
    await mounted!.settle()
    expect(localStorage.getItem('message_ver')).toBe('2')
    expect(host.tabBarVisible).toBe(true)
  })

  it('under a forced update on a first start records the update version without opening it', async () => {
    api.queryCommonSetting.mockImplementation(({ textKey }: { textKey: string }) =>
      ok(textKey === 'FORCEUPDATE' ? [{ textKey, settingValue: 'on' }] : [{ textKey, settingValue: 'https://dl.example/app' }])
    )
    api.queryPopTip.mockImplementation(() => ok([tip(1, 6)]))
    await open()
    await vi.waitFor(() => expect(localStorage.getItem('update_ver')).toBe('6'))
    expect(host.tabBarVisible).toBe(true)
    expect($('.b-popup')).toBeNull()
  })

  describe('message dot', () => {
    it('with nothing stored keeps the dot off and stores the reply; the signed-in user is sent', async () => {
      useAppStore().commit(SET_USER_INFO, { userId: 9, telNum: '13900000001' })
      await open()
      expect(api.queryMaxIdMessage).toHaveBeenCalledWith({ userId: 9 })
      expect(JSON.parse(localStorage.getItem('max_id')!)).toEqual({ LEADNEWS: 3, MESSAGE: 4, NOTICE: 5 })
      expect($('[data-testid="message-dot"]')).toBeNull()
    })

    it('shows the dot for a newer message and opens the message tab on that stream', async () => {
      localStorage.setItem('max_id', JSON.stringify({ LEADNEWS: 3, MESSAGE: 2 }))
      await open()
      expect(api.queryMaxIdMessage).toHaveBeenCalledWith({})
      expect($('[data-testid="message-dot"]')).not.toBeNull()
      ;($('.home__msg') as HTMLElement).click()
      await mounted!.settle()
      expect(JSON.parse(localStorage.getItem('message_type')!)).toBe('MESSAGE')
      expect(host.activeTab).toBe('pages/message/index')
    })
  })

  it('a pull-down refresh stops its indicator even when the home query fails in transport', async () => {
    const m = await open()
    api.indexPageQuery.mockImplementationOnce(() => Promise.reject(new Error('network')))
    const page = host.tabs.find((t) => t.route === HOME)!
    page.refreshing = true
    await m.trigger('pullDownRefresh')
    expect(page.refreshing).toBe(false)
    expect(api.queryMaxIdMessage).toHaveBeenCalledTimes(1) // not again after the failure
  })
})
