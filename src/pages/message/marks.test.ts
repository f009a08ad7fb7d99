/*
 * Checks the pure helpers behind the message page: which streams count as unread, what is stored
 * after a tab is tapped, how a notice reads and where it leads, and which follower notices concern
 * users already followed. `computeMarks` compares stored ids with the server's, and `seen` builds
 * the next stored object, which a later `computeMarks` reads again.
 */
import { describe, expect, it } from 'vitest'
import { computeMarks, markFollowed, noticeView, seen } from './marks'

describe('unread marks', () => {
  // The three booleans are the marks for LEADNEWS, MESSAGE and NOTICE. `save` is true only when
  // nothing or an empty object was stored: the server's ids then become the starting point,
  // without marks. Gaps in a filled object differ: a missing NOTICE marks the notices of a
  // signed-in user, a missing LEADNEWS or MESSAGE marks nothing. A stored 0 is a real value, so 0
  // against 5 marks and 0 against 0 does not.
  it.each([
    ['first use: nothing stored', undefined, { LEADNEWS: 12, MESSAGE: 4, NOTICE: 9 }, true, [false, false, false], true],
    ['an empty stored object', {}, { LEADNEWS: 12 }, true, [false, false, false], true],
    [
      'a newer headline',
      { LEADNEWS: 10, MESSAGE: 4, NOTICE: 9 },
      { LEADNEWS: 12, MESSAGE: 4, NOTICE: 9 },
      true,
      [true, false, false],
      false
    ],
    [
      'a newer message and notice',
      { LEADNEWS: 12, MESSAGE: 3, NOTICE: 8 },
      { LEADNEWS: 12, MESSAGE: 4, NOTICE: 9 },
      true,
      [false, true, true],
      false
    ],
    [
      'signed in, stored object without NOTICE',
      { LEADNEWS: 12, MESSAGE: 4 },
      { LEADNEWS: 12, MESSAGE: 4, NOTICE: 9 },
      true,
      [false, false, true],
      false
    ],
    [
      'signed out: never a notice mark',
      { LEADNEWS: 12, MESSAGE: 4 },
      { LEADNEWS: 12, MESSAGE: 4 },
      false,
      [false, false, false],
      false
    ],
    [
      'a stored 0 and notices on the server',
      { LEADNEWS: 1, NOTICE: 0 },
      { LEADNEWS: 1, NOTICE: 5 },
      true,
      [false, false, true],
      false
    ],
    ['a stored 0 and no notices', { LEADNEWS: 1, NOTICE: 0 }, { LEADNEWS: 1, NOTICE: 0 }, true, [false, false, false], false],
    ['a server value missing', { LEADNEWS: 3, MESSAGE: 3, NOTICE: 3 }, { NOTICE: 3 }, true, [false, false, false], false],
    ['a stored value missing', { NOTICE: 3 }, { LEADNEWS: 3, MESSAGE: 3, NOTICE: 3 }, true, [false, false, false], false]
  ])('%s', (_name, stored, server, signedIn, [lead, message, notice], save) => {
    expect(computeMarks(stored, server, signedIn)).toEqual({ marks: { LEADNEWS: lead, MESSAGE: message, NOTICE: notice }, save })
  })

  it('a tap on a marked tab stores that stream’s server value and keeps the others', () => {
    // Only the tapped stream moves, from 10 to 12. MESSAGE stays at 4 although the server has 5,
    // and NOTICE is not added, so neither loses its mark.
    expect(seen({ LEADNEWS: 10, MESSAGE: 4 }, { LEADNEWS: 12, MESSAGE: 5, NOTICE: 9 }, 'LEADNEWS')).toEqual({
      LEADNEWS: 12,
      MESSAGE: 4
    })
    const after = seen({ LEADNEWS: 10 }, { LEADNEWS: 12 }, 'LEADNEWS')
    expect(computeMarks(after, { LEADNEWS: 12 }, false).marks.LEADNEWS).toBe(false)
  })
})

describe('notices', () => {
  // The empty nickname makes the text fall back to the masked phone number.
  const user = { userId: 8, nickName: '', telNum: '13912345678', avatarUrl: '' }
  it.each([
    [{ noticeType: 'FROMFOCUS', user }, '139****5678关注了你', '/pages/user-homepage/index?id=8'],
    [
      { noticeType: 'FOCUSPUBLISH', user: { ...user, nickName: '小明' } },
      '你关注的小明发表了新的日记',
      '/pages/user-homepage/index?id=8'
    ],
    [{ noticeType: 'DIARYCOMMENTTED', user, diaryId: 31 }, '139****5678评论了你的的日记', '/pages/diary-detail/index?id=31'],
    [
      { noticeType: 'FOCUSSCHOOLNEW', school: { schoolId: 2, schoolName: '乐学', longitude: 118, latitude: 32 } },
      '你关注的乐学上新的课程了',
      '/pages/org-detail/index?id=2&lon=118&lat=32'
    ],
    [
      { noticeType: 'FOCUSCOURSENEW', course: { courseId: 5, courseName: '编程' } },
      '你关注的编程更新了',
      '/pages/course-detail/index?id=5'
    ],
    [
      { noticeType: 'FOCUSTEACHERNEW', teacher: { teacherId: 6, teacherName: '王老师' } },
      '你关注的王老师增开了新的课程',
      '/pages/teacher-detail/index?id=6'
    ]
  ])('%j reads and opens its subject', (notice, text, link) => {
    expect(noticeView({ id: 1, ...(notice as any) })).toMatchObject({ text, link })
  })

  // The first row has a user but no diary id: the link does not fall back to the user's page.
  it.each([[{ noticeType: 'DIARYCOMMENTTED', user }], [{ noticeType: 'FOCUSSCHOOLNEW' }], [{ noticeType: 'FROMFOCUS' }]])(
    '%j without its subject opens nothing',
    (notice) => {
      expect(noticeView({ id: 1, ...(notice as any) }).link).toBeUndefined()
    }
  )

  it('marks the follower notices of users already followed', () => {
    const list = [
      { id: 1, noticeType: 'FROMFOCUS', user: { userId: 8 } },
      { id: 2, noticeType: 'FROMFOCUS', user: { userId: 9 } },
      { id: 3, noticeType: 'FOCUSPUBLISH', user: { userId: 8 } }
    ]
    const marked = markFollowed(list, [{ primaryId: 8, user: { userId: 8 } }])
    // User 8 is followed, user 9 is not. The third notice also names user 8 but is no follower
    // notice, so it gets no flag at all.
    expect(marked.map((n) => n._isFocus)).toEqual([true, false, undefined])
    expect(markFollowed(list, null)).toBe(list)
  })
})
