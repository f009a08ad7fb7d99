/*
 * Runs the diary page's state without mounting a page: a diary waits in storage, the scripted
 * server answers the loads, and the tests then tap the thumb or send a comment. They compare the
 * state, the toasts and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import { NOT_THUMBED, THUMBED } from './diary'
import { useDiary } from './useDiary'

let platform: FakePlatform
let server: ScriptedServer

/**
 * Its author is user 2 while user 5 is signed in, so the page must not take the diary for the
 * reader's own.
 */
const DIARY = { id: 9, userId: 2, title: '第一课', content: '很好', pictures: 'a.png,b.png', thumbNum: 4, pv: 30 }

/**
 * Routes passed in replace the defaults of the same path. The default code 1 for
 * `checkUserThumbed` means no thumbs-up yet, so the first tap starts from the grey thumb.
 */
function serve(routes: Record<string, () => unknown> = {}) {
  server = scriptServer({
    '/diary/updatePvOrThumb': () => ({ resCode: 0 }),
    '/diary/queryDiaryCommentUser': () => ({ resCode: 0, root: [] }),
    '/diary/queryDiaryCourse': () => ({ resCode: 0, root: [{ course: { courseId: 7, courseName: '钢琴' } }] }),
    '/diary/checkUserThumbed': () => ({ resCode: 1 }),
    '/focus/queryFocus': () => ({ resCode: 0, root: [] }),
    ...routes
  })
}
async function opened() {
  // Must be stored before `open`, which reads it at once. The numeric id 9 still matches the
  // route's '9', because both are compared as text.
  platform.storage.set('edit_diary', JSON.stringify(DIARY))
  const d = useDiary()
  d.open('9')
  await flushPromises()
  return d
}

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  useAppStore().commit(SET_USER_INFO, { userId: 5, telNum: '13912345678' })
})
afterEach(() => {
  server?.restore()
  platform.restore()
})

describe('the diary page', () => {
  it('opens with the handed-over diary, counts a view and shows its pictures and course', async () => {
    serve()
    const d = await opened()
    expect(server.calls('/diary/updatePvOrThumb')).toEqual([{ id: '9', type: 'PV' }])
    expect(d.carousels.value.map((c) => c.fileName)).toEqual(['a.png', 'b.png'])
    expect([d.hasDiary.value, d.isCurrentUser.value, d.thumbNum.value]).toEqual([true, false, 4])
    expect(d.course.value?.courseName).toBe('钢琴')
  })

  it('a thumbs-up colours the thumb and counts one; taking it back undoes both', async () => {
    // One root for each tap: PLUS takes the count from 4 to 5, MINUS brings it back to 4.
    const roots = ['PLUS', 'MINUS']
    serve({ '/diary/thumbOrCancelByUser': () => ({ resCode: 0, root: roots.shift() }) })
    const d = await opened()
    await d.thumb()
    expect([d.thumbColor.value, d.thumbNum.value]).toEqual([THUMBED, 5])
    await d.thumb()
    expect([d.thumbColor.value, d.thumbNum.value]).toEqual([NOT_THUMBED, 4])
    expect(platform.toasts).toEqual(['点赞成功', '取消点赞成功'])
  })

  it.each([
    [{ resCode: 0 }, '添加评论成功', ''],
    [{ resCode: 4203 }, '评论太频繁了，请稍后再来评论~', '写得好'],
    [{ resCode: 500 }, '添加评论失败', '写得好']
  ])('a comment answered %j says %s', async (reply, toast, left) => {
    serve({ '/diary/saveOrUpdateDiaryComment': () => reply })
    const d = await opened()
    d.comment.value = ' 写得好'
    await d.send()
    // The leading blank is trimmed before sending, and the ids arrive as text.
    expect(server.calls('/diary/saveOrUpdateDiaryComment')).toEqual([{ userId: '5', diaryId: '9', content: '写得好' }])
    expect(platform.toasts).toEqual([toast])
    // The field is emptied only on success; after a refusal the text stays, ready to be sent
    // again.
    expect(d.comment.value.trim()).toBe(left)
  })
})
