/*
 * Checks the shape of shared links and the options handed to the platform's share service. The
 * fake platform records each share, so the tests compare whole option objects as well as the
 * boolean answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shareBaseUrl, zipImg } from '@/config'
import { shareSeam } from '@/platform/share'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import { shareLink, sharePage } from './share'

let platform: FakePlatform
beforeEach(() => {
  platform = fakePlatform()
})
afterEach(() => platform.restore())

describe('share helper', () => {
  it('builds links under the share base with the query in order, escaped', () => {
    // The route gets exactly one leading slash, whether or not the caller wrote one.
    expect(shareLink('pages/org-detail/index', { id: 3, lon: 118.5, lat: 32.1 })).toBe(
      shareBaseUrl + '/#/pages/org-detail/index?id=3&lon=118.5&lat=32.1'
    )
    // Without the escape, the & would end the id at "a" and start another pair.
    expect(shareLink('/pages/teacher-detail/index', { id: 'a&b' })).toBe(shareBaseUrl + '/#/pages/teacher-detail/index?id=a%26b')
    expect(shareLink('pages/x/index')).toBe(shareBaseUrl + '/#/pages/x/index')
  })

  it('shares a web page to WeChat in the scene of the panel button, with the reduced picture', async () => {
    expect(await sharePage({ type: 'wechat', href: 'h1', title: 't', summary: 's', picture: 'p.png' })).toBe(true)
    // An empty title is still passed on, while the absent summary and picture add no value to the
    // options.
    expect(await sharePage({ type: 'friend', href: 'h2', title: '' })).toBe(true)
    expect(platform.shares).toEqual([
      { provider: 'weixin', type: 0, scene: 'WXSceneSession', href: 'h1', title: 't', summary: 's', imageUrl: zipImg('p.png') },
      { provider: 'weixin', type: 0, scene: 'WXSenceTimeline', href: 'h2', title: '' }
    ])
  })

  it('answers false when the platform reports the share not done', async () => {
    // Here the share resolves to false rather than throwing, the other way it can end undone.
    shareSeam.replace({ share: async () => false })
    expect(await sharePage({ type: 'wechat', href: 'h', title: 't' })).toBe(false)
  })
})
