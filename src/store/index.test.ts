/*
 * Exercises the app store through its public surface: each test obtains the store with
 * useAppStore(), changes it with commit and reads the fields back. A new Pinia before each test
 * gives it a store of its own, but platform storage is shared, so tests that write "user_info"
 * also remove it. The cases cover initial state, the copying of payloads, resets, the sign-in
 * state and the default city derived from the region tree.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import * as S from './index'
import { useAppStore } from './index'
import { removeStorage, setStorage } from '@/platform/storage'

// Importing the store module activates its own Pinia. Replacing that one makes the next
// useAppStore() call build the state anew, so no commit leaks into a later test.
beforeEach(() => setActivePinia(createPinia()))

describe('state store', () => {
  it('starts with every field at its initial value, in declared order', () => {
    const store = useAppStore()
    // Comparing entry pairs rather than the object makes the field order count, which toEqual
    // ignores for object keys.
    expect(Object.entries(store.$state)).toEqual([
      ['currentOrg', {}],
      ['currentCourse', {}],
      ['protectedList', []],
      ['globalTags', []],
      ['regionAll', []],
      ['categoryAll', []],
      ['userInfoState', {}],
      ['selectedCity', {}],
      ['supportServices', []],
      ['defaultAvatar', ''],
      ['selectedCoupon', {}],
      ['buySwitch', 'on'],
      ['whiteData', {}],
      ['sessionEnded', false]
    ])
  })

  it('forgets an ended session once a user signs in again, not when the user is cleared', () => {
    const store = useAppStore()
    store.commit(S.SET_SESSION_ENDED, true)
    // An empty user has no userId, so commit leaves the flag alone; the userId 7 below is what
    // clears it.
    store.commit(S.SET_USER_INFO, {})
    expect(store.sessionEnded).toBe(true)
    store.commit(S.SET_USER_INFO, { userId: 7 })
    expect(store.sessionEnded).toBe(false)
  })

  it('names every mutation by a constant whose text is its name', () => {
    const names = [
      'CURRENT_ORG',
      'CURRENT_COURSE',
      'SET_PROTECTED',
      'SET_TAGS',
      'SET_REGION_ALL',
      'SET_CATEGORY',
      'SET_USER_INFO',
      'SET_CITY',
      'SET_SUPPORT_SERVICE',
      'SET_DEFAULT_AVATAR',
      'SET_SELECTED_COUPON',
      'SET_BUY_SWITCH',
      'SET_WHITELISTACCOUNT',
      'SET_SESSION_ENDED'
    ]
    // commit finds the target field by this text, and a missing export would read as undefined and
    // fail here.
    for (const n of names) expect((S as Record<string, unknown>)[n]).toBe(n)
  })

  it.each([
    [S.CURRENT_ORG, 'currentOrg', { schoolId: 1, tags: [{ label: 'a' }] }],
    [S.CURRENT_COURSE, 'currentCourse', { courseId: 2 }],
    [S.SET_PROTECTED, 'protectedList', [{ protectId: 1, label: '随时退' }]],
    [S.SET_TAGS, 'globalTags', [{ tagId: 1, label: '好', type: 3 }]],
    [S.SET_REGION_ALL, 'regionAll', [{ regionId: '320000', regionName: '江苏省', children: [] }]],
    [S.SET_CATEGORY, 'categoryAll', [{ categoryId: '1', label: '学科辅导' }]],
    [S.SET_USER_INFO, 'userInfoState', { userId: 7, telNum: '13800138000' }],
    [S.SET_CITY, 'selectedCity', { name: '南京市', id: '320100' }],
    [S.SET_SUPPORT_SERVICE, 'supportServices', [{ serviceId: 1, label: '免费试听' }]],
    [S.SET_SELECTED_COUPON, 'selectedCoupon', { couponId: 3 }],
    [S.SET_WHITELISTACCOUNT, 'whiteData', { phone: '1', password: 'p' }]
  ] as const)('%s stores its own copy in %s', (name, field, payload) => {
    const store = useAppStore()
    // The table's payload stays untouched as the expected value, while this clone is the one
    // altered after the commit.
    const mine = JSON.parse(JSON.stringify(payload))
    store.commit(name, mine)
    expect(store[field]).toEqual(payload)
    // Later changes to the caller's value, deep ones included, do not reach the store.
    if (Array.isArray(mine)) {
      // The push would expose a shared array, the label change a copy that is only one level deep.
      mine.push({ extra: true })
      ;(mine[0] as Record<string, unknown>).label = 'changed'
    } else {
      ;(mine as Record<string, unknown>).extra = true
      // Reaches two levels down: the store must still hold the label 'a' after the caller's
      // becomes 'changed'.
      if ('tags' in mine) (mine as any).tags[0].label = 'changed'
    }
    expect(store[field]).toEqual(payload)
  })

  it('stores texts as they are', () => {
    const store = useAppStore()
    store.commit(S.SET_DEFAULT_AVATAR, 'avatar.png')
    store.commit(S.SET_BUY_SWITCH, 'off')
    expect([store.defaultAvatar, store.buySwitch]).toEqual(['avatar.png', 'off'])
  })

  it("copies a page's reactive record too, and resets a field for a missing payload", () => {
    const store = useAppStore()
    const detail = reactive({ schoolId: 1, schoolName: 'A' })
    store.commit(S.CURRENT_ORG, detail)
    detail.schoolName = 'B'
    expect(store.currentOrg).toEqual({ schoolId: 1, schoolName: 'A' })
    // The reset takes the plain initial value and does not read the stored login again.
    store.commit(S.SET_USER_INFO, null as never)
    store.commit(S.SET_REGION_ALL, undefined as never)
    expect([store.userInfoState, store.regionAll]).toEqual([{}, []])
  })

  it.each([
    ['a stored user', { userId: 7, telNum: '13800138000' }, { userId: 7, telNum: '13800138000' }],
    ['a stored record without an id', { telNum: '13800138000' }, {}],
    ['nothing stored', undefined, {}]
  ])('starts with the user of the last login: %s', (_name, stored, expected) => {
    // Storage must be filled before useAppStore(), because "user_info" is read only while the
    // store's state is being created.
    if (stored) setStorage('user_info', stored)
    else removeStorage('user_info')
    expect(useAppStore().userInfoState).toEqual(expected)
    removeStorage('user_info')
  })

  it('signs out when the user is committed as an empty object', () => {
    const store = useAppStore()
    store.commit(S.SET_USER_INFO, { userId: 7, telNum: '13800138000' })
    // A commit replaces the whole field instead of merging, so the earlier userId 7 disappears.
    store.commit(S.SET_USER_INFO, {})
    expect(store.userInfoState.userId).toBeUndefined()
  })

  describe('defaultCity', () => {
    const city = (id: string, name: string) => ({ regionId: id, regionName: name })
    // In the last case province 1 has no cities and is skipped, province 2 yields city 21, and
    // neither city 22 nor province 3 is reached.
    it.each([
      ['an empty tree', [], undefined],
      [
        'provinces without children',
        [
          { regionId: '1', regionName: 'A' },
          { ...city('2', 'B'), children: [] }
        ],
        undefined
      ],
      [
        'the first city of the first province that has one',
        [
          { ...city('1', 'A'), children: [] },
          { ...city('2', 'B'), children: [city('21', '南京市'), city('22', '苏州市')] },
          { ...city('3', 'C'), children: [city('31', '杭州市')] }
        ],
        { name: '南京市', id: '21' }
      ]
    ])('with %s', (_, tree, expected) => {
      const store = useAppStore()
      store.commit(S.SET_REGION_ALL, tree as any)
      expect(store.defaultCity).toEqual(expected)
    })
  })
})
