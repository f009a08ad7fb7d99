/*
 * Exercises the following tab inside the real host view, with a fake platform and a scripted
 * server in place of the device and the network. A test signs a user in through the store if it
 * needs one, scripts the replies, and then opens the tab, because the first list is requested
 * while the page mounts. Assertions read the drawn text, the recorded requests and the host's page
 * stack. The store is reset before each test, and the host, server and platform are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, testRegistry, host, type MountedHost } from '@/host/testing'
import { navigateBack } from '@/host'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_USER_INFO, useAppStore } from '@/store'
import Attention from './index.vue'
import { requestFollowTab } from './tabRequest'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

const USER = { userId: 5, telNum: '13912345678' }
const blank = (text: string) => defineComponent({ render: () => h('div', text) })
/**
 * The second institution has only its id, which covers an entry that is drawn but has no page to
 * open. The empty USER list gives the empty text from a successful answer.
 */
const FOLLOWED: Record<string, object[]> = {
  SCHOOL: [{ primaryId: 3, school: { schoolId: 3, schoolName: '乐学编程', longitude: 118.7, latitude: 32 } }, { primaryId: 4 }],
  COURSE: [{ primaryId: 7, course: { courseId: 7, courseName: '少儿编程' } }],
  TEACHER: [{ primaryId: 8, teacher: { teacherId: 8, teacherName: '王老师' } }],
  USER: []
}

function serve(followed = FOLLOWED) {
  // Unfollowing replaces a list in this object, so a deep copy keeps the shared fixture whole for
  // later tests.
  const lists = structuredClone(followed)
  server = scriptServer({
    '/focus/queryFocusVO': (f: any) => ({ resCode: 0, root: lists[f.type] }),
    '/focus/doFocus': (f: any) => {
      // Ids are compared as text because the request carries "8" where the fixture has the number
      // 8.
      lists[f.type] = lists[f.type].filter((x: any) => String(x.primaryId) !== String(f.primaryId))
      return { resCode: 0 }
    }
  })
}

async function open() {
  const pages = {
    'pages/attention/index': Attention,
    'pages/org-detail/index': blank('org'),
    'pages/teacher-detail/index': blank('teacher'),
    'pages/course-detail/index': blank('course'),
    'pages/user-homepage/index': blank('user')
  }
  // A given row replaces the registry's default row entirely, so the tab and exit marks are
  // repeated here beside the pull-down option.
  app = await mountHost(
    testRegistry(pages, [{ route: 'pages/attention/index', title: '关注', tab: true, exit: true, pullDownRefresh: true }]),
    '/pages/attention/index'
  )
}
const page = () => app.wrapper.find('.attention')
const tab = async (text: string) => {
  await page()
    .findAll('[role="tab"]')
    .find((t) => t.text() === text)!
    .trigger('click')
  await app.settle()
}
const types = () => server.calls('/focus/queryFocusVO').map((f: any) => f.type)

beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the following tab', () => {
  it('shows its loading state until a kind first answers', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    // The scripted reply stays pending until the test calls this, which holds the page in its
    // loading state. Settling flushes promises that can finish and does not wait for this one.
    let release: (r: unknown) => void = () => {}
    server = scriptServer({ '/focus/queryFocusVO': () => new Promise((r) => (release = r)) })
    await open()
    expect(page().text()).toContain('加载中...')
    release({ resCode: 0, root: [] })
    await app.settle()
    expect(page().text()).not.toContain('加载中...')
    expect(page().text()).toContain('暂时没有关注的机构~')
  })

  it('shows each kind with its item, asks again on every tap and opens what an entry names', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    serve()
    await open()
    expect(types()).toEqual(['SCHOOL'])
    expect(page().findAll('.attention__entry')).toHaveLength(2)
    expect(page().text()).toContain('乐学编程')
    await tab('课程')
    expect(page().text()).toContain('少儿编程')
    await tab('老师')
    expect(page().text()).toContain('王老师')
    await tab('用户')
    expect(page().text()).toContain('暂时没有关注的用户~')
    await tab('用户')
    // USER appears twice because tapping the tab that is already selected sends a new request as
    // well.
    expect(types()).toEqual(['SCHOOL', 'COURSE', 'TEACHER', 'USER', 'USER'])

    await tab('机构')
    // an institution entry without its institution opens nothing
    await page().findAll('.attention__entry')[1].find('.org-item').trigger('click')
    await app.settle()
    // The stack counts pages opened above the tabs, so it is empty while the tab itself is
    // showing.
    expect(host.stack).toHaveLength(0)
    await page().findAll('.attention__entry')[0].find('.org-item').trigger('click')
    await app.settle()
    // The numbers went through an address and back, so the query holds them as text.
    expect(host.stack.map((p) => [p.route, p.query])).toEqual([['pages/org-detail/index', { id: '3', lon: '118.7', lat: '32' }]])
  })

  it('unfollows an entry: the toast, the entry gone, the empty text of its kind', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    platform.storage.set('user_info', JSON.stringify(USER))
    serve({ ...FOLLOWED, TEACHER: [FOLLOWED.TEACHER[0]] })
    await open()
    await tab('老师')
    await page().find('.attention__unfollow').trigger('click')
    await app.settle()
    expect(server.calls('/focus/doFocus')).toEqual([{ userId: '5', type: 'TEACHER', primaryId: '8' }])
    expect(platform.toasts).toContain('取消关注成功')
    expect(page().findAll('.attention__entry')).toHaveLength(0)
    expect(page().text()).toContain('暂时没有关注的老师~')
  })

  it('a list asked for by the personal centre before the tab exists is the one it opens on', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    serve()
    // This has to come before the page is mounted; the single TEACHER request below shows that the
    // default institution list is not fetched first.
    requestFollowTab('teacherList')
    await open()
    expect(types()).toEqual(['TEACHER'])
    expect(page().find('[aria-selected="true"]').text()).toBe('老师')
  })

  it('a failed first load offers a retry instead of the empty text', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    let fail = true
    // The flag is read at each request, so clearing it later lets the retry succeed with the same
    // script.
    server = scriptServer({ '/focus/queryFocusVO': () => (fail ? { resCode: 1 } : { resCode: 0, root: FOLLOWED.SCHOOL }) })
    await open()
    expect(page().text()).not.toContain('暂时没有关注的机构~')
    fail = false
    await page().find('.list-state__retry').trigger('click')
    await app.settle()
    expect(page().findAll('.attention__entry')).toHaveLength(2)
  })

  it('signed out: nothing is asked and the empty text shows', async () => {
    // The server does have entries to give, so the empty text below comes from being signed out
    // and not from an empty answer.
    serve()
    await open()
    expect(types()).toEqual([])
    expect(page().text()).toContain('暂时没有关注的机构~')
  })

  it('shown again, reads the current list again: a follow made on another page shows', async () => {
    useAppStore().commit(SET_USER_INFO, USER)
    serve()
    await open()
    await app.settle()
    expect(page().findAll('.org-item')).toHaveLength(2)
    await page().find('.org-item').trigger('click')
    await app.settle()
    expect(host.stack.at(-1)!.route).toBe('pages/org-detail/index')
    // The reply changes while the institution page covers the tab, so the third entry can only
    // appear if going back sends a new request.
    server.route({ '/focus/queryFocusVO': () => ({ resCode: 0, root: [...FOLLOWED.SCHOOL, { primaryId: 9 }] }) })
    navigateBack()
    await app.settle()
    expect(page().findAll('.org-item')).toHaveLength(3)
  })
})
