/*
 * Runs the launch tasks against a scripted server and a fake platform, then checks what reached
 * the store, the image host and the request log. Each test starts with a new Pinia and successful
 * replies for launch data, avatar and user; a test that needs another answer replaces that route
 * before it starts the tasks. Stored users are also written first, since the store takes its
 * starting user from storage. The last group checks the splitting of the account setting by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { imageHost } from '@/config'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import { runLaunchTasks, splitWhiteAccount } from './launch'

const LAUNCH = '/indexPage/launchPageQuery'
const AVATAR = '/image/queryImgCateSet'
const SETTING = '/commonSetting/queryCommonSetting'
const USER = '/user/querySingleUserInfo'

const launchRoot = {
  protectionList: [{ protectId: 1, label: '随时退' }],
  regionList: [
    {
      regionId: '100000',
      regionName: '中国',
      children: [{ regionId: '320000', regionName: '江苏省', children: [{ regionId: '320100', regionName: '南京市' }] }]
    }
  ],
  bizTagList: [{ tagId: 1, label: '老师好', type: 3 }],
  cateList: [{ categoryId: '0', label: '全部', children: [{ categoryId: '1', label: '学科辅导' }] }],
  supportList: [{ serviceId: 1, label: '免费试听' }],
  whiteAccountList: [{ textKey: 'WHITEACCOUNT', settingValue: '15962473951,secret' }],
  imageDomain: { textKey: 'IMAGEDOMAIN', settingValue: 'https://img.example.com' },
  buySwitchList: [],
  imgCatelist: []
}

let platform: FakePlatform
let server: ScriptedServer
/**
 * Read while the module loads, before a test can run the tasks, so it holds the configured host.
 * The image host lives outside Pinia, so a new store does not reset it and afterEach has to put it
 * back.
 */
const initialHost = imageHost.imgHost

beforeEach(() => {
  setActivePinia(createPinia())
  platform = fakePlatform()
  server = scriptServer({
    [LAUNCH]: () => ({ resCode: 0, root: launchRoot }),
    [AVATAR]: () => ({
      resCode: 0,
      root: [
        { cateKey: 'SPLASH_IMAGE', imageSets: [{ fileName: 'splash.png' }] },
        { cateKey: 'DEFAULT_AVATAR', imageSets: [{ fileName: 'avatar-1.png' }, { fileName: 'avatar-2.png' }] }
      ]
    }),
    // The request carries the id as text, and the reply turns it back into a number. The 5 points
    // differ from the 1 point in the stored record, which lets the first test tell a refreshed
    // user from the stored one.
    [USER]: (f) => ({ resCode: 0, root: { user: { userId: Number(f.userId), telNum: '13800138000', userPoint: 5 } } })
  })
})
afterEach(() => {
  server.restore()
  platform.restore()
  imageHost.imgHost = initialHost
})

describe('launch tasks', () => {
  it('spreads the launch data, the default avatar and the refreshed user into the store', async () => {
    platform.storage.set('user_info', JSON.stringify({ userId: 7, telNum: '13800138000', userPoint: 1 }))
    await runLaunchTasks()
    const s = useAppStore()
    expect(s.protectedList).toEqual(launchRoot.protectionList)
    expect(s.globalTags).toEqual(launchRoot.bizTagList)
    // The root node itself is dropped: the list holds the children of the first region, here one
    // province. Categories are unwrapped the same way.
    expect(s.regionAll).toEqual(launchRoot.regionList[0].children)
    expect(s.categoryAll).toEqual(launchRoot.cateList[0].children)
    expect(s.supportServices).toEqual(launchRoot.supportList)
    expect(s.whiteData).toEqual({ phone: '15962473951', password: 'secret' })
    expect(imageHost.imgHost).toBe('https://img.example.com')
    expect(s.defaultAvatar).toBe('avatar-1.png')
    expect(s.userInfoState).toEqual({ userId: 7, telNum: '13800138000', userPoint: 5 })
    // Nothing commits the purchase switch here, so this is the store's initial value; the empty
    // SETTING log below confirms that its task returned before asking.
    expect(s.buySwitch).toBe('on')
    // In order, all started before any reply; the "store" variant never asks for the purchase switch.
    expect(server.requests.map((r) => r.path)).toEqual([LAUNCH, AVATAR, USER])
    expect(server.calls(USER)).toEqual([{ userId: '7' }])
    expect(server.calls(LAUNCH)).toEqual([{}])
    expect(server.calls(SETTING)).toEqual([])
    // The stored copy is not rewritten.
    expect(JSON.parse(platform.storage.get('user_info')!).userPoint).toBe(1)
  })

  it('starts every task without waiting for an earlier reply', async () => {
    let release!: () => void
    server.route({ [LAUNCH]: () => new Promise((r) => (release = () => r({ resCode: 0, root: launchRoot }))) })
    platform.storage.set('user_info', JSON.stringify({ userId: 7 }))
    const done = runLaunchTasks()
    // A zero timer lets the pending promise callbacks run, so the other tasks can move on while
    // the launch reply is still held back.
    await new Promise((r) => setTimeout(r, 0))
    expect(useAppStore().userInfoState.userId).toBe(7)
    expect(useAppStore().regionAll).toEqual([])
    release()
    await done
    expect(useAppStore().regionAll).toHaveLength(1)
  })

  // Missing lists and missing children become empty arrays and are committed as such. An empty
  // whiteAccountList is different: nothing is committed, so whiteData stays {} instead of becoming
  // an object with an empty phone and password.
  it.each([
    ['an empty regionList', { regionList: [] }, { regionAll: [] }],
    ['a region root without children', { regionList: [{ regionId: '100000', regionName: '中国' }] }, { regionAll: [] }],
    ['no cateList', { cateList: undefined }, { categoryAll: [] }],
    ['no whiteAccountList', { whiteAccountList: [] }, { whiteData: {} }]
  ])('with %s', async (_, change, expected) => {
    server.route({ [LAUNCH]: () => ({ resCode: 0, root: { ...launchRoot, ...change } }) })
    await runLaunchTasks()
    expect(useAppStore().$state).toMatchObject(expected)
  })

  it.each([
    ['an empty settingValue', { textKey: 'IMAGEDOMAIN', settingValue: '' }],
    ['no imageDomain', undefined]
  ])('keeps the initial image host with %s', async (_, imageDomain) => {
    server.route({ [LAUNCH]: () => ({ resCode: 0, root: { ...launchRoot, imageDomain } }) })
    await runLaunchTasks()
    expect(imageHost.imgHost).toBe(initialHost)
  })

  // The three replies reach the same state by different paths: a failure code returns before the
  // root is read, even a complete one; a missing root is treated as {} and commits empty lists; a
  // transport failure rejects and is caught in runLaunchTasks.
  it.each([
    ['a failure code', () => ({ resCode: 1, root: launchRoot })],
    ['success without root', () => ({ resCode: 0 })],
    ['a transport failure', () => TRANSPORT_FAILURE]
  ])('leaves the store at its initial values on %s of the launch data', async (_, reply) => {
    server.route({ [LAUNCH]: reply })
    await runLaunchTasks()
    const s = useAppStore()
    expect([s.regionAll, s.categoryAll, s.protectedList, s.whiteData]).toEqual([[], [], [], {}])
    expect(s.defaultAvatar).toBe('avatar-1.png') // the other tasks go on
  })

  // Both cases end without a file name, one because no set matches and one because the matching
  // set has no first picture, and the task then commits an empty string.
  it.each([
    ['no such set', [{ cateKey: 'SPLASH_IMAGE', imageSets: [{ fileName: 's.png' }] }]],
    ['a set without pictures', [{ cateKey: 'DEFAULT_AVATAR', imageSets: [] }]]
  ])('commits an empty default avatar for %s', async (_, root) => {
    server.route({ [AVATAR]: () => ({ resCode: 0, root }) })
    await runLaunchTasks()
    expect(useAppStore().defaultAvatar).toBe('')
  })

  it.each([
    ['a failure code', () => ({ resCode: 1 })],
    ['a transport failure', () => TRANSPORT_FAILURE]
  ])('keeps an empty store user when the refresh answers %s', async (_, reply) => {
    platform.storage.set('user_info', JSON.stringify({ userId: 7, telNum: '13800138000' }))
    server.route({ [USER]: reply })
    // On a transport failure the refresh task clears the user and throws again; the promise still
    // resolves because runLaunchTasks catches the rejection of each task.
    await expect(runLaunchTasks()).resolves.toBeUndefined()
    expect(useAppStore().userInfoState).toEqual({})
    expect(platform.storage.has('user_info')).toBe(true)
  })

  it('leaves a user who signed in while the refresh was on its way', async () => {
    platform.storage.set('user_info', JSON.stringify({ userId: 7, telNum: '13800138000' }))
    let fail!: () => void
    server.route({ [USER]: () => new Promise((r) => (fail = () => r({ resCode: 1 }))) })
    const done = runLaunchTasks()
    // No reply has arrived yet, and the refresh task commits nothing before its answer, so user 7
    // comes from the store's own starting state.
    expect(useAppStore().userInfoState.userId).toBe(7)
    // The failed refresh clears the store only if it still holds the stored id. Here 8 is compared
    // with 7, so the newer user stays.
    useAppStore().commit(SET_USER_INFO, { userId: 8, telNum: '13900139000' })
    fail()
    await done
    expect(useAppStore().userInfoState.userId).toBe(8)
  })

  it('asks nothing about the user when none is stored', async () => {
    await runLaunchTasks()
    expect(server.calls(USER)).toEqual([])
    expect(useAppStore().userInfoState).toEqual({})
  })
})

describe('splitWhiteAccount', () => {
  // Parts after the second are dropped, and a missing part becomes an empty string. With ",pw" the
  // text before the comma is empty, so the password keeps its position.
  it.each([
    ['15962473951,pw,extra', { phone: '15962473951', password: 'pw' }],
    ['15962473951', { phone: '15962473951', password: '' }],
    ['', { phone: '', password: '' }],
    [undefined, { phone: '', password: '' }],
    [',pw', { phone: '', password: 'pw' }]
  ])('%j → %j', (value, expected) => expect(splitWhiteAccount(value)).toEqual(expected))
})
