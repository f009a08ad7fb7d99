/** Components every page can use without importing them. */
import { defineAsyncComponent, type App } from 'vue'
import countDown from '@/components/countDown.vue'
import bButton from '@/components/bButton.vue'

export function registerGlobalComponents(app: App): void {
  app.component('count-down', countDown)
  app.component('b-button', bButton)
  // Home sections and the notice dialog, loaded on first use so the first page stays light.
  app.component('b-popup', defineAsyncComponent(() => import('@/components/bPopup.vue')))
  app.component('carousel', defineAsyncComponent(() => import('@/components/index/carousel.vue')))
  app.component('categoryEntry', defineAsyncComponent(() => import('@/components/index/category-entry.vue')))
  app.component('divider', defineAsyncComponent(() => import('@/components/index/divider.vue')))
  app.component('recommend', defineAsyncComponent(() => import('@/components/index/recommend.vue')))
  app.component('util', defineAsyncComponent(() => import('@/components/index/util.vue')))
  app.component('hot', defineAsyncComponent(() => import('@/components/index/hot.vue')))
  app.component('mapCourse', defineAsyncComponent(() => import('@/components/index/mapCourse.vue')))
  app.component('featureCourse', defineAsyncComponent(() => import('@/components/index/featureCourse.vue')))
  app.component('Panel', defineAsyncComponent(() => import('@/components/index/Panel.vue')))
}
