/*
 * Mounts one component whose template uses the page helpers, settings and global components by
 * name, then checks the text each one renders. An inline plugin runs both installers on the test's
 * own app, which is how the names resolve without imports in the component. The city is committed
 * after mounting, so its check also shows that the template follows the store.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { GENERAL_KEY, imageHost, zipImg } from '@/config'
import { SET_CITY } from '@/store'
import { registerGlobalComponents } from '@/components/global'
import { installPageServices } from './services'

describe('page services and global components', () => {
  it('reach every template by name', () => {
    const Page = defineComponent({
      template: `<div>
        <i id="img">{{ $imgSrc('a.png') }}</i><i id="zip">{{ $zipImg('a.png') }}</i>
        <i id="avg">{{ $averageScore([{ score: 9, count: 2 }, { score: 4, count: 1 }]) }}</i>
        <i id="conf">{{ $conf[400] }}</i><i id="type">{{ $appType }}</i><i id="city">{{ $store.selectedCity.name }}</i>
        <i id="share">{{ $shareBaseUrl }}</i><i id="fns">{{ typeof $msg }} {{ typeof $goToBuyTip }}</i>
        <count-down :param="5" /><b-button text="确定" />
      </div>`
    })
    const w = mount(Page, {
      global: {
        plugins: [
          {
            install(app) {
              installPageServices(app)
              registerGlobalComponents(app)
            }
          }
        ]
      }
    })
    w.vm.$store.commit(SET_CITY, { name: '南京市', id: '320100' })
    // Vue patches the DOM asynchronously after a commit, so reading #city before the next tick
    // would miss the new name. Returning the promise makes Vitest wait for these assertions.
    return w.vm.$nextTick().then(() => {
      expect(w.get('#img').text()).toBe(imageHost.imgHost + '/image_mgr/image/download/a.png')
      expect(w.get('#zip').text()).toBe(zipImg('a.png'))
      expect(w.get('#avg').text()).toBe('4')
      expect(w.get('#conf').text()).toBe(GENERAL_KEY[400])
      expect(w.get('#type').text()).toBe('store')
      expect(w.get('#city').text()).toBe('南京市')
      expect(w.get('#share').text()).toMatch(/\/net_mall_front$/)
      expect(w.get('#fns').text()).toBe('function function')
      expect(w.find('.count-down').text()).toBe('00:00:00')
      expect(w.find('.b-button').text()).toBe('确定')
    })
  })
})
