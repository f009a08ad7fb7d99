/*
 * Drives the mounted filter header as a user would: open a menu, tap an option, then read the
 * `change` events and the titles. The selected city comes from fake storage, while regions,
 * categories and guarantees come from a fresh store, so both are filled before each mount. Every
 * event carries four values: area, order, category and the fourth menu's value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { SET_CATEGORY, SET_PROTECTED, SET_REGION_ALL, useAppStore } from '@/store'
import { channel } from '@/platform/channel'
import { fakePlatform, type FakePlatform } from '@/platform/testing'
import bHead from './index.vue'

let platform: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  platform = fakePlatform()
  platform.storage.set('selected_city', JSON.stringify({ name: '苏州市', id: '320500' }))
  // Has to be active before the store is used and before the header mounts, because `mountHead`
  // installs no pinia of its own.
  setActivePinia(createPinia())
  const store = useAppStore()
  store.commit(SET_REGION_ALL, [
    {
      regionId: '320000',
      regionName: '江苏省',
      children: [
        {
          regionId: '320500',
          regionName: '苏州市',
          children: [
            { regionId: '320508', regionName: '姑苏区' },
            { regionId: '320571', regionName: '苏州工业园区' }
          ]
        }
      ]
    }
  ])
  store.commit(SET_CATEGORY, [{ categoryId: '5', label: '科技编程' }])
  store.commit(SET_PROTECTED, [{ protectId: '1', label: '随时退' }])
})
// The header is attached to the real document body, so it has to be unmounted or its elements
// would still be there in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  platform.restore()
})

async function mountHead(props: Record<string, unknown> = {}) {
  wrapper = mount(bHead, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const titles = (w: VueWrapper) => w.findAll('.van-dropdown-menu__title').map((t) => t.text())
/**
 * Opens the menu by position and taps the option by name. Names such as "全部" occur in several
 * menus, so hidden options are skipped; a missing option throws here instead of failing later as
 * an absent event.
 */
async function choose(w: VueWrapper, menu: number, name: string) {
  await w.findAll('.van-dropdown-menu__item')[menu].trigger('click')
  const option = w.findAll('.van-dropdown-item__option').find((o) => o.isVisible() && o.text() === name)
  if (!option) throw new Error(`no option ${name}`)
  await option.trigger('click')
  await flushPromises()
}
const isOpen = (w: VueWrapper, menu: number) =>
  w.findAll('.van-dropdown-menu__title')[menu].classes('van-dropdown-menu__title--active')

describe('filter header', () => {
  it('publishes the choice of every menu; face-to-face without a district means the whole city', async () => {
    const w = await mountHead({ showSpecial: false })
    expect(titles(w)).toEqual(['全城', '智能排序', '筛选', '全部'])
    await choose(w, 3, '面授')
    await choose(w, 1, '离我最近')
    await choose(w, 0, '苏州工业园区')
    // The choices add up from event to event. "面授" alone gives the city's id 320500, the order
    // joins it, and the district 320571 then replaces the city as the area.
    expect(w.emitted('change')).toEqual([
      [['320500', '', '', '1']],
      [['320500', 'distance', '', '1']],
      [['320571', 'distance', '', '1']]
    ])
    expect(titles(w)).toEqual(['苏州工业', '离我最近', '筛选', '面授'])
  })

  it('keeps the area menu shut while "网课" is chosen', async () => {
    const w = await mountHead({ showSpecial: false })
    await choose(w, 3, '网课')
    // The area is empty although a city is stored: with the fourth value "0" only a chosen
    // district counts.
    expect(w.emitted('change')).toEqual([[['', '', '', '0']]])
    await w.findAll('.van-dropdown-menu__item')[0].trigger('click')
    expect(isOpen(w, 0)).toBe(false)
  })

  it('draws a shut area menu as disabled, not in the colour of a choice, even with a district chosen', async () => {
    const w = await mountHead({ showSpecial: false })
    await choose(w, 0, '姑苏区')
    // Confirms the chosen colour is there first; without this the negative check at the end would
    // pass even if the class were never set.
    expect(w.findAll('.van-dropdown-menu__title')[0].classes()).toContain('b-head__chosen')
    await choose(w, 3, '网课')
    const area = w.findAll('.van-dropdown-menu__item')[0]
    expect(area.classes()).toContain('van-dropdown-menu__item--disabled')
    expect(w.findAll('.van-dropdown-menu__title')[0].classes()).not.toContain('b-head__chosen')
  })

  it('publishes nothing while the selected city cannot be read', async () => {
    const w = await mountHead()
    // Broken only after mounting, so the test also requires the city to be read from storage at
    // the moment of the choice.
    platform.storage.set('selected_city', '{broken')
    await choose(w, 2, '科技编程')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('clears its choices and closes the open menu on "reset"', async () => {
    const w = await mountHead({ showSpecial: false })
    await choose(w, 0, '姑苏区')
    await choose(w, 3, '面授')
    // Opens the order menu without choosing, so that there is an open menu for "reset" to close.
    await w.findAll('.van-dropdown-menu__item')[1].trigger('click')
    expect(isOpen(w, 1)).toBe(true)
    channel.emit('reset')
    await flushPromises()
    expect(isOpen(w, 1)).toBe(false)
    expect(titles(w)).toEqual(['全城', '智能排序', '筛选', '全部'])
    // the next choice starts from nothing
    await choose(w, 2, '科技编程')
    // Neither 姑苏区 nor 面授 survives: the area is the whole city 320500 again and the fourth value is
    // empty.
    expect(w.emitted('change')!.at(-1)).toEqual([['320500', '', '5', '']])
  })

  it("offers the guarantees as its fourth menu, and shows the banner's first picture", async () => {
    const w = await mountHead({ banner: { cateKey: 'X', imageSets: [{ fileName: 'banner.png' }] } })
    expect(titles(w)[3]).toBe('特色')
    await choose(w, 3, '随时退')
    // The guarantee's id travels in the fourth place, where the teaching mode goes when
    // `showSpecial` is false. Here it is "1", not "0", so the area falls back to the city.
    expect(w.emitted('change')).toEqual([[['320500', '', '', '1']]])
    expect(w.find('.b-head__banner img').attributes('src')).toContain('banner.png')
  })
})
