/*
 * Tests the diary item, the evaluation item and the share panel with the host replaced by a mock.
 * Pages opened land in `opened` and back-key handlers in `layers`, so the tests can check
 * navigation and play the back key themselves. Storage belongs to the fake platform, which can
 * also be told to fail its writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const opened: string[] = []
const layers: (() => void)[] = []
// Vitest hoists this call above the imports. The two arrays are touched only inside the functions,
// which run later, once the arrays exist.
vi.mock('@/host', () => ({
  navigateTo: (url: string) => opened.push(url),
  addBackLayer: (close: () => void) => {
    layers.push(close)
    return () => layers.splice(layers.indexOf(close), 1)
  }
}))

import { fakePlatform, type FakePlatform } from '@/platform/testing'
import { useAppStore } from '@/store'
import { imgSrc } from '@/utils/util'
import diary from './index.vue'
import evaluationItem from '../evaluationItem/index.vue'
import shareModal from '../shareModal/index.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = fakePlatform()
  // Emptied in place because the mock keeps pushing to this same array. `layers` is not emptied,
  // so a panel has to give its layer back.
  opened.length = 0
})
afterEach(() => {
  platform.restore()
  document.body.innerHTML = ''
})

describe('diary item', () => {
  it('shows each picture, the text and the counts, and opens the diary once it is stored', async () => {
    const detail = {
      id: 9,
      title: '试听',
      content: '很好',
      pictures: 'a.png,b.png',
      createTime: '2024-05-01 10:00:00',
      pv: 12,
      thumbNum: 3
    }
    const w = mount(diary, { props: { detail } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([imgSrc('a.png'), imgSrc('b.png')])
    expect(w.find('.diary-item__foot').text()).toBe('2024-05-01 10:00:00阅读（12）点赞（3）')
    await w.trigger('click')
    // The whole record is stored as JSON under `edit_diary`, while the address carries only the
    // id.
    expect(JSON.parse(platform.storage.get('edit_diary')!)).toEqual(detail)
    expect(opened).toEqual(['/pages/diary-detail/index?id=9'])
  })

  it('without pictures, page views and thumbs shows no picture row and 0 counts; a failed write opens nothing', async () => {
    // Opening depends on the write succeeding, so the diary page is never reached without its
    // stored record.
    platform.failStorageWrites = true
    const w = mount(diary, { props: { detail: { id: 1, content: 'x', pictures: '' } } })
    expect(w.find('.diary-item__pics').exists()).toBe(false)
    expect(w.text()).toContain('阅读（0）点赞（0）')
    await w.trigger('click')
    expect(opened).toEqual([])
  })
})

describe('evaluation item', () => {
  it('shows the author by display name and opens the author’s homepage from the picture', async () => {
    const w = mount(evaluationItem, {
      props: { item: { content: '不错', user: { userId: 4, nickName: '', telNum: '13812345678', avatarUrl: 'me.png' } } }
    })
    // The nickname is empty, so the name falls back to the phone number with its middle four
    // digits masked.
    expect(w.find('.evaluation-item__name').text()).toBe('138****5678')
    expect(w.find('img').attributes('src')).toBe(imgSrc('me.png'))
    await w.find('button').trigger('click')
    expect(opened).toEqual(['/pages/user-homepage/index?id=4'])
  })

  it('an author without a picture shows the default avatar; an anonymous one opens nothing', async () => {
    useAppStore().commit('SET_DEFAULT_AVATAR', 'default.png')
    const w = mount(evaluationItem, {
      props: { item: { content: '一般', user: { nickName: '匿名用户', avatarUrl: '' } as never } }
    })
    expect(w.find('img').attributes('src')).toBe(imgSrc('default.png'))
    // This author has no `userId`, so there is no homepage to open and the picture is not wrapped
    // in a button.
    expect(w.find('button').exists()).toBe(false)
    await w.find('.evaluation-item__avatar').trigger('click')
    expect(opened).toEqual([])
  })
})

describe('share panel', () => {
  it('raises share with the scene of each button, close on cancel', async () => {
    const w = mount(shareModal, { props: { show: true }, attachTo: document.body })
    // Looked up in the document, not the wrapper, so the buttons are found wherever the panel is
    // drawn.
    const buttons = [...document.querySelectorAll('.share-modal button')] as HTMLElement[]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['微信好友', '朋友圈', '取消'])
    buttons.forEach((b) => b.click())
    expect(w.emitted('share')).toEqual([[{ type: 'wechat' }], [{ type: 'friend' }]])
    // Cancel raises only `close`; the two share events above come from the other buttons.
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('takes the back key while open and gives it up once closed', async () => {
    const w = mount(shareModal, { props: { show: false }, attachTo: document.body })
    // Also shows that the panel of the test before left no layer behind.
    expect(layers).toHaveLength(0)
    await w.setProps({ show: true })
    expect(layers).toHaveLength(1)
    // Plays the back key: takes the layer off the list and runs its close function.
    layers.pop()!()
    expect(w.emitted('change')).toEqual([[{ show: false }]])
    // The panel only asks to be closed; the owner has to change `show`, which the test does here.
    // Opening and closing once more must leave no layer over.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await w.setProps({ show: false })
    expect(layers).toHaveLength(0)
    w.unmount()
  })
})
