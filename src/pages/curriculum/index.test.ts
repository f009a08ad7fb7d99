/*
 * Mounts the schedule page against a scripted server and follows its marks through three loads:
 * one with a lesson today, one refused and one empty. Going to another page and back brings on
 * each later load, and the replies are used up strictly in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { navigateBack, navigateTo } from '@/host'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Schedule from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5 })
})
afterEach(() => {
  // Optional calls, because a test that fails early may leave the page unmounted or the server
  // unset, while `platform` is set before each test.
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the schedule calendar', () => {
  it('drops the marks when the last entry was deleted elsewhere, and keeps them when a load fails', async () => {
    const d = new Date()
    const today = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
    const entry = { id: 1, courseName: '钢琴', scheduleRepeat: 0, onceDate: today, startTime: '09:00', endTime: '10:00' }
    // The 500 must leave the first reply's mark standing; only the successful empty `root` may
    // clear it.
    const replies: unknown[] = [{ resCode: 0, root: [entry] }, { resCode: 500 }, { resCode: 0, root: [] }]
    server = scriptServer({ '/courseSchedule/queryCourseSchedule': () => replies.shift() })
    const other = defineComponent({ render: () => h('div', 'day') })
    app = await mountHost(
      testRegistry({ 'pages/curriculum/index': Schedule, 'pages/curriculum/detail/index': other }),
      '/pages/curriculum/index'
    )
    await app.settle()
    const marked = () => app.wrapper.text().includes('上课')
    expect(marked()).toBe(true)
    // `true` belongs to the return that meets the 500, `false` to the one that meets the empty
    // list.
    for (const expected of [true, false]) {
      navigateTo('/pages/curriculum/detail/index')
      await app.settle()
      navigateBack()
      await app.settle()
      expect(marked()).toBe(expected)
    }
  })
})
