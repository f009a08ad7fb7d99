/*
 * Mounts the two teacher list pages, one for an institution and one for a course, against the same
 * store and the same scripted teacher query. The store is filled before mounting because the
 * heading comes from the current institution or course, not from the teacher reply. The tests then
 * compare the query fields each page sends and the place line each shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { CURRENT_COURSE, CURRENT_ORG, SET_REGION_ALL, useAppStore } from '@/store'
import StarTeachers from './index.vue'
import CourseTeachers from '../../course-detail/teacher/index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * teachMode 0 is online. The location names two regions, but the tree committed below holds only
 * the first, 320000.
 */
const ONLINE = {
  schoolId: 3,
  schoolName: '云课堂',
  teachMode: 0,
  location: '320000/320100',
  score: 4,
  scoreJson: '[{"mark":"BRAND","score":8,"count":2}]'
}
const TEACHERS = [
  { teacherId: 1, teacherName: '王老师' },
  { teacherId: 2, teacherName: '李老师' }
]

beforeEach(() => {
  platform = fakePlatform()
  const store = useAppStore()
  store.$reset()
  store.commit(SET_REGION_ALL, [{ regionId: '320000', regionName: '江苏省', children: [] }] as never)
  // The same institution is stored on its own and inside the course, so differences between the
  // two pages come from the list kind.
  store.commit(CURRENT_ORG, ONLINE as never)
  store.commit(CURRENT_COURSE, { courseId: 8, school: ONLINE } as never)
  server = scriptServer({ '/teacher/queryTeacherInfo': () => ({ resCode: 0, root: TEACHERS }) })
})
afterEach(() => {
  app?.unmount()
  server.restore()
  platform.restore()
})

const text = (sel: string) => app.wrapper.find(sel).text()

describe('teacher lists', () => {
  it('an institution’s teachers: by its tag, under the institution; online shows only 线上', async () => {
    app = await mountPage(StarTeachers, '/pages/org-detail/star-teacher/index?from=school&id=S3')
    expect(server.calls('/teacher/queryTeacherInfo')).toEqual([{ schoolTag: 'S3', holdPost: '0' }])
    expect(text('.teacher-list__name')).toBe('云课堂')
    // For an institution's own list teacherPlace drops the region when teaching is online.
    expect(text('.teacher-list__place')).toBe('线上')
    expect(text('.teacher-list__rate')).toBe('4')
    expect(app.wrapper.findAll('.teacher-item__name').map((n) => n.text())).toEqual(['王老师', '李老师'])
  })

  it('a course’s teachers: by the teachers’ tags, with the region name and 线上 for the same institution', async () => {
    app = await mountPage(CourseTeachers, '/pages/course-detail/teacher/index?from=course&id=T1,T2')
    expect(server.calls('/teacher/queryTeacherInfo')).toEqual([{ uniqueTags: 'T1,T2', holdPost: '0' }])
    // For a course the region stays beside the online text, giving two spans.
    expect(app.wrapper.findAll('.teacher-list__place span').map((s) => s.text())).toEqual(['江苏省', '线上'])
  })

  it('a refused reply leaves the list empty and offers to load again', async () => {
    // The refused reply still carries rows, which shows that the code decides and the rows are
    // ignored.
    server.route({ '/teacher/queryTeacherInfo': () => ({ resCode: 1, root: TEACHERS }) })
    app = await mountPage(StarTeachers, '/pages/org-detail/star-teacher/index?from=school&id=S3')
    expect(app.wrapper.findAll('.teacher-item')).toHaveLength(0)
    expect(app.wrapper.find('.list-state--failed').exists()).toBe(true)
  })
})
