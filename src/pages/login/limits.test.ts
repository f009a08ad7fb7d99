/*
 * Checks the login page's rules at their boundaries: the pure record functions, the same rules
 * through storage, the input checks, the two step functions and the interest record. `now` is
 * passed in, so the end of a window can be hit to the millisecond. Stored records link the calls:
 * `countLimit` writes them, while `overLimit`, `codeRequestStep` and `submitStep` only read them.
 * A test must therefore fill or count a record before it expects a limit to refuse.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import {
  CODE_ERROR_TIMES,
  CODE_MINUTES,
  CODE_TIMES,
  TEXTS,
  codeRequestStep,
  countLimit,
  counted,
  interestFields,
  isOver,
  isPhone,
  maskPhone,
  overLimit,
  pictureCodeMatches,
  submitStep,
  type LimitRecord,
  type SubmitState
} from './limits'

const T = 1_700_000_000_000
const W = 600_000

let platform: FakePlatform
beforeEach(() => {
  platform = fakePlatform()
})
afterEach(() => platform.restore())

describe('limit records', () => {
  // The end of a window is exclusive: at T + W - 1 the count goes from 2 to 3 and the end stays,
  // at T + W it falls back to 1. A new window runs from `now`, not from the old end, so T + 5W
  // gives T + 6W.
  it.each<[string, LimitRecord | undefined, number, LimitRecord]>([
    ['a missing record opens a window', undefined, T, { count: 1, expire: T + W }],
    ['a record without a window opens one', { count: 0, expire: 0 }, T, { count: 1, expire: T + W }],
    ['inside the window it counts and keeps the end', { count: 2, expire: T + W }, T + W - 1, { count: 3, expire: T + W }],
    ['at the end it starts a new window', { count: 5, expire: T + W }, T + W, { count: 1, expire: T + 2 * W }],
    ['after the end likewise', { count: 5, expire: T }, T + 5 * W, { count: 1, expire: T + 6 * W }]
  ])('%s', (_name, record, now, expected) => {
    expect(counted(record, W, now)).toEqual(expected)
  })

  it.each<[string, LimitRecord | undefined, number, boolean]>([
    ['no record', undefined, T, false],
    ['no window', { count: 10, expire: 0 }, T, false],
    ['count at the limit', { count: 2, expire: T + 1 }, T, false],
    ['count above the limit, window open', { count: 3, expire: T + 1 }, T, true],
    ['count above the limit, window over', { count: 3, expire: T }, T, false]
  ])('over a limit of 2: %s → %s', (_name, record, now, expected) => {
    expect(isOver(record, 2, now)).toBe(expected)
  })

  it.each([
    ['10 per day', CODE_TIMES, 10, 86_400_000],
    ['3 per 10 minutes', CODE_MINUTES, 3, 600_000],
    ['5 failures per 30 minutes', CODE_ERROR_TIMES, 5, 1_800_000]
  ])('%s: over after that many counts, free again when the first count’s window ends', (_name, rule, allowed, window) => {
    // Checking comes before counting, as at a real request. With limit 9 the tenth check sees a
    // count of 9 and passes; only after the tenth count does 10 > 9 hold, so `allowed` is one more
    // than the rule's `limit`.
    for (let i = 0; i < allowed; i++) {
      expect(overLimit(rule, T + i)).toBe(false)
      countLimit(rule, T + i)
    }
    expect(overLimit(rule, T + allowed)).toBe(true)
    expect(overLimit(rule, T + window - 1)).toBe(true)
    expect(overLimit(rule, T + window)).toBe(false)
    // Later counts kept the end set by the first one at T. The full count is still stored after
    // the window, because `overLimit` only reads; the next `countLimit` starts it again at 1.
    expect(JSON.parse(platform.storage.get(rule.key)!)).toEqual({ count: allowed, expire: T + window })
  })

  it('treats an unreadable record as absent and survives a failed write', () => {
    platform.storage.set('code_times', '{not json')
    expect(overLimit(CODE_TIMES, T)).toBe(false)
    countLimit(CODE_TIMES, T)
    expect(JSON.parse(platform.storage.get('code_times')!)).toEqual({ count: 1, expire: T + 86_400_000 })
    platform.storage.set('code_times', JSON.stringify({ count: 'many', expire: T + 5 }))
    expect(overLimit(CODE_TIMES, T)).toBe(false)
    // `countLimit` has no try of its own, so this holds only while `setStorage` swallows the
    // failed write.
    platform.failStorageWrites = true
    expect(() => countLimit(CODE_MINUTES, T)).not.toThrow()
  })
})

describe('phone numbers', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['13012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false]
  ])('%j → %s', (phone, valid) => expect(isPhone(phone)).toBe(valid))

  it('masks the middle four digits', () => {
    expect(maskPhone('13812345678')).toBe('138****5678')
    // Without its own case the empty string would come out as a bare "****".
    expect(maskPhone('')).toBe('')
  })
})

describe('picture code', () => {
  it.each([
    ['ab3x', 'ab3x', true],
    ['AB3X', 'ab3x', true],
    ['aB3x', 'AB3X', true],
    ['ab3', 'ab3x', false],
    ['ab3y', 'ab3x', false],
    ['', 'ab3x', false]
  ])('%j against %j → %s', (typed, drawn, same) => expect(pictureCodeMatches(typed, drawn)).toBe(same))
})

describe('requesting a code', () => {
  const base = { phone: '13812345678', pictureVerifyVisible: false, pictureCode: '', imgCode: 'k7qs' }
  const fill = (rule: typeof CODE_TIMES, n: number) =>
    platform.storage.set(rule.key, JSON.stringify({ count: n, expire: T + 1000 }))

  it('checks the number first, then the daily limit, then the picture code', () => {
    expect(codeRequestStep({ ...base, phone: '1381234567' }, T)).toEqual({ toast: TEXTS.badPhone })
    // Both limits are exceeded here (10 > 9 and 3 > 2), so the next two answers show which check
    // wins: the number before the daily limit, the daily limit before the picture code.
    fill(CODE_TIMES, 10)
    fill(CODE_MINUTES, 3)
    expect(codeRequestStep({ ...base, phone: '12812345678' }, T)).toEqual({ toast: TEXTS.badPhone })
    expect(codeRequestStep(base, T)).toEqual({ toast: TEXTS.dailyLimit })
  })

  it('asks for the picture code from the fourth request in ten minutes, then lets the right one through in any case', () => {
    fill(CODE_MINUTES, 2)
    expect(codeRequestStep(base, T)).toEqual({ send: true })
    fill(CODE_MINUTES, 3)
    // `showPicture` is only an instruction: `codeRequestStep` changes no state, and `requestCode`
    // in useLogin turns the field on. Here `shown` does that by hand.
    expect(codeRequestStep(base, T)).toEqual({ toast: TEXTS.needPicture, showPicture: true })
    const shown = { ...base, pictureVerifyVisible: true }
    expect(codeRequestStep({ ...shown, pictureCode: 'k7qz' }, T)).toEqual({ toast: TEXTS.badPicture })
    // The ten-minute count is still 3, but it is not consulted once the picture field is visible.
    expect(codeRequestStep({ ...shown, pictureCode: 'K7QS' }, T)).toEqual({ send: true })
    // Once shown, the picture code is asked for even after the window ends.
    expect(codeRequestStep({ ...shown, pictureCode: '' }, T + 5000)).toEqual({ toast: TEXTS.badPicture })
  })
})

describe('submitting', () => {
  const ready: SubmitState = {
    phone: '13812345678',
    code: '123456',
    isChecked: true,
    pictureVerifyVisible: false,
    pictureCode: '',
    imgCode: 'k7qs'
  }
  const trigger = '15962473951'

  // Each row spoils a state that would otherwise log in. The first also empties the phone, which
  // proves that the picture code is checked before it.
  it.each<[string, Partial<SubmitState>, string]>([
    ['wrong picture code', { pictureVerifyVisible: true, pictureCode: 'zzzz', phone: '' }, TEXTS.badPicture],
    ['empty phone', { phone: '' }, TEXTS.noPhone],
    ['empty code', { code: '' }, TEXTS.noCode],
    ['agreement not ticked', { isChecked: false }, TEXTS.noAgreement]
  ])('refuses: %s', (_name, change, toast) => {
    expect(submitStep({ ...ready, ...change }, trigger, T)).toEqual({ toast })
  })

  it('refuses locally after five rejected logins in 30 minutes', () => {
    // `submitStep` records no failures, so the loop counts them as `submit` does after a rejected
    // login. The fifth attempt sees 4 > 4 and passes.
    for (let i = 0; i < 5; i++) {
      expect(submitStep(ready, trigger, T + i)).toEqual({ login: true })
      countLimit(CODE_ERROR_TIMES, T + i)
    }
    expect(submitStep(ready, trigger, T + 10)).toEqual({ toast: TEXTS.locked })
    expect(submitStep(ready, trigger, T + 1_800_000)).toEqual({ login: true })
  })

  it('takes the white-list path for the trigger number, skipping every other check', () => {
    for (let i = 0; i < 6; i++) countLimit(CODE_ERROR_TIMES, T)
    const worst: SubmitState = {
      phone: trigger,
      code: '',
      isChecked: false,
      pictureVerifyVisible: true,
      pictureCode: 'nope',
      imgCode: 'k7qs'
    }
    expect(submitStep(worst, trigger, T)).toEqual({ whitelist: true })
    expect(submitStep({ ...worst, phone: '15962473952' }, trigger, T)).toEqual({ toast: TEXTS.badPicture })
    // A build without a trigger never takes the path.
    expect(submitStep({ ...ready, phone: '' }, '', T)).toEqual({ toast: TEXTS.noPhone })
  })
})

describe('the interest record', () => {
  it('joins the chosen categories into one list inside a list', () => {
    platform.storage.set('user_type', '"parent"')
    platform.storage.set('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
    platform.storage.set('user_like_cat1', '"c1"')
    platform.storage.set('user_like_cat2', '["c11","c12"]')
    expect(interestFields(7)).toEqual({ type: 'parent', location: '320100', interest: '[["c1","c11","c12"]]', userId: 7 })
  })

  it('sends empty values when nothing was chosen', () => {
    // A missing first category becomes an empty string instead of being left out, so the inner
    // list still has one entry. The user id keeps its type: '7' here, 7 above.
    expect(interestFields('7')).toEqual({ type: '', location: '', interest: '[[""]]', userId: '7' })
  })
})
