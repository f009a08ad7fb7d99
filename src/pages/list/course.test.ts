/*
 * Mounts the course list page against a scripted server and checks what it shows after a failed
 * load and after an empty answer. The two must look different: a failure offers a retry, an empty
 * answer does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { useAppStore } from '@/store'
import CourseList from './course.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

beforeEach(() => {
  platform = fakePlatform()
  // The list loads nothing without a city that has an id, so one is stored before the page mounts.
  platform.storage.set('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

const page = () => app.wrapper.find('.z-page--top')
const courses = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ courseId: i + 1, courseName: `课程${i + 1}`, schoolName: '机构' }))

describe('the course list when its load fails', () => {
  it.each([
    ['unanswered (server down)', TRANSPORT_FAILURE],
    ['refused', { resCode: 500 }]
  ])('shows the failed state with a retry, never "暂无课程", when %s', async (_, failure) => {
    // Read at each request, so clearing it later repairs the same server without scripting it
    // again.
    let down = true
    server = scriptServer({
      '/indexRecommend/queryCourseSaleWithRegionScope': () => (down ? failure : { resCode: 0, root: courses(3) })
    })
    app = await mountPage(CourseList, '/pages/list/course?cate=5')
    expect(page().text()).toContain('加载失败')
    expect(page().text()).not.toContain('暂无课程')
    // The loading indicator must be gone after a failure too, not just after a good answer.
    expect(platform.loading).toBeUndefined()

    down = false
    await page().find('.list-state__retry').trigger('click')
    await app.settle()
    expect(page().findAll('.course-list__card')).toHaveLength(3)
    expect(page().text()).not.toContain('加载失败')
    // The retry repeats page 1, because no page has been loaded yet. The scripted server sees the
    // page numbers as strings.
    expect(server.calls('/indexRecommend/queryCourseSaleWithRegionScope').map((f) => f.page)).toEqual(['1', '1'])
  })

  it('an empty answer is the empty state', async () => {
    server = scriptServer({ '/indexRecommend/queryCourseSaleWithRegionScope': () => ({ resCode: 0, root: [] }) })
    app = await mountPage(CourseList, '/pages/list/course?cate=5')
    expect(page().text()).toContain('暂无课程')
    expect(page().find('.list-state__retry').exists()).toBe(false)
  })
})
