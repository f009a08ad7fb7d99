/*
 * Checks where openPurchase leads for each variant and stored user. The host's navigation is
 * replaced by a recorder, and the user comes from the fake storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const opened: string[] = []
// Vitest moves this call above the imports; that works because opened is read only when navigateTo
// runs.
vi.mock('@/host', () => ({ navigateTo: (url: string) => opened.push(url) }))

import { fakePlatform, type FakePlatform } from '@/platform/testing'
import { openPurchase } from './gate'

let platform: FakePlatform
beforeEach(() => {
  platform = fakePlatform()
  // Emptied in place, since the recorder holds on to this same array.
  opened.length = 0
})
afterEach(() => platform.restore())

const WHITE = { phone: '15962473951', password: 'p' }
const BUY = '/pages/buy/index?from=cart&courseId=1&id=2'

describe('the way into the confirmation', () => {
  it.each([
    ['store', '15962473951', BUY],
    ['store', '13800138000', '/pages/tips/index'],
    ['store', undefined, '/pages/tips/index'],
    ['local', '13800138000', BUY],
    ['local', '15962473951', BUY],
    ['local', undefined, '/pages/login/index']
  ])('%s variant, stored user %s → %s', (appType, tel, target) => {
    // Leaving the entry out is what makes the user signed out.
    if (tel) platform.storage.set('user_info', JSON.stringify({ userId: 1, telNum: tel }))
    openPurchase(BUY, WHITE, appType)
    expect(opened).toEqual([target])
  })
})
