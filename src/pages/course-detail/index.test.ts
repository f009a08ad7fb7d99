/*
 * Mounts the course page in a test host over a scripted server and a fake platform, then drives it
 * by taps and navigation. A test first calls `serve` to fix the server's answers, puts any user or
 * purchase switch it needs in the store, and then calls `open`, which mounts the page at a URL
 * together with its bar. Results are read from the page on top, the host's page stack, the
 * requests the server received, and the platform's toasts and shares. `platform`, `server` and
 * `app` are shared by the helpers and released after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { host, mountHost, testRegistry, type MountedHost } from '@/host/testing'
import { navigateBack, navigateTo } from '@/host'
import { fakePlatform, scriptServer, type FakePlatform, type ScriptedServer } from '@/platform/testing'
import { SET_BUY_SWITCH, SET_USER_INFO, useAppStore } from '@/store'
import CoursePage from './index.vue'
import Bar from './subNVue/nav.vue'
import Contract from './contract/index.vue'
import CourseTeachers from './teacher/index.vue'

let platform: FakePlatform
let server: ScriptedServer
let app: MountedHost

/**
 * A page with nothing but a text, enough for routes where a test checks only that they were
 * reached.
 */
const blank = (text: string) => defineComponent({ render: () => h('div', { class: 'blank' }, text) })
const PAGE = 'pages/course-detail/index'
/**
 * A course on sale that also offers group buying: `joinGroup` is '0', so a group page shows 80 and
 * any other page shows 100. The name carries the id, which lets a test tell two course pages
 * apart; `over` is spread last and replaces any of these fields.
 */
const course = (courseId: number, over: object = {}) => ({
  courseId,
  schoolId: 9,
  courseName: `课程${courseId}`,
  currPrice: 100,
  originalPrice: 150,
  status: '0',
  courseCate: '50101',
  levels: [],
  bizTagVOs: [],
  courseSale: { joinGroup: '0', groupPrice: 80, groupNum: 3 },
  ...over
})

function serve(courses: Record<number, object>, more: Parameters<typeof scriptServer>[0] = {}) {
  // `more` is spread after the defaults, so a test's answer for a path replaces the default one.
  // An id missing from `courses` gets a successful answer with an empty `root`, not an error code.
  // Evaluations of level '3' come back empty, although `totalCount` stays 1.
  server = scriptServer({
    '/course/queryCourseSchoolVO': (f) => ({
      resCode: 0,
      root: courses[Number(f.courseId)] ? [courses[Number(f.courseId)]] : []
    }),
    '/coupon/queryCoupon': () => ({ resCode: 0, root: [] }),
    '/diary/queryDiaryUser': () => ({ resCode: 0, root: [] }),
    '/comment/queryCommentVO': (f) => ({
      resCode: 0,
      root: f.commentLevel === '3' ? [] : [{ id: 1, content: '好', user: { userId: 2 } }],
      totalCount: 1
    }),
    '/indexRecommend/queryCourseSaleWithRegionScope': () => ({ resCode: 0, root: [] }),
    '/cart/addCart': () => ({ resCode: 0 }),
    ...more
  })
}

async function open(url: string) {
  // The page's registration: the position of a title bar button here is the `index` that a
  // `buttonTap` event must carry, so share is 1. The bar is a sub-window of the page, not part of
  // its template.
  const rows = [
    {
      route: PAGE,
      transparent: true,
      buttons: [{ type: 'favorite' as const }, { type: 'share' as const }],
      subWindows: [{ id: 'nav', route: 'pages/course-detail/subNVue/nav', height: 45 }]
    }
  ]
  const registry = testRegistry(
    {
      [PAGE]: CoursePage,
      'pages/login/index': blank('login'),
      'pages/tips/index': blank('tips'),
      'pages/org-detail/index': blank('org'),
      'pages/course-detail/contract/index': Contract,
      'pages/course-detail/teacher/index': CourseTeachers
    },
    rows
  )
  // the host loads a sub-window as an async component, which unwraps only real modules
  registry.loaders['pages/course-detail/subNVue/nav'] = () => Promise.resolve({ __esModule: true, default: Bar } as never)
  app = await mountHost(registry, url)
  await app.settle()
}
/**
 * A function, not a stored wrapper: navigation changes which page is on top, so each check has to
 * look it up again.
 */
const top = () => app.wrapper.find('.z-page--top')
/**
 * All white space is dropped, so a label spread over two lines compares as one string.
 */
const barButtons = () =>
  top()
    .findAll('.buy-bar button')
    .map((b) => b.text().replace(/\s+/g, ''))
/**
 * Taps the first button whose label contains `text`. A part of the label is enough, so pick one
 * that no earlier button contains: '立即购买' would also match '不砍了，立即购买'. Without a match the error
 * lists the labels that are there.
 */
const tapBar = async (text: string) => {
  const button = top()
    .findAll('.buy-bar button')
    .find((b) => b.text().includes(text))
  if (!button) throw new Error(`no bar button ${text}: ${barButtons().join(', ')}`)
  await button.trigger('click')
  await app.settle()
}

// The store outlives a single test, so a user or switch set by one test would otherwise reach the
// next.
beforeEach(() => {
  platform = fakePlatform()
  useAppStore().$reset()
})
// The page is unmounted before the server and the platform are restored, so that it does not
// outlive the fakes it talks to. The `?.` covers a failure before `serve` or `open` has assigned
// anything.
afterEach(() => {
  app?.unmount()
  server?.restore()
  platform.restore()
})

describe('the course page and its bar', () => {
  it('a normal course that is off sale shows no cart button and the grey 已下架', async () => {
    serve({ 1: course(1, { status: '1' }) })
    await open(`/${PAGE}?id=1`)
    expect(top().find('.course-detail__name').text()).toBe('课程1')
    expect(barButtons()).toEqual(['电话', '咨询', '已下架'])
  })

  it('a course the server does not know offers nothing to buy', async () => {
    // The request itself succeeds with an empty list, so the page has to read "no record" as an
    // unknown course.
    serve({})
    await open(`/${PAGE}?id=404`)
    expect(top().text()).toContain('课程不存在或已下架')
    expect(barButtons()).toEqual(['电话', '咨询', '已下架'])
  })

  it('a group page shows the group price and a group count-down; with the purchase switch off it answers only phone and advisory', async () => {
    serve(
      { 1: course(1) },
      {
        '/groupTrade/queryGroupTrade': () => ({
          resCode: 0,
          root: [{ id: 1, groupNum: 'G1', isCreator: '0', duration: 24, createTime: '2000-01-01 00:00:00' }]
        })
      }
    )
    // With the switch off the bar still draws both group buttons, but `answeredEvents` leaves only
    // phone and advisory. The tap on 拼团首页 below therefore reaches nobody and the course page stays
    // on top.
    useAppStore().commit(SET_BUY_SWITCH, 'off')
    await open(`/${PAGE}?id=1&type=group&groupNum=G1`)
    expect(top().find('.course-detail__price').text()).toBe('￥80')
    // Only the start of the second label is matched, because the count-down that follows it is not
    // fixed by the test.
    expect(barButtons()).toEqual(['拼团首页', expect.stringMatching(/^一键开团，3人成团本团剩余时间：/)])
    expect(top().find('.course-detail__cart').exists()).toBe(false)
    await tapBar('拼团首页')
    expect(host.stack.at(-1)?.route).toBe(PAGE)
  })

  it('only the page on top answers the bar: a second course page takes over, and back gives it back', async () => {
    serve({ 1: course(1), 2: course(2) })
    useAppStore().commit(SET_USER_INFO, { userId: 7, telNum: '13900000007' })
    await open(`/${PAGE}?id=1`)
    navigateTo(`/${PAGE}?id=2`)
    await app.settle()
    expect(top().find('.course-detail__name').text()).toBe('课程2')
    await tapBar('加入购物车')
    // The list holds exactly one request, so the course page underneath did not answer the same
    // tap. The later check expects ['2', '1'] because the calls accumulate over the test.
    expect(server.calls('/cart/addCart').map((f) => f.courseId)).toEqual(['2'])
    expect(platform.toasts).toContain('添加购物车成功！')

    navigateBack()
    await app.settle()
    await tapBar('加入购物车')
    expect(server.calls('/cart/addCart').map((f) => f.courseId)).toEqual(['2', '1'])
  })

  it('a course page opened above does not change the bar of the one below', async () => {
    // Only course 2 is off sale, so 已下架 showing up on page 1 after going back would mean that the
    // two bars share their state.
    serve({ 1: course(1), 2: course(2, { status: '1' }) })
    await open(`/${PAGE}?id=1`)
    navigateTo(`/${PAGE}?id=2`)
    await app.settle()
    expect(barButtons()).toEqual(['电话', '咨询', '已下架'])
    navigateBack()
    await app.settle()
    expect(barButtons()).toEqual(['电话', '咨询', '加入购物车', '立即购买'])
  })

  it('starting a bargain tells 1015, 2000 and other failures apart, and opens the pop-up on success', async () => {
    // Read by the handler at each request, so one mounted page can go through every failure and
    // then the success. The start time in 2999 keeps the bargain running whenever the test is run.
    let code = 1015
    serve(
      { 1: course(1) },
      {
        '/bargainTrade/saveBargainTrade': () =>
          code === 0
            ? {
                resCode: 0,
                root: { bargainNum: 'B9', isCreator: 0, bargainAmt: 2500, duration: 24, createTime: '2999-01-01 00:00:00' }
              }
            : { resCode: code }
      }
    )
    useAppStore().commit(SET_USER_INFO, { userId: 7 })
    await open(`/${PAGE}?id=1&type=bargain`)
    for (const [c, text] of [
      [1015, '活动暂未开始'],
      [2000, '该课程已发起过砍价'],
      [500, '砍价失败，稍后再试']
    ] as const) {
      code = c
      await tapBar('发起砍价')
      expect(platform.toasts.at(-1)).toBe(text)
    }
    // The cut is given in fen: 2500 / 100 gives the 25元 expected in the pop-up.
    code = 0
    await tapBar('发起砍价')
    // the pop-up's code comes when it first opens
    await vi.waitFor(() =>
      expect(document.body.querySelector('.bargain-modal__cut')?.textContent?.replace(/\s+/g, '')).toBe('你已砍了25元')
    )
    // the bar now continues this bargain
    expect(barButtons()).toEqual(['电话', '咨询', '不砍了，立即购买', expect.stringMatching(/^砍价剩余.*继续砍价$/)])
  })

  it('"不砍了，立即购买" passes the purchase gate: a user other than the white-list account sees the tips', async () => {
    serve(
      { 1: course(1) },
      {
        '/bargainTrade/queryBargainTrade': () => ({
          resCode: 0,
          root: [{ bargainNum: 'B9', isCreator: 0, bargainAmt: 2500, duration: 24, createTime: '2999-01-01 00:00:00' }]
        })
      }
    )
    // The same user goes into the store and, as JSON text, into the platform's storage, so the two
    // sources agree.
    const user = { userId: 7, telNum: '13912345678' }
    useAppStore().commit(SET_USER_INFO, user)
    platform.storage.set('user_info', JSON.stringify(user))
    await open(`/${PAGE}?id=1&type=bargain&bargainNum=B9`)
    await tapBar('不砍了，立即购买')
    expect(host.stack.at(-1)?.route).toBe('pages/tips/index')
  })

  it('a bargain whose order was paid is over: the bar offers to buy or to start anew', async () => {
    serve(
      { 1: course(1) },
      {
        '/bargainTrade/queryBargainTrade': () => ({
          resCode: 0,
          root: [
            { bargainNum: 'B9', isCreator: 0, bargainAmt: 2500, duration: 24, createTime: '2999-01-01 00:00:00', bought: true }
          ]
        })
      }
    )
    useAppStore().commit(SET_USER_INFO, { userId: 7 })
    await open(`/${PAGE}?id=1&type=bargain&bargainNum=B9`)
    // The bargain has time left, since it starts in 2999; `bought` alone brings back the buttons
    // of a page without a bargain.
    expect(barButtons()).toEqual(['电话', '咨询', '立即购买', '发起砍价'])
  })

  it('the sections under the address appear together, when the last of their loads has answered', async () => {
    // Receives the resolver of the diary request, which stays pending until the test calls it. The
    // empty function only makes the variable callable before that request is made.
    let answerDiaries: (v: object) => void = () => {}
    serve({ 1: course(1) }, { '/diary/queryDiaryUser': () => new Promise((r) => (answerDiaries = r)) })
    await open(`/${PAGE}?id=1`)
    expect(top().find('.course-detail__name').text()).toBe('课程1')
    // The evaluations have a ready answer, yet their panel must wait while the diaries are still
    // pending.
    expect(top().text()).not.toContain('评价(1)')
    expect(top().find('.course-detail__waiting').exists()).toBe(true)
    answerDiaries({ resCode: 0, root: [] })
    await app.settle()
    expect(top().text()).toContain('评价(1)')
    expect(top().text()).toContain('授课老师')
    expect(top().find('.course-detail__waiting').exists()).toBe(false)
  })

  it('a tap anywhere on the institution block opens the institution', async () => {
    serve({ 1: course(1, { school: { schoolId: 9, schoolName: '机构9', longitude: 118.8, latitude: 32.1 } }) })
    await open(`/${PAGE}?id=1`)
    await top().find('.course-detail__school').trigger('click')
    await app.settle()
    expect(host.stack.at(-1)?.route).toBe('pages/org-detail/index')
    // The numbers 9, 118.8 and 32.1 travel in the URL, so they arrive as text.
    expect(host.stack.at(-1)?.query).toEqual({ id: '9', lon: '118.8', lat: '32.1' })
  })

  it.each([
    ['课程合同', 'pages/course-detail/contract/index', () => top().find('.contract__text').text(), '合同1'],
    ['授课老师', 'pages/course-detail/teacher/index', () => top().text(), '机构1']
  ])(
    'the %s page shows the course page it is opened from, also after a later course page closed',
    async (panel, route, shown, expected) => {
      // Every text carries the course's id, so anything left over from page 2 is recognisable in
      // what the opened page shows.
      const withSchool = (id: number) =>
        course(id, {
          teacherTags: `T${id}`,
          teachers: [{ teacherId: id, teacherName: `老师${id}` }],
          school: { schoolId: id, schoolName: `机构${id}`, contractContent: `合同${id}` }
        })
      serve({ 1: withSchool(1), 2: withSchool(2) })
      await open(`/${PAGE}?id=1`)
      navigateTo(`/${PAGE}?id=2`)
      await app.settle()
      navigateBack()
      await app.settle()
      // Page 1 is on top again after the visit to page 2; the link opened here must hand over the
      // data of course 1, not of the course loaded last.
      await top()
        .findAll('.b-panel')
        .find((p) => p.text().includes(panel))!
        .find('.b-panel__more')
        .trigger('click')
      await app.settle()
      expect(host.stack.at(-1)?.route).toBe(route)
      expect(shown()).toContain(expected)
      expect(shown()).not.toContain('机构2')
    }
  )

  it('a chip whose filter finds no evaluation hides the evaluations panel', async () => {
    // Level type 3 gives the chip 差（0） with the filter `commentLevel` '3', which `serve` answers
    // with an empty list. That answer still says `totalCount` 1, so the panel has to go by the
    // list.
    serve({ 1: course(1, { levels: [{ levelType: 3, count: 0 }] }) })
    await open(`/${PAGE}?id=1`)
    const chip = top()
      .findAll('.course-detail__chip')
      .find((c) => c.text().startsWith('差'))!
    expect(top().text()).toContain('评价(1)')
    await chip.trigger('click')
    await app.settle()
    expect(top().text()).not.toContain('评价(')
  })

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSenceTimeline']
  ])('the share panel closes once %s is chosen, and the course is shared', async (text, scene) => {
    serve({ 1: course(1) })
    await open(`/${PAGE}?id=1`)
    // Index 1 is the share button, second in the `buttons` given in `open`.
    await app.trigger('buttonTap', { index: 1, text: '', type: 'share' })
    const panel = () => top().findComponent({ name: 'shareModal' })
    // the panel's code comes when it is first opened
    await vi.waitFor(() => expect(panel().exists() && panel().props('show')).toBe(true))
    // Searched in the whole document, not under the top page, so it does not matter where the
    // panel is rendered.
    const button = [...document.querySelectorAll('.share-modal__btn')].find((b) => b.textContent?.includes(text))
    ;(button as HTMLElement).click()
    await app.settle()
    expect(panel().props('show')).toBe(false)
    expect(platform.shares).toEqual([expect.objectContaining({ scene, title: '课程1' })])
  })

  it('the floating cart button steps aside while the page scrolls down, and comes back on the way up', async () => {
    useAppStore().commit(SET_BUY_SWITCH, 'on')
    serve({ 1: course(1) })
    await open(`/${PAGE}?id=1`)
    const cart = () => top().find('.course-detail__cart')
    const body = top().find('.z-page__body').element as HTMLElement
    // The test sends the scroll event itself after setting the position, so the page's listener
    // runs at a known moment.
    const scroll = async (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
      await app.settle()
    }
    expect(cart().classes()).not.toContain('course-detail__cart--away')
    await scroll(400)
    expect(cart().classes()).toContain('course-detail__cart--away')
    // 300 is still far from the top: the button returns because of the direction, down from 400,
    // not because of the position.
    await scroll(300)
    expect(cart().classes()).not.toContain('course-detail__cart--away')
  })
})
