/*
 * Opens the diary editor against a scripted server and checks who gets the form and what a refused
 * save tells the user. A new diary depends on the completed orders given to serve, while an edited
 * one is read from "edit_diary" in storage, so both must be set before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Editor from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

function serve(orders: unknown[], save: () => unknown = () => ({ resCode: 0 })) {
  server = scriptServer({
    '/trade/queryTradeVO': () => ({ resCode: 0, root: orders }),
    '/course/queryCourseSchoolVO': () => ({
      resCode: 0,
      root: [{ courseId: 7, schoolId: 2, courseName: '钢琴', currPrice: 100 }]
    }),
    '/diary/saveOrUpdateDiary': save
  })
}
async function open(url = '/pages/my-diary/write-diary/index?type=add&courseId=7') {
  app = await mountHost(testRegistry({ 'pages/my-diary/write-diary/index': Editor }), url)
  await app.settle()
}
const page = () => app.wrapper.find('.write')

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  // Comes after the reset, which would drop the user; the id 5 returns as "userIds" in the order
  // query.
  useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the diary editor', () => {
  it('for a course without a completed order says so before anything is typed', async () => {
    // The order is for course 8 but the page opens for 7, so the user does not count as a buyer.
    serve([{ tradeId: 1, courseId: 8, status: 'SUCCESS' }])
    await open()
    expect(server.calls('/trade/queryTradeVO')).toEqual([{ userIds: '5', status: 'SUCCESS' }])
    expect(page().text()).toContain('完成这门课程的订单后才能写日记哦~')
    expect(page().find('#diary-title').exists()).toBe(false)
  })

  it('opens for a bought course', async () => {
    serve([{ tradeId: 1, courseId: 7, status: 'SUCCESS' }])
    await open()
    expect(page().find('#diary-title').exists()).toBe(true)
  })

  it('edits the user’s own diary without the check, and a refused save says the server’s reason', async () => {
    // With no orders at all a new diary would be turned away, so reaching the save shows that
    // editing skips the check.
    serve([], () => ({ resCode: 4202 }))
    // Three pictures are the minimum; with two the submission would stop before any call to the
    // server.
    const pictures = 'a.png,b.png,c.png'
    platform.storage.set('edit_diary', JSON.stringify({ id: 3, title: '第一课', content: '很好', pictures, courseId: 7 }))
    await open('/pages/my-diary/write-diary/index?type=edit&courseId=7')
    expect(server.calls('/trade/queryTradeVO')).toEqual([])
    await page()
      .findAll('button')
      .filter((b) => b.text() === '确认提交')[0]
      .trigger('click')
    await app.settle()
    expect(server.calls('/diary/saveOrUpdateDiary')).toHaveLength(1)
    // Code 4202 has a text of its own; a code without one would give the general "提交失败".
    expect(platform.toasts).toEqual(['今天写的日记已经够多了，明天再来吧~'])
  })
})
