/*
 * Mounts the day page in a test host and drives its delete button from the tap through the
 * confirmation to the server's reply. Two stored lessons that differ only in id show which entry
 * was removed. The fake platform must exist before open fills its storage, and open must finish
 * before a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Day from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * Everything but the id is fixed, so a deletion matched by name or time would take both twins.
 */
const lesson = (id: number) => ({
  id,
  courseName: '钢琴',
  scheduleRepeat: 0,
  onceDate: '2030-05-01',
  startTime: '09:00',
  endTime: '10:00',
  schoolAddress: '中山路1号',
  mark: ''
})

async function open(deleted: () => unknown = () => ({ resCode: 0 })) {
  server = scriptServer({ '/courseSchedule/deleteCourseSchedule': deleted })
  // the same lesson saved twice
  platform.storage.set('schedule_info', JSON.stringify([lesson(11), lesson(12)]))
  app = await mountHost(testRegistry({ 'pages/curriculum/detail/index': Day }), '/pages/curriculum/detail/index?date=2030-5-1')
  await app.settle()
}
/**
 * Settling after the click lets the modal, the request and the redraw finish before the
 * expectations run.
 */
const tapDelete = async (i: number) => {
  await app.wrapper.findAll('.lesson__delete')[i].trigger('click')
  await app.settle()
}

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

describe('deleting a lesson of the day', () => {
  it('asks first, deletes that entry and leaves its twin', async () => {
    // No modal answer is queued here, so the test relies on the fake platform confirming by
    // default.
    await open()
    await tapDelete(0)
    expect(platform.modals[0]).toMatchObject({ title: '删除课程', confirmText: '删除' })
    expect(server.calls('/courseSchedule/deleteCourseSchedule')).toEqual([{ id: '11' }])
    expect(platform.toasts).toEqual(['删除成功'])
    expect(app.wrapper.findAll('.lesson')).toHaveLength(1)
  })

  // Each row gives the modal answer, the server's reply, the expected number of requests and the
  // toasts. Cancelling sends nothing and says nothing; a 404 reply costs one request and a failure
  // toast.
  it.each([
    ['cancelled', [false], () => ({ resCode: 0 }), 0, []],
    ['refused', [true], () => ({ resCode: 404 }), 1, ['删除失败']]
  ])('%s keeps both', async (_case, answers, deleted, calls, toasts) => {
    await open(deleted)
    platform.modalAnswers.push(...answers)
    await tapDelete(0)
    expect(server.calls('/courseSchedule/deleteCourseSchedule')).toHaveLength(calls)
    expect(platform.toasts).toEqual(toasts)
    expect(app.wrapper.findAll('.lesson')).toHaveLength(2)
  })
})
