/*
 * Tests the list rules as plain functions: the type asked for, the empty text, the link of an
 * entry and the choice of list from a payload. No page or server is involved.
 */
import { describe, expect, it } from 'vitest'
import { emptyText, entryLink, focusTypeOf, requestedList, type ListKey } from './following'

describe('following lists', () => {
  it.each([
    ['schoolList', 'SCHOOL', '暂时没有关注的机构~'],
    ['courseList', 'COURSE', '暂时没有关注的课程~'],
    ['teacherList', 'TEACHER', '暂时没有关注的老师~'],
    ['friendList', 'USER', '暂时没有关注的用户~']
  ] as [ListKey, string, string][])('%s asks for %s and reads "%s" when empty', (key, type, text) => {
    expect(focusTypeOf(key)).toBe(type)
    expect(emptyText(key)).toBe(text)
  })

  // An institution link needs the nested school record for its id and coordinates, so an entry
  // with only primaryId gives undefined. The other kinds build their link from primaryId alone.
  it.each([
    [
      'schoolList',
      { primaryId: 3, school: { schoolId: 3, longitude: 118.7, latitude: 32 } },
      '/pages/org-detail/index?id=3&lon=118.7&lat=32'
    ],
    ['schoolList', { primaryId: 3 }, undefined],
    ['courseList', { primaryId: 5 }, '/pages/course-detail/index?id=5'],
    ['teacherList', { primaryId: 6 }, '/pages/teacher-detail/index?id=6'],
    ['friendList', { primaryId: 7, user: { userId: 7 } }, '/pages/user-homepage/index?id=7']
  ] as [ListKey, any, string | undefined][])('a %s entry opens %#', (key, item, link) => {
    expect(entryLink(key, item)).toBe(link)
  })

  // A missing payload, a missing tab and an unknown name all fall back to the institutions.
  it.each([
    [{ tab: 'teacherList' }, 'teacherList'],
    [{}, 'schoolList'],
    [undefined, 'schoolList'],
    [{ tab: 'nonsense' }, 'schoolList']
  ])('change-tab %j shows %s', (payload, key) => {
    expect(requestedList(payload)).toBe(key)
  })
})
