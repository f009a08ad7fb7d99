/*
 * Runs the schedule form's state and actions without a page, against a scripted save address and a
 * fake platform that records toasts. Each test fills the form through the picker calls, submits,
 * and compares the returned card index, the request fields and the toast. The tests share the
 * server, platform and id counter, so serve must run before a submission that reaches the network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import { REQUIRED_TEXT } from '../form'
import { useScheduleForm } from './useScheduleForm'

let platform: FakePlatform
let server: ScriptedServer
let nextId = 0

/**
 * The default reply echoes the sent fields as the saved card. An edit keeps its id; a new card
 * takes the next number, so the first is "1".
 */
function serve(reply?: () => unknown) {
  server = scriptServer({
    '/courseSchedule/saveOrUpdateCourseSchedule':
      reply ?? ((f: Record<string, string>) => ({ resCode: 0, root: { ...f, id: f.id ?? String(++nextId) } }))
  })
}
/**
 * Each pick needs its open first: pickDate and pickTime write to the row that is open, then close
 * it.
 */
function filled(s: ReturnType<typeof useScheduleForm>, name = '钢琴') {
  s.form.value.courseName = name
  s.open('startDate')
  s.pickDate(['2030', '05', '06'])
  s.open('startTime')
  s.pickTime(['09', '00'])
  s.open('endTime')
  s.pickTime(['10', '00'])
  s.open('repeat')
  s.pickRepeat(0)
  s.form.value.schoolAddress = '中山路1号'
}

beforeEach(() => {
  platform = fakePlatform()
  nextId = 0
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5 })
})
afterEach(() => {
  server?.restore()
  platform.restore()
})

describe('the schedule form', () => {
  it('a weekly lesson needs its end date; a single one does not', async () => {
    serve()
    const s = useScheduleForm()
    filled(s)
    // Repeat 1 is weekly and the end date is still blank, so submit stops before any request; the
    // single lesson's save is therefore call 0.
    s.pickRepeat(1)
    expect(await s.submit()).toBeNull()
    expect(platform.toasts).toEqual([REQUIRED_TEXT])
    s.pickRepeat(0)
    expect(await s.submit()).toBe(0)
    expect(server.calls('/courseSchedule/saveOrUpdateCourseSchedule')[0]).toMatchObject({
      onceDate: '2030-05-06',
      scheduleRepeat: '0'
    })
  })

  it('adds cards, and an edited card replaces itself and clears the form', async () => {
    serve()
    const s = useScheduleForm()
    filled(s, '钢琴')
    await s.submit()
    filled(s, '书法')
    expect(await s.submit()).toBe(1)
    expect(s.courses.value.map((c) => c.courseName)).toEqual(['钢琴', '书法'])
    s.edit(0)
    expect([s.isEdit.value, s.form.value.courseName, s.form.value.startDate]).toEqual([true, '钢琴', '2030-05-06'])
    s.form.value.courseName = '小提琴'
    expect(await s.submit()).toBe(0)
    // The third save carries id "1" because edit(0) put the first card in the form.
    expect(server.calls('/courseSchedule/saveOrUpdateCourseSchedule')[2]).toMatchObject({ id: '1', courseName: '小提琴' })
    expect(s.courses.value.map((c) => c.courseName)).toEqual(['小提琴', '书法'])
    expect([s.isEdit.value, s.form.value.courseName]).toEqual([false, ''])
    expect(platform.toasts).toEqual(['新建课程表成功', '新建课程表成功', '编辑课程表成功'])
  })

  // 4003 has its own text; 500 falls back to the general failure. Only a successful save empties
  // the form.
  it.each([
    [4003, '课程表已满，请先删除不再上的课程'],
    [500, '新建课程表失败']
  ])('a refusal %s says %s and keeps the form', async (code, text) => {
    serve(() => ({ resCode: code }))
    const s = useScheduleForm()
    filled(s)
    expect(await s.submit()).toBeNull()
    expect(platform.toasts).toEqual([text])
    expect(s.form.value.courseName).toBe('钢琴')
  })
})
