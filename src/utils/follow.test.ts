/*
 * Checks the follow query, the toggle and the page state against a scripted server that keeps its
 * rows in memory. Each test starts with a new fake platform, an emptied list of opened pages and
 * no rows. Most tests then store a user, call the code and compare the requests, the toasts and
 * the returned state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const opened: string[] = []
// Vitest hoists this mock above the imports; the factory may still name `opened`, because the
// array is read only when `navigateTo` is called. The empty `onShow` means the reload on page show
// never fires in these tests.
vi.mock('@/host', () => ({ navigateTo: (url: string) => opened.push(url), onShow: () => {} }))

import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { queryFollowing, toggleFollow, useFollow } from './follow'

let platform: FakePlatform
let server: ScriptedServer
const signIn = () => platform.storage.set('user_info', JSON.stringify({ userId: 7, telNum: '13800138000' }))

beforeEach(() => {
  platform = fakePlatform()
  opened.length = 0
  // a toggling server: one row per user, type and thing
  const rows = new Set<string>()
  server = scriptServer({
    '/focus/queryFocus': (f) => ({
      resCode: 0,
      root: rows.has(`${f.userId}/${f.type}/${f.primaryId}`) ? [{ primaryId: f.primaryId }] : []
    }),
    '/focus/doFocus': (f) => {
      const key = `${f.userId}/${f.type}/${f.primaryId}`
      if (rows.has(key)) rows.delete(key)
      else rows.add(key)
      return { resCode: 0 }
    }
  })
})
afterEach(() => {
  server.restore()
  platform.restore()
})

describe('follow toggle', () => {
  it('without a stored user opens the login page and asks the server nothing', async () => {
    expect(await queryFollowing('SCHOOL', 3)).toBe(false)
    // With no stored user the gate does not run its callback, so `gated` stays true and the
    // promise resolves instead of hanging.
    expect(await toggleFollow('SCHOOL', 3, false)).toBeUndefined()
    expect(opened).toEqual(['/pages/login/index'])
    expect(server.requests).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('follows, then unfollows, with the toasts of each and the fields the server needs', async () => {
    signIn()
    const follow = useFollow('TEACHER', () => 12)
    await follow.load()
    expect(follow.isFocus.value).toBe(false)
    expect(await follow.toggle()).toBe(true)
    expect(follow.isFocus.value).toBe(true)
    expect(await follow.toggle()).toBe(false)
    expect(platform.toasts).toEqual(['关注成功', '取消关注成功'])
    // Both requests are equal: neither says follow or unfollow, the server flips its row, and the
    // new state is the negation of the one passed in. The stored number 7 arrives as the text '7'.
    expect(server.calls('/focus/doFocus')).toEqual([
      { userId: '7', type: 'TEACHER', primaryId: '12' },
      { userId: '7', type: 'TEACHER', primaryId: '12' }
    ])
    expect(server.calls('/focus/queryFocus')[0]).toEqual({ userId: '7', primaryId: '12', type: 'TEACHER' })
  })

  it.each([
    [false, '关注失败'],
    [true, '取消关注失败']
  ])('a refused toggle from followed=%s keeps the state and says %s', async (following, text) => {
    signIn()
    server.route({ '/focus/doFocus': () => ({ resCode: 1 }) })
    expect(await toggleFollow('SCHOOL', 3, following)).toBeUndefined()
    expect(platform.toasts).toEqual([text])
  })

  it('a transport failure changes nothing and adds no toast of its own', async () => {
    signIn()
    server.route({ '/focus/doFocus': () => TRANSPORT_FAILURE, '/focus/queryFocus': () => TRANSPORT_FAILURE })
    const follow = useFollow('COURSE', () => 5)
    await follow.load()
    expect(await follow.toggle()).toBeUndefined()
    expect(follow.isFocus.value).toBe(false)
    // One toast comes from the failed load and one from the failed toggle.
    expect(platform.toasts).toEqual(['请求失败,请稍后再试', '请求失败,请稍后再试'])
  })

  it('a second tap while the first toggle is on its way does not toggle again', async () => {
    signIn()
    const follow = useFollow('SCHOOL', () => 3)
    // The first call sets `busy` before its first await, so the second already sees it and returns
    // undefined.
    const [first, second] = await Promise.all([follow.toggle(), follow.toggle()])
    expect([first, second]).toEqual([true, undefined])
    expect(server.calls('/focus/doFocus')).toHaveLength(1)
    expect(follow.isFocus.value).toBe(true)
  })

  it('a follow query without an id or with a failed reply reads as not followed', async () => {
    signIn()
    expect(await queryFollowing('SCHOOL', undefined)).toBe(false)
    server.route({ '/focus/queryFocus': () => ({ resCode: 1, root: [{}] }) })
    expect(await queryFollowing('SCHOOL', 3)).toBe(false)
    // A missing id returns before any request, so only the refused query is counted; its row is
    // ignored because resCode is 1.
    expect(server.calls('/focus/queryFocus')).toHaveLength(1)
  })
})
