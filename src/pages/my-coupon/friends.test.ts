/*
 * Checks the page that gives a coupon to a followed user. The coupon's id, amount and points reach
 * it through the address, the friends through the scripted focus list, and the giver through the
 * store. A test picks a friend, confirms, then reads the toasts and the recorded gift requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Friends from './friends.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * The second friend has no nickname and an unmasked number, so the page has to show 137****1003
 * for it.
 */
const FRIENDS = [
  { primaryId: 8, type: 'USER', user: { userId: 8, nickName: '乐乐妈妈', telNum: '137****1001', avatarUrl: '' } },
  { primaryId: 9, type: 'USER', user: { userId: 9, nickName: '', telNum: '13700001003', avatarUrl: '' } }
]

async function open(friends: object[], gift: () => object = () => ({ resCode: 0 })) {
  server = scriptServer({
    '/focus/queryFocusVO': () => ({ resCode: 0, root: friends }),
    '/coupon/saveOrUpdateCouponReceived': gift
  })
  app = await mountHost(testRegistry({ 'pages/my-coupon/friends': Friends }), '/pages/my-coupon/friends?id=4&amount=10&point=500')
}
const page = () => app.wrapper.find('.friends')
/**
 * Returns a list, so a missing button is simply length 0; it appears only once a friend is
 * selected.
 */
const confirmButton = () =>
  page()
    .findAll('button')
    .filter((b) => b.text() === '确定赠送')

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5 })
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('giving a coupon to a friend', () => {
  it('without followed users says so and offers no confirm button', async () => {
    await open([])
    expect(server.calls('/focus/queryFocusVO')).toEqual([{ userId: '5', type: 'USER' }])
    expect(page().text()).toContain('暂无好友~')
    expect(confirmButton()).toHaveLength(0)
  })

  it('gives to the selected friend once; a second confirm never reaches the server', async () => {
    await open(FRIENDS)
    expect(page().text()).toContain('137****1003')
    expect(confirmButton()).toHaveLength(0)
    await page().findAll('.user-item')[1].trigger('click')
    await app.settle()
    await confirmButton()[0].trigger('click')
    await app.settle()
    await confirmButton()[0].trigger('click')
    await app.settle()
    // Index 1 is user 9, the receiver and not the giver 5. The other values come from the address
    // as text. Two confirms leave one request; the second is answered by a toast alone.
    expect(server.calls('/coupon/saveOrUpdateCouponReceived')).toEqual([
      { userId: '9', receiveId: '4', amount: '10', pointNum: '500' }
    ])
    expect(platform.toasts).toEqual(['赠送成功', '已经赠送过了'])
  })

  it('a refused gift says so and may be tried again', async () => {
    // A refusal must not mark the coupon as given, so both confirms reach the server.
    await open(FRIENDS, () => ({ resCode: 4104 }))
    await page().findAll('.user-item')[0].trigger('click')
    await app.settle()
    await confirmButton()[0].trigger('click')
    await app.settle()
    await confirmButton()[0].trigger('click')
    await app.settle()
    expect(platform.toasts).toEqual(['赠送失败', '赠送失败'])
    expect(server.calls('/coupon/saveOrUpdateCouponReceived')).toHaveLength(2)
  })
})
