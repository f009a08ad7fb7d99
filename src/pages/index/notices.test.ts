/*
 * Exercises the notice decisions as plain functions, with no page or storage involved. The helpers
 * build a notice and a context, and the assertions compare the returned list, the storage writes
 * and the follow-up action. The first group covers which notices open and in what order, the
 * second what closing or pressing a button leads to.
 */
import { describe, expect, it } from 'vitest'
import type { PopTip } from '@/types'
import { anyOpen, buildNotices, closeAt, onAgree, onButton, onClose, onDecline, type NoticeContext } from './notices'

/**
 * The iOS number is 100 above the Android one, so reading the wrong field changes the result: v =
 * 4 gives 104 on iOS and 4 on Android. `extra` is spread last and can replace any field.
 */
const tip = (tipType: number | string, v: number, extra: Record<string, unknown> = {}): PopTip => ({
  id: `${tipType}-${v}`,
  tipType,
  title: `t${tipType}`,
  content: '<p>x</p>',
  buttonText: '好的',
  link: '/pages/help-center/index',
  iosVersionNum: v + 100,
  androidVersionNum: v,
  ...extra
})

/**
 * Defaults to Android, no forced update and version code 105. A key missing from `stored` reads as
 * 0, as the context's `read` has to behave.
 */
function ctx(stored: Record<string, number> = {}, over: Partial<NoticeContext> = {}): NoticeContext {
  return { isIOS: false, forceUpdate: '', versionCode: 105, read: (k) => stored[k] ?? 0, ...over }
}

describe('building the notice list', () => {
  it.each([
    ['privacy v4 over stored 3 opens', tip(0, 4), { privacy_ver: 3 }, true],
    ['privacy v3 over stored 3 stays closed', tip(0, 3), { privacy_ver: 3 }, false],
    ['never stored counts as 0', tip(2, 1), {}, true],
    ['version 0 never opens', tip(3, 0), {}, false],
    ['agreement by protocol_ver', tip(2, 5), { protocol_ver: 5 }, false],
    ['message by message_ver', tip(3, 2), { message_ver: 1 }, true],
    ['activity by active_ver', tip(4, 7), { active_ver: 7 }, false],
    ['update by update_ver', tip(1, 2), { update_ver: 1 }, true],
    ['tipType as text', tip('2', 1), {}, true]
  ])('%s', (_name, notice, stored, open) => {
    const { list, writes } = buildNotices([notice], ctx(stored))
    expect(list.map((n) => n._show)).toEqual([open])
    // Without a forced update, building the list records nothing, whether the notice opens or not.
    expect(writes).toEqual([])
  })

  it('reads the iOS version numbers on iOS', () => {
    // The stored 50 lies between the Android number 4 and the iOS number 104, so the notice opens
    // only if the iOS field is read.
    const { list } = buildNotices([tip(0, 4)], ctx({ privacy_ver: 50 }, { isIOS: true }))
    expect(list[0]._show).toBe(true) // ios 104 > 50
    expect(buildNotices([tip(0, 4)], ctx({ privacy_ver: 104 }, { isIOS: true })).list[0]._show).toBe(false)
  })

  it('drops unknown types and orders by descending type, keeping reply order within a type', () => {
    const { list } = buildNotices(
      [tip(0, 1), tip(3, 1, { id: 'm1' }), tip(9, 1), tip(1, 1), tip(3, 2, { id: 'm2' }), tip(4, 1)],
      ctx()
    )
    // Type 9 has no storage key and is dropped. Both type 3 notices keep their reply order, m1
    // before m2, although m2 has the higher version.
    expect(list.map((n) => n.id)).toEqual(['4-1', 'm1', 'm2', '1-1', '0-1'])
  })

  it('copes with an absent reply', () => {
    expect(buildNotices(null, ctx())).toEqual({ list: [], writes: [] })
  })

  describe('forced update', () => {
    it('on a first start keeps the update closed and records its version at once', () => {
      // Nothing is stored, so `old_version` reads 0; 105 > 0 takes the recording branch, and the
      // version comparison that would have opened the notice (0 < 6) is never made.
      const { list, writes } = buildNotices([tip(1, 6)], ctx({}, { forceUpdate: 'on' }))
      expect(list[0]._show).toBe(false)
      expect(writes).toEqual([['update_ver', 6]])
    })

    it('comes back at every start once the user was sent to the download with this version code', () => {
      // With `old_version` equal to the version code, 105 > 105 is false, so the update falls back
      // to the ordinary comparison with `update_ver`.
      const { list, writes } = buildNotices([tip(1, 6)], ctx({ old_version: 105, update_ver: 6 }, { forceUpdate: 'on' }))
      expect(list[0]._show).toBe(false) // update_ver 6 is not below 6 ...
      expect(writes).toEqual([])
      // ... but a newer server version still opens it
      expect(buildNotices([tip(1, 7)], ctx({ old_version: 105, update_ver: 6 }, { forceUpdate: 'on' })).list[0]._show).toBe(true)
    })

    it('a grown version code counts as a fresh start again', () => {
      const { list, writes } = buildNotices([tip(1, 7)], ctx({ old_version: 104 }, { forceUpdate: 'on' }))
      expect(list[0]._show).toBe(false)
      expect(writes).toEqual([['update_ver', 7]])
    })

    it('any value but "on" is a plain update prompt', () => {
      expect(buildNotices([tip(1, 7)], ctx({}, { forceUpdate: 'off' })).list[0]._show).toBe(true)
    })
  })
})

describe('closing and buttons', () => {
  const plain = ctx()
  const forced = ctx({}, { forceUpdate: 'on' })
  // An already open notice of the given type; the default version 3 is the number expected in the
  // writes below.
  const n = (t: number, v = 3) => ({ ...tip(t, v), _show: true })

  it.each([
    [1, 'update_ver'],
    [2, 'protocol_ver'],
    [3, 'message_ver'],
    [4, 'active_ver']
  ])('closing type %d stores %s', (type, key) => {
    expect(onClose(n(type), plain)).toEqual({ kind: 'close', writes: [[key, 3]] })
  })

  it('a forced update cannot be closed: quit on Android, nothing on iOS', () => {
    // Quitting carries no writes, so the update's version is not stored as dismissed.
    expect(onClose(n(1), forced)).toEqual({ kind: 'quit' })
    expect(onClose(n(1), { ...forced, isIOS: true })).toEqual({ kind: 'stay', writes: [] })
  })

  it('the update button opens the download; forced it records the version code and stays open', () => {
    expect(onButton(n(1), { ...plain, appDownloadUrl: 'https://dl' })).toEqual({
      kind: 'close',
      writes: [['update_ver', 3]],
      then: { openUrl: 'https://dl' }
    })
    // Only `old_version` is written, not `update_ver`. At the next build 105 > 105 fails, so the
    // update is judged by its version again instead of being recorded and kept closed.
    expect(onButton(n(1), { ...forced, appDownloadUrl: 'https://dl' })).toEqual({
      kind: 'stay',
      writes: [['old_version', 105]],
      then: { openUrl: 'https://dl' }
    })
  })

  it('the button of agreement, message and activity notices closes, then opens the link', () => {
    expect(onButton(n(3), { ...plain, appDownloadUrl: '' })).toEqual({
      kind: 'close',
      writes: [['message_ver', 3]],
      then: { navigate: '/pages/help-center/index' }
    })
  })

  it('privacy: agree stores the version, not now quits on Android only', () => {
    expect(onAgree(n(0, 4), plain)).toEqual({ kind: 'close', writes: [['privacy_ver', 4]] })
    expect(onDecline(plain)).toEqual({ kind: 'quit' })
    expect(onDecline({ isIOS: true })).toEqual({ kind: 'stay', writes: [] })
  })

  it('with two open notices the tab bar stays hidden until both are closed', () => {
    // Descending type order puts the message at index 0 and privacy at index 1, hence the top
    // notice is closed first by index 1.
    let { list } = buildNotices([tip(0, 1), tip(3, 1)], ctx())
    expect(anyOpen(list)).toBe(true)
    list = closeAt(list, 1) // privacy, on top
    expect(anyOpen(list)).toBe(true)
    list = closeAt(list, 0)
    expect(anyOpen(list)).toBe(false)
  })
})
