/*
 * Opens a course's diary list with one scripted reply and checks the note at its foot. The note
 * depends on how `totalCount` compares with the number of diaries that came.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { useAppStore } from '@/store'
import DiaryList from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const diary = (id: number) => ({ id, userId: 2, title: `日记${id}`, content: '正文', pictures: 'a.png', courseId: 7, pv: 1 })

/**
 * The reply is spread after `resCode`, so a caller could also replace the code.
 */
async function open(reply: Record<string, unknown>) {
  server = scriptServer({ '/diary/queryDiaryUser': () => ({ resCode: 0, ...reply }) })
  app = await mountHost(testRegistry({ 'pages/detail-diary/index': DiaryList }), '/pages/detail-diary/index?type=course&id=7')
  await app.settle()
}

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the diary list of a course', () => {
  it.each([
    ['says how many exist when the server answered the newest only', 5000, '共5000篇日记，这里显示最新的2篇'],
    ['says nothing more when every diary came', 2, '']
  ])('%s', async (_case, totalCount, note) => {
    await open({ root: [diary(9), diary(8)], totalCount })
    // Exactly one request goes out, carrying the route's id as `courseIds` and no page field.
    expect(server.calls('/diary/queryDiaryUser')).toEqual([{ courseIds: '7' }])
    expect(app.wrapper.findAll('.diaries__entry')).toHaveLength(2)
    // Two diaries out of 5000 bring the note; two out of 2 leave the foot empty.
    expect(app.wrapper.find('.list-state__foot').text()).toBe(note)
  })
})
