/*
 * Checks the shared helpers for messages, navigation, login and purchase gates, image addresses,
 * scores, category trees and uploads. The host's navigation is replaced by a function that records
 * the opened addresses, and a fake platform stands in for storage, toasts, the loading text and
 * uploads. Tests put a user into storage or leave it out, call a helper, then compare what was
 * recorded. Both recorders start afresh before each test, so the expected lists hold the effects
 * of one test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watchEffect } from 'vue'

const opened: string[] = []
// Vitest hoists this call above the imports, so `./util` receives the fake. The factory touches
// `opened` only when `navigateTo` is called, by which time the constant has been initialised.
vi.mock('@/host', () => ({ navigateTo: (url: string) => opened.push(url) }))

import { baseUrl, imageHost, zipImg } from '@/config'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import {
  averageScore,
  flatten,
  goToBuyTip,
  imgSrc,
  msg,
  navigateTo,
  navigateToWithUser,
  pagesNeedingUserBelow,
  uploadImage
} from './util'

let platform: FakePlatform
/**
 * The user is stored as JSON text, which lets a later case put broken text under the same key.
 */
const storeUser = (user: unknown) => platform.storage.set('user_info', JSON.stringify(user))

beforeEach(() => {
  platform = fakePlatform()
  // Emptied in place, because the mocked `navigateTo` keeps pushing into this same array.
  opened.length = 0
})
afterEach(() => platform.restore())

describe('msg', () => {
  it.each([[''], [undefined], [null]])('shows nothing for %j', (text) => {
    msg(text)
    expect(platform.toasts).toEqual([])
  })
  it('shows a 1.5 s toast without icon and without mask by default', () => {
    msg('已收藏')
    msg('稍候', 3000, true, 'loading')
    expect(platform.toastOptions).toEqual([
      { title: '已收藏', duration: 1500, mask: false, icon: 'none' },
      { title: '稍候', duration: 3000, mask: true, icon: 'loading' }
    ])
  })
})

describe('navigateTo', () => {
  // Web addresses open inside the webview page with their own `?` and `&` left unescaped, while
  // page paths pass through unchanged, with or without a leading slash.
  it.each([
    ['https://example.com/a?b=1&c=2', '/pages/webview/index?url=https://example.com/a?b=1&c=2'],
    ['http://x.cn', '/pages/webview/index?url=http://x.cn'],
    ['pages/list/course?id=3&type=1', 'pages/list/course?id=3&type=1'],
    ['/pages/org-detail/index?id=5', '/pages/org-detail/index?id=5']
  ])('%s opens %s', (url, expected) => {
    navigateTo(url)
    expect(opened).toEqual([expected])
  })
})

describe('login gate', () => {
  it('runs the action with the stored user', () => {
    storeUser({ userId: 7, telNum: '13800138000' })
    const action = vi.fn()
    navigateToWithUser(action)
    expect(action).toHaveBeenCalledWith({ userId: 7, telNum: '13800138000' })
    expect(opened).toEqual([])
  })
  it.each([
    ['absent', undefined],
    ['corrupt', '{"userId":']
  ])('opens the login page when the stored user is %s', (_, raw) => {
    // The absent case leaves storage untouched. The corrupt one stores cut-off JSON, which has to
    // count as nobody logged in rather than throw.
    if (raw) platform.storage.set('user_info', raw)
    const action = vi.fn()
    navigateToWithUser(action)
    expect(action).not.toHaveBeenCalled()
    expect(opened).toEqual(['/pages/login/index'])
    expect(platform.toasts).toEqual([])
  })

  // The gate has to recognise a page despite a query string or a missing leading slash. The last
  // row is a page open to everyone, so it opens without a user.
  it.each([
    ['/pages/my-coupon/index', undefined, '/pages/login/index'],
    ['pages/sign-in/index?userId=7', undefined, '/pages/login/index'],
    ['/pages/my-coupon/index', { userId: 7 }, '/pages/my-coupon/index'],
    ['/pages/org-detail/index?id=5', undefined, '/pages/org-detail/index?id=5']
  ])('navigateTo(%s) with stored user %j opens %s', (url, user, expected) => {
    if (user) storeUser(user)
    navigateTo(url)
    expect(opened).toEqual([expected])
  })

  // Routes run from the bottom of the stack to the top, with the login page last. The count starts
  // just below it and stops at the first page that needs no user: in the third row the two order
  // pages count and `pages/list/course` ends the run.
  it.each([
    ['no page below needs a user', ['pages/mine/index', 'pages/org-detail/index', 'pages/login/index'], 0],
    ['one does', ['pages/index/index', 'pages/my-coupon/index', 'pages/login/index'], 1],
    [
      'two in a row, above one that does not',
      ['pages/mine/index', 'pages/list/course', 'pages/my-order/index', 'pages/my-order/order-detail/index', 'pages/login/index'],
      2
    ]
  ])('the login page closed without a login goes back past the pages below it that need a user: %s', (_, routes, n) => {
    expect(pagesNeedingUserBelow(routes)).toBe(n)
    // With a user stored the pages below can be shown, so none has to be skipped.
    storeUser({ userId: 7 })
    expect(pagesNeedingUserBelow(routes)).toBe(0)
  })
})

describe('white-list purchase gate', () => {
  // A phone missing on both sides must not pass as a match: the first row would compare undefined
  // with undefined, and the third has no phone against an empty one. Going on takes a stored user
  // whose `telNum` equals the white-list phone.
  it.each([
    ['nobody stored, empty whiteData', undefined, {}, false],
    ['a user, empty whiteData', { telNum: '13800138000' }, {}, false],
    ['a user without phone, empty phone', { userId: 1 }, { phone: '', password: '' }, false],
    ['another phone', { telNum: '13800138000' }, { phone: '15962473951' }, false],
    ['the white-list phone', { telNum: '15962473951' }, { phone: '15962473951', password: 'x' }, true],
    ['the white-list phone, nobody stored', undefined, { phone: '15962473951' }, false]
  ])('%s → goes on: %s', (_, user, white, goesOn) => {
    if (user) storeUser(user)
    const action = vi.fn()
    goToBuyTip(white, action)
    expect(action).toHaveBeenCalledTimes(goesOn ? 1 : 0)
    expect(opened).toEqual(goesOn ? [] : ['/pages/tips/index'])
    expect(platform.toasts).toEqual([])
  })
})

describe('image addresses', () => {
  // Read while the tests are being collected, before one of them changes the shared host, so each
  // test can put it back.
  const initial = imageHost.imgHost
  afterEach(() => (imageHost.imgHost = initial))

  it('joins the image host, the download path and the name without escaping', () => {
    imageHost.imgHost = 'https://img.example.com'
    expect(imgSrc('a b&c.png')).toBe('https://img.example.com/image_mgr/image/download/a b&c.png')
    expect(imgSrc('')).toBe('https://img.example.com/image_mgr/image/download/')
    // A missing name gives the bare download path, not an address ending in "undefined".
    expect(imgSrc(undefined)).toBe('https://img.example.com/image_mgr/image/download/')
  })

  it('follows a change of the image host', async () => {
    const seen: string[] = []
    // The effect runs once at once and records the address on the old host. Its rerun after the
    // change is queued, hence the `nextTick` before the last entry is read.
    watchEffect(() => seen.push(imgSrc('x.png')))
    imageHost.imgHost = 'https://cdn.example.com'
    await nextTick()
    expect(seen.at(-1)).toBe('https://cdn.example.com/image_mgr/image/download/x.png')
  })

  it('builds reduced-picture addresses with the name unescaped', () => {
    expect(zipImg('a b&c.png')).toBe(baseUrl + '/image/zipImage?imageName=a b&c.png')
  })
})

describe('averageScore', () => {
  // Each entry is averaged first, then the entries. In the fifth row 0/0 counts as 0 and 10/2 is
  // 5, so the mean is 2.5, cut to 2; dividing the summed scores by the summed counts would give 5.
  // Numbers sent as text work too: '9' over '2' is 4.5, cut to 4.
  it.each([
    [[], 0],
    [null, 0],
    [
      [
        { score: 9, count: 2 },
        { score: 4, count: 1 }
      ],
      4
    ],
    [[{ score: 10, count: 2 }], 5],
    [
      [
        { score: 0, count: 0 },
        { score: 10, count: 2 }
      ],
      2
    ],
    [[{ score: 0, count: 0 }], 0],
    [[{ score: '9', count: '2' }], 4]
  ])('of %j is %i', (list, expected) => expect(averageScore(list as any)).toBe(expected))
})

describe('flatten', () => {
  it('lists the tree depth first, each node before its descendants, siblings in order', () => {
    const tree = [
      {
        categoryId: '0',
        label: 'root',
        children: [
          { categoryId: 'a', label: 'A', children: [{ categoryId: 'a1', label: 'A1' }] },
          { categoryId: 'b', label: 'B', children: [] }
        ]
      }
    ]
    // `label` becomes `text` and `categoryId` becomes `id`. A1 has no `children` and B has an
    // empty array; both are leaves.
    expect(flatten(tree)).toEqual([
      { text: 'root', id: '0' },
      { text: 'A', id: 'a' },
      { text: 'A1', id: 'a1' },
      { text: 'B', id: 'b' }
    ])
    expect(flatten([])).toEqual([])
  })
})

describe('uploadImage', () => {
  it('uploads the file as the part "uploadFile" to the upload endpoint and hands back the reply', async () => {
    const file = new File(['x'], 'p.png', { type: 'image/png' })
    platform.uploadReply = { resCode: 0, root: { fileName: 'srv-1.png' } }
    await expect(uploadImage(file)).resolves.toEqual({ resCode: 0, root: { fileName: 'srv-1.png' } })
    expect(platform.uploads).toEqual([{ url: baseUrl + '/cache/uploadImage', file, name: 'uploadFile' }])
  })

  it('shows the loading text with the share sent, and hides it at the end, also when the upload fails', async () => {
    const seen: (string | undefined)[] = []
    // Given as a function, the reply can report progress and sample the loading text while the
    // upload is still running.
    platform.uploadReply = (o: { onProgress?: (sent: number) => void }) => {
      seen.push(platform.loading)
      // 0.104 is 10.4 %, shown as the whole number 10, so the text repeats. Together with the
      // sample taken before any progress, that makes five entries.
      for (const sent of [0.1, 0.104, 0.55, 1]) {
        o.onProgress?.(sent)
        seen.push(platform.loading)
      }
      return { resCode: 0, root: { fileName: 'srv-2.png' } }
    }
    await expect(uploadImage(new Blob(['x']), '上传中...')).resolves.toMatchObject({ resCode: 0 })
    expect(seen).toEqual(['上传中...', '上传中... 10%', '上传中... 10%', '上传中... 55%', '上传中... 100%'])
    expect(platform.loading).toBeUndefined()

    platform.uploadReply = () => {
      throw new Error('offline')
    }
    // The failure reaches the caller unchanged, with the loading text gone and no toast shown, so
    // telling the user is left to the caller.
    await expect(uploadImage(new Blob(['x']), '上传中...')).rejects.toThrow('offline')
    expect(platform.loading).toBeUndefined()
    expect(platform.toasts).toEqual([])
  })
})
