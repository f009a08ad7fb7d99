/*
 * Runs the institution page in a small host with four registered pages, a scripted server and a
 * fake platform. The setup resets the store and installs default replies; a test that needs other
 * replies overrides them with server.route before open(), because the loads start with the mount.
 * After that the tests tap header buttons or page buttons and compare what was recorded: requests,
 * toasts, shares, dialled numbers and the page on top of the stack. Signing in means writing
 * user_info to the platform's storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { navigateBack } from '@/host'
import { fakePlatform, scriptServer, TRANSPORT_FAILURE, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { shareBaseUrl } from '@/config'
import { useAppStore } from '@/store'
import OrgDetail from './index.vue'
import Qualification from './qualification/index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * Position 1 of 10 gives 0.1, under the 0.2 limit of rankShown, so the ranking badge is expected
 * to show.
 */
const SCHOOL = {
  schoolId: 3,
  schoolName: '钟山编程',
  mainPic: 's.png',
  contectTel: '025-1',
  uniqueTag: 'S3',
  popId: '4',
  popName: '编程榜',
  popPosition: 1,
  popTotal: 10,
  bizTagVOs: [
    { tagId: '1', label: '小班', countTag: 3 },
    { tagId: '2', label: '考级', countTag: 0 }
  ],
  teacherList: [{ teacherId: 7, teacherName: '王老师', teachingAge: 5, expertise: '少儿编程' }]
}
const COURSES = Array.from({ length: 5 }, (_, i) => ({ courseId: i + 1, courseName: `课程${i + 1}`, currPrice: 100 }))

/**
 * The course reply depends on the tag: all five without one, the first three for tag 1, and none
 * with a total of 0 for tag 2. No follow exists at first, since queryFocus answers an empty list.
 */
function serve() {
  server = scriptServer({
    '/school/querySingleSchoolInfoVO': () => ({ resCode: 0, root: SCHOOL }),
    '/course/queryCourse': (f) =>
      f.courseTag === '2'
        ? { resCode: 0, root: [], totalCount: 0 }
        : { resCode: 0, root: f.courseTag ? COURSES.slice(0, 3) : COURSES, totalCount: f.courseTag ? 3 : 5 },
    '/diary/queryDiaryUser': () => ({ resCode: 0, root: [{ id: 1, content: '日记一', pictures: '' }] }),
    '/comment/queryCommentVO': () => ({
      resCode: 0,
      root: [
        { id: 1, content: '评价一', user: { userId: 2, nickName: '甲' } },
        { id: 2, content: '评价二' }
      ]
    }),
    '/focus/queryFocus': () => ({ resCode: 0, root: [] }),
    '/focus/doFocus': () => ({ resCode: 0 }),
    '/school/updateSchoolShareCount': () => ({ resCode: 0 })
  })
}

const blank = (text: string) => defineComponent({ render: () => h('div', text) })
/**
 * The header buttons are registered as favorite, then share, which is why the tests send buttonTap
 * with index 0 to follow and index 1 to share.
 */
async function open(url = '/pages/org-detail/index?id=3&lon=118.7&lat=32.1') {
  app = await mountHost(
    testRegistry(
      {
        'pages/org-detail/index': OrgDetail,
        'pages/org-detail/qualification/index': Qualification,
        'pages/login/index': blank('login'),
        'pages/advisory/index': blank('advisory')
      },
      [
        {
          route: 'pages/org-detail/index',
          title: '机构详情',
          transparent: true,
          buttons: [{ type: 'favorite' }, { type: 'share' }]
        }
      ]
    ),
    url
  )
  await app.settle()
  // what lies below the head comes with its code, once the head is drawn
  await vi.waitFor(() => expect(app.wrapper.findComponent({ name: 'orgSections' }).exists()).toBe(true))
}
const page = () => app.wrapper.find('.org-detail')
const names = () =>
  page()
    .findAll('.course-item__name')
    .map((n) => n.text())
/**
 * The text must match exactly, and a missing button throws with its name, so a changed count in a
 * label fails here with a readable message.
 */
const tapText = async (text: string) => {
  const el = page()
    .findAll('button')
    .find((b) => b.text() === text)
  if (!el) throw new Error(`no button ${text}`)
  await el.trigger('click')
  await app.settle()
}
/**
 * Looked up anew on each call, because navigation changes which page is last on the stack.
 */
const top = () => host.stack.at(-1)!

beforeEach(() => {
  platform = fakePlatform()
  // Without the reset, a user or institution left by one test would reach the next.
  useAppStore().$reset()
  serve()
})
afterEach(() => {
  // `app` is still undefined if the first mount fails, and the server and platform must be
  // restored even then.
  app?.unmount()
  server.restore()
  platform.restore()
})

describe('institution page', () => {
  it('loads detail, courses, featured diaries and evaluations one after the other, and keeps the institution in the store', async () => {
    await open()
    // The follow query is filtered out, so the order asserted is that of the four content loads
    // alone.
    expect(server.requests.map((r) => r.path).filter((p) => p !== '/focus/queryFocus')).toEqual([
      '/school/querySingleSchoolInfoVO',
      '/course/queryCourse',
      '/diary/queryDiaryUser',
      '/comment/queryCommentVO'
    ])
    expect(server.calls('/school/querySingleSchoolInfoVO')[0]).toEqual({
      schoolId: '3',
      longitudeGPS: '118.7',
      latitudeGPS: '32.1'
    })
    expect(server.calls('/course/queryCourse')[0]).toEqual({
      schoolIds: '3',
      courseTag: '',
      status: '0',
      dateRangeFlag: '0',
      page: '1',
      limit: '999'
    })
    expect(server.calls('/diary/queryDiaryUser')[0]).toEqual({ schoolIds: '3', isCream: '0', limit: '1' })
    expect(server.calls('/comment/queryCommentVO')[0]).toEqual({ schoolId: '3', tagId: '', passAudit: '0' })
    expect(useAppStore().currentOrg.schoolName).toBe('钟山编程')
    expect(page().text()).toContain('编程榜第1名')
    expect(page().text()).toContain('评价(2)')
    expect(page().find('.evaluation-item').text()).toContain('评价一')
    expect(page().find('.diary-item').text()).toContain('日记一')
  })

  it('groups courses by tag: two shown and the rest behind the line; an empty tag keeps the all count', async () => {
    await open()
    expect(
      page()
        .findAll('.org-detail__chip')
        .map((c) => c.text())
    ).toEqual(['全部（5）', '小班（3）', '考级（0）'])
    // With five courses groupCourses shows indexes 0 and 1 and leaves 5 - 2 = 3 behind the line;
    // the three courses of tag 1 leave 3 - 2 = 1.
    expect(names()).toEqual(['课程1', '课程2'])
    await tapText('剩余3个课程↓')
    expect(names()).toHaveLength(5)
    await tapText('收起更多↑')
    expect(names()).toHaveLength(2)
    await tapText('小班（3）')
    expect(server.calls('/course/queryCourse').at(-1)).toMatchObject({ courseTag: '1' })
    expect(page().text()).toContain('剩余1个课程↓')
    await tapText('考级（0）')
    // An empty reply yields the empty group, which has no rows and leftNumVisible false, hence no
    // remaining-courses line either.
    expect(names()).toEqual([])
    expect(page().text()).not.toContain('剩余')
    // The total of 0 in this tag's reply must not replace the 5 that came with the untagged load.
    expect(page().find('.org-detail__chip').text()).toBe('全部（5）')
    // the chip that is selected asks nothing again
    const asked = server.calls('/course/queryCourse').length
    await tapText('考级（0）')
    expect(server.calls('/course/queryCourse')).toHaveLength(asked)
  })

  it('follow: the login page without a user; with one it toggles with its toasts and colours the button', async () => {
    await open()
    await app.trigger('buttonTap', { index: 0, text: '', type: 'favorite' })
    expect(top().route).toBe('pages/login/index')
    // open() is about to overwrite `app`, and afterEach unmounts just the latest one, so the first
    // is taken down here.
    app.unmount()

    platform.storage.set('user_info', JSON.stringify({ userId: 9, telNum: '13800138000' }))
    await open()
    expect(server.calls('/focus/queryFocus').at(-1)).toEqual({ userId: '9', primaryId: '3', type: 'SCHOOL' })
    await app.trigger('buttonTap', { index: 0, text: '', type: 'favorite' })
    // The follow query answered an empty list, so the first tap follows and colours the button,
    // and the second undoes both.
    expect(top().buttons[0].background).toBe('#F0AD4E')
    await app.trigger('buttonTap', { index: 0, text: '', type: 'favorite' })
    expect(top().buttons[0].background).toBe('rgba(0,0,0,0.3)')
    expect(platform.toasts).toEqual(['关注成功', '取消关注成功'])
    expect(server.calls('/focus/doFocus')[0]).toEqual({ userId: '9', type: 'SCHOOL', primaryId: '3' })
  })

  it('back from the login page signed in, asks again whether the new user follows', async () => {
    // Only user 9 counts as a follower, so the coloured button at the end shows that the question
    // was asked for the new user.
    server.route({ '/focus/queryFocus': (f) => ({ resCode: 0, root: f.userId === '9' ? [{ primaryId: 3 }] : [] }) })
    await open()
    await app.trigger('buttonTap', { index: 0, text: '', type: 'favorite' })
    expect(top().route).toBe('pages/login/index')
    // The login page here is a blank stub, so the test itself stores the user before going back.
    platform.storage.set('user_info', JSON.stringify({ userId: 9, telNum: '13800138000' }))
    navigateBack()
    await app.settle()
    expect(top().route).toBe('pages/org-detail/index')
    // A single call in the whole list: nothing was asked while signed out, and the return asked
    // once.
    expect(server.calls('/focus/queryFocus')).toEqual([{ userId: '9', primaryId: '3', type: 'SCHOOL' }])
    expect(top().buttons[0].background).toBe('#F0AD4E')
  })

  it('shown again, reads the follow anew: a follow made on the qualifications page shows on return', async () => {
    // Acts as the server's memory of follows, shared by the query and the toggle, so both pages
    // see the same state.
    const follows = new Set<string>()
    server.route({
      '/school/querySingleSchoolInfoVO': () => ({ resCode: 0, root: { ...SCHOOL, schoolDesc: '简介' } }),
      '/focus/queryFocus': (f) => ({ resCode: 0, root: follows.has(String(f.primaryId)) ? [{ primaryId: f.primaryId }] : [] }),
      '/focus/doFocus': (f) => {
        const id = String(f.primaryId)
        // Set.delete returns false when the id is absent, which makes this one line a toggle:
        // remove it if there, otherwise add it.
        if (!follows.delete(id)) follows.add(id)
        return { resCode: 0 }
      }
    })
    platform.storage.set('user_info', JSON.stringify({ userId: 9, telNum: '13800138000' }))
    await open()
    await tapText('办学资质/荣誉展示')
    expect(top().route).toBe('pages/org-detail/qualification/index')
    // The search is limited to the top page, so buttons of the institution page beneath cannot
    // match.
    await app.wrapper.findAll('.z-page--top .marks__btn')[1].trigger('click')
    await app.settle()
    navigateBack()
    await app.settle()
    expect(top().buttons[0].background).toBe('#F0AD4E')
    await app.trigger('buttonTap', { index: 0, text: '', type: 'favorite' })
    // The first toast comes from the qualifications page and the second from this one; a cancel
    // here is possible only if the page has learned of the follow made elsewhere.
    expect(platform.toasts).toEqual(['关注成功', '取消关注成功'])
    expect(follows.size).toBe(0)
  })

  it('share: the institution link, with the position when there is one, and counts the share', async () => {
    await open()
    // The page was opened with lon and lat in its address, yet the link below carries neither: the
    // shared position is the platform's, not the one in the query.
    platform.position = undefined
    await app.trigger('buttonTap', { index: 1, text: '', type: 'share' })
    ;(document.querySelector('.share-modal__btn') as HTMLElement).click()
    await app.settle()
    expect(platform.toasts).toEqual([])
    expect(platform.shares).toEqual([
      expect.objectContaining({ scene: 'WXSceneSession', href: `${shareBaseUrl}/#/pages/org-detail/index?id=3` })
    ])
    // Emptied in place, so the next comparison sees the second share alone.
    platform.shares.length = 0

    platform.position = { longitude: 118.5, latitude: 32.5 }
    await app.trigger('buttonTap', { index: 1, text: '', type: 'share' })
    ;(document.querySelectorAll('.share-modal__btn')[1] as HTMLElement).click()
    await app.settle()
    // The second button of the dialog shares to the timeline scene. SCHOOL has no schoolDesc, and
    // the summary expected is a general text.
    expect(platform.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSenceTimeline',
        href: `${shareBaseUrl}/#/pages/org-detail/index?id=3&lon=118.5&lat=32.5`,
        title: '钟山编程',
        summary: '机构简介'
      })
    ])
    // One count for each of the two shares, whether or not a position was attached.
    expect(server.calls('/school/updateSchoolShareCount')).toEqual([{ schoolId: '3' }, { schoolId: '3' }])
  })

  it('a failed detail shows the failed state with a retry, and the footer dials 00000000000', async () => {
    server.route({ '/school/querySingleSchoolInfoVO': () => ({ resCode: 1 }) })
    await open()
    expect(page().find('.org-detail__failed').exists()).toBe(true)
    expect(page().find('.main-info').exists()).toBe(false)
    // With no detail loaded there is no telephone number to dial, so the placeholder number goes
    // out.
    await page().find('.footer-bar__btn--phone').trigger('click')
    expect(platform.calls).toEqual(['00000000000'])
    await page().find('.footer-bar__btn--consult').trigger('click')
    await app.settle()
    expect(top().route).toBe('pages/advisory/index')
    // advisoryUrl leaves userId out when nobody is signed in but writes schoolId even without a
    // value, which arrives as an empty text.
    expect(top().query).toEqual({ schoolId: '' })
  })

  it('a transport failure of the detail stops the loads after it', async () => {
    server.route({ '/school/querySingleSchoolInfoVO': () => TRANSPORT_FAILURE })
    await open()
    // The detail comes first in the chain of loads, so when its request fails in transport the
    // course request is not sent.
    expect(server.calls('/course/queryCourse')).toEqual([])
    expect(page().find('.org-detail__failed').exists()).toBe(true)
  })
})
