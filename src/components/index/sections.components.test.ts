import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/utils/util', async (orig) => ({ ...(await orig<typeof import('@/utils/util')>()), ...nav }))
const api = vi.hoisted(() => ({ queryImgCateSet: vi.fn() }))
vi.mock('@/api', () => api)

import carousel from './carousel.vue'
import categoryEntry from './category-entry.vue'
import recommend from './recommend.vue'
import util from './util.vue'
import mapCourse from './mapCourse.vue'
import bPopup from '@/components/bPopup.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('carousel', () => {
  it('has no dots with one picture and a dot per picture with two', async () => {
    const one = mount(carousel, { props: { carousels: [{ fileName: 'a.png' }] } })
    await flushPromises()
    expect(one.findAll('.carousel__dot')).toHaveLength(0)
    const two = mount(carousel, { props: { carousels: [{ fileName: 'a.png' }, { fileName: 'b.png' }] } })
    await flushPromises()
    expect(two.findAll('.carousel__dot')).toHaveLength(2)
  })

  it('opens the link of a picture that has one', async () => {
    const w = mount(carousel, {
      props: { carousels: [{ fileName: 'a.png', imgLink: '/pages/category/index' }, { fileName: 'b.png' }] }
    })
    const items = w.findAll('.carousel__item')
    await items[1].trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await items[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/category/index')
  })
})

describe('category entries', () => {
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      categoryName: `c${i + 1}`,
      icon: 'i.png',
      linkType: 'NATIVE',
      link: '/pages/list/course',
      courseCateId: String(i + 1)
    }))

  it('twenty-five entries: two pages of ten, two dots; a tap opens and emits the entry', async () => {
    const w = mount(categoryEntry, { props: { swiperList: entries(25) } })
    expect(w.findAll('.category-entry__page')).toHaveLength(2)
    expect(w.findAll('.category-entry__cell')).toHaveLength(20)
    expect(w.findAll('.category-entry__dot')).toHaveLength(2)
    await w.findAll('.category-entry__cell')[12].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/list/course?cate=13')
    expect(w.emitted('click-item')?.[0][0]).toMatchObject({ categoryName: 'c13' })
  })

  it('exactly ten entries: one page and no dots', () => {
    const w = mount(categoryEntry, { props: { swiperList: entries(10) } })
    expect(w.findAll('.category-entry__page')).toHaveLength(1)
    expect(w.findAll('.category-entry__dot')).toHaveLength(0)
  })
})

describe('recommendation tiles', () => {
  it('shows the kind-specific line and opens the page of its kind', async () => {
    const w = mount(recommend, {
      props: {
        sourceData: [
          { recommendId: 1, indexRecommendType: '0', recommendTitle: '特价课', reason: '限时五折' },
          { recommendId: 2, indexRecommendType: '1', recommendTitle: '拼团课', currPrice: 99 },
          { recommendId: 3, indexRecommendType: '2', recommendTitle: '好课', currPrice: 120, originalPrice: 200 }
        ]
      }
    })
    const tiles = w.findAll('.recommend__tile')
    expect(tiles.map((t) => t.classes().find((c) => /--(full|half|natural)$/.test(c)))).toEqual([
      'recommend__tile--half',
      'recommend__tile--half',
      'recommend__tile--full'
    ])
    expect(tiles[0].text()).toContain('天天特价')
    expect(tiles[0].text()).toContain('限时五折')
    expect(tiles[1].find('.recommend__price').text()).toBe('￥99')
    expect(tiles[2].find('.recommend__original').text()).toBe('￥200')
    await tiles[2].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/recommend/course?id=3')
  })

  it('a daily special whose end has passed counts down from zero and ends after a second', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(recommend, {
        props: { sourceData: [{ recommendId: 1, indexRecommendType: '0', spEndTime: '2000-01-01 00:00:00', spDuration: 24 }] }
      })
      const count = w.findComponent({ name: 'countDown' })
      expect(count.exists()).toBe(true)
      expect(count.props('param')).toBe(0)
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(count.emitted('end')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('picture strip', () => {
  it('gives one picture the full width, several half each, and opens only linked pictures', async () => {
    const one = mount(util, { props: { banners: [{ fileName: 'a' }], imgHeight: 90 } })
    expect(one.find('.util-strip__item--single').exists()).toBe(true)
    expect(one.find('.util-strip').attributes('style')).toContain('height: 90px')
    const two = mount(util, {
      props: {
        banners: [
          { fileName: 'a', remark1: '标题', remark2: '副标题' },
          { fileName: 'b', imgLink: '/pages/x' }
        ]
      }
    })
    expect(two.find('.util-strip__item--single').exists()).toBe(false)
    expect(two.text()).toContain('副标题')
    const items = two.findAll('.util-strip__item')
    await items[0].trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await items[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/x')
  })
})

describe('map entry', () => {
  it('shows the first MAP_BANNER picture and opens the map', async () => {
    api.queryImgCateSet.mockResolvedValue({
      resCode: 0,
      root: [
        { cateKey: 'HOME_BANNER', imageSets: [{ fileName: 'h' }] },
        { cateKey: 'MAP_BANNER', imageSets: [{ fileName: 'map.png' }] }
      ]
    })
    const w = mount(mapCourse)
    await flushPromises()
    expect(w.find('img').attributes('src')).toMatch(/\/image_mgr\/image\/download\/map\.png$/)
    await w.find('.map-course').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/course-by-map/index')
  })

  it('without the set shows its own placeholder', async () => {
    api.queryImgCateSet.mockResolvedValue({ resCode: 0, root: [{ cateKey: 'HOME_BANNER', imageSets: [] }] })
    const w = mount(mapCourse)
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.map-course__placeholder').exists()).toBe(true)
  })
})

describe('b-popup', () => {
  it('shows title, text description, content and button; emits and never closes itself', async () => {
    const w = mount(bPopup, {
      props: { show: true, title: '版本更新', desc: '新版本', btnText: '去更新' },
      slots: { default: '<p class="body">内容</p>' },
      attachTo: document.body
    })
    const box = document.querySelector('.b-popup') as HTMLElement
    expect(box.textContent).toContain('版本更新')
    expect(box.textContent).toContain('新版本')
    expect(box.querySelector('.body')?.textContent).toBe('内容')
    expect(box.textContent).toContain('去更新')
    ;(box.querySelector('.b-popup__close') as HTMLElement).click()
    expect(w.emitted('close-click')).toEqual([[{ flag: false }]])
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('update:show')).toBeUndefined()
    expect((document.querySelector('.b-popup') as HTMLElement).style.display).not.toBe('none')
    w.unmount()
  })

  it('shows the picture in place of the text when the description is not text, and nothing with descShow false', () => {
    const pic = mount(bPopup, {
      props: { show: true, descType: 'image', activeImg: 'https://x/a.png', desc: 'hidden' },
      attachTo: document.body
    })
    expect(document.querySelector('.b-popup__img')?.getAttribute('src')).toBe('https://x/a.png')
    expect(document.querySelector('.b-popup__desc')).toBeNull()
    pic.unmount()
    const none = mount(bPopup, { props: { show: true, descShow: false, desc: 'hidden' }, attachTo: document.body })
    expect(document.querySelector('.b-popup__desc')).toBeNull()
    expect(document.querySelector('.b-popup__img')).toBeNull()
    none.unmount()
  })
})
