/*
 * Mounts the teacher page by its route with id 4 and checks what it requests, shows, shares and
 * submits. The set-up scripts a successful answer for each endpoint; tests of other outcomes
 * replace the teacher's route before mounting, because the page asks for the teacher as it opens.
 * The store, platform and server are set up anew for each test, so a login or a replaced route
 * does not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedHost } from '@/host/testing'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { shareBaseUrl, zipImg } from '@/config'
import { useAppStore } from '@/store'
import Teacher from './index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const TEACHER = {
  teacherId: 4,
  teacherName: '王老师',
  mainPic: 't.png',
  teachingAge: 6,
  uniqueTag: 'T4',
  schoolId: 3,
  appointCount: 12
}

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
  // The single focus row makes the teacher count as followed for a signed-in user, so a tap on the
  // mark in the first test is an unfollow.
  server = scriptServer({
    '/teacher/querySingleTeacher': () => ({ resCode: 0, root: TEACHER }),
    '/course/queryCourse': () => ({ resCode: 0, root: [{ courseId: 1, courseName: '素描' }] }),
    '/focus/queryFocus': () => ({ resCode: 0, root: [{ primaryId: 4 }] }),
    '/focus/doFocus': () => ({ resCode: 0 }),
    '/appointment/saveOrUpdateAppointmentRecord': () => ({ resCode: 0 })
  })
})
afterEach(() => {
  app?.unmount()
  server.restore()
  platform.restore()
})

const heart = () => app.wrapper.find('button[aria-label="关注"] path')

describe('teacher page', () => {
  it('asks the courses by the teacher’s tag after the detail, and flips the followed mark to grey', async () => {
    // The login has to be in storage before mounting; the later tests leave it out and run signed
    // out.
    platform.storage.set('user_info', JSON.stringify({ userId: 9 }))
    app = await mountPage(Teacher, '/pages/teacher-detail/index?id=4')
    // The focus query is filtered out because its place among the other requests does not matter
    // here; the detail must still come before the courses, whose filter is taken from it.
    expect(server.requests.map((r) => r.path).filter((p) => p !== '/focus/queryFocus')).toEqual([
      '/teacher/querySingleTeacher',
      '/course/queryCourse'
    ])
    // "T4" is the teacher's `uniqueTag`, not the route id 4.
    expect(server.calls('/course/queryCourse')).toEqual([{ teacherTags: 'T4' }])
    expect(app.wrapper.text()).toContain('有 12 人想约Ta的课程')
    expect(heart().attributes('stroke')).toBe('#F0AD4E')
    await app.wrapper.find('button[aria-label="关注"]').trigger('click')
    await app.settle()
    expect(platform.toasts).toEqual(['取消关注成功'])
    expect(heart().attributes('stroke')).toBe('#999999')
    // The numeric ids 9 and 4 are expected as strings in the recorded request.
    expect(server.calls('/focus/doFocus')).toEqual([{ userId: '9', type: 'TEACHER', primaryId: '4' }])
  })

  it('shares the teacher link with the route id, no title and the reduced portrait', async () => {
    app = await mountPage(Teacher, '/pages/teacher-detail/index?id=4')
    await app.wrapper.find('button[aria-label="分享"]').trigger('click')
    await app.settle()
    ;(document.querySelector('.share-modal__btn') as HTMLElement).click()
    await app.settle()
    expect(platform.shares).toEqual([
      {
        provider: 'weixin',
        type: 0,
        scene: 'WXSceneSession',
        href: `${shareBaseUrl}/#/pages/teacher-detail/index?id=4`,
        title: '',
        imageUrl: zipImg('t.png')
      }
    ])
  })

  it('the appointment form checks the phone, then the name, and sends the teacher’s institution', async () => {
    app = await mountPage(Teacher, '/pages/teacher-detail/index?id=4')
    await app.wrapper.find('.teacher__appoint-btn').trigger('click')
    await app.settle()
    const form = document.querySelector('.teacher__form form') as HTMLFormElement
    // Relies on the order of the inputs in the form: name first, phone second.
    const [name, phone] = [...form.querySelectorAll('input')]
    const submit = async () => {
      // Cancelable, so that a submit handler's preventDefault can take effect.
      form.dispatchEvent(new Event('submit', { cancelable: true }))
      await app.settle()
    }
    // Four submits walk through the checks one at a time: empty phone, malformed phone, valid
    // phone with an empty name, then a complete form. The toasts are compared at the end as one
    // list, so their order is tested as well.
    await submit()
    phone.value = '12345'
    // Setting `value` from code fires no event, so the form's state would keep the old text
    // without this.
    phone.dispatchEvent(new Event('input'))
    await submit()
    phone.value = '13812345678'
    phone.dispatchEvent(new Event('input'))
    await submit()
    // The spaces around the name must be gone in the request below.
    name.value = ' 张三 '
    name.dispatchEvent(new Event('input'))
    await submit()
    expect(platform.toasts).toEqual(['手机号不能为空', '请输入正确的手机号', '姓名不能为空', '提交预约成功'])
    // A single request proves that the three rejected submits sent nothing. It has no `userId`
    // because nobody is signed in.
    expect(server.calls('/appointment/saveOrUpdateAppointmentRecord')).toEqual([
      { teacherId: '4', schoolId: '3', name: '张三', telNum: '13812345678' }
    ])
  })

  it.each([
    ['a refused reply', () => ({ resCode: 1 }), '老师信息加载失败'],
    ['no such teacher', () => ({ resCode: 0, root: null }), '该老师不存在或已离职']
  ])('%s shows its state and no empty teacher, nor 我也想约', async (_, reply, text) => {
    server.route({ '/teacher/querySingleTeacher': reply })
    app = await mountPage(Teacher, '/pages/teacher-detail/index?id=4')
    expect(app.wrapper.text()).toContain(text)
    expect(app.wrapper.text()).not.toContain('年教龄')
    expect(app.wrapper.find('.teacher__appoint-btn').exists()).toBe(false)
    // Without a teacher there is no tag to ask by, so the course request must not go out at all.
    expect(server.calls('/course/queryCourse')).toEqual([])
  })

  it('while the teacher is on its way shows a skeleton, then the teacher with 我也想约', async () => {
    // Set when the page's request reaches the route; calling it later releases the reply, which
    // keeps the page in its loading state for as long as the test needs.
    let answer: (() => void) | undefined
    server.route({
      '/teacher/querySingleTeacher': () => new Promise((resolve) => (answer = () => resolve({ resCode: 0, root: TEACHER })))
    })
    app = await mountPage(Teacher, '/pages/teacher-detail/index?id=4')
    expect(app.wrapper.find('.teacher__skeleton').exists()).toBe(true)
    expect(app.wrapper.text()).not.toContain('年教龄')
    expect(app.wrapper.find('.teacher__appoint-btn').exists()).toBe(false)
    answer!()
    await app.settle()
    expect(app.wrapper.find('.teacher__name').text()).toBe('王老师')
    expect(app.wrapper.find('.teacher__appoint-btn').exists()).toBe(true)
  })
})
