// The course page does all the server work of the purchase bar below it, which it hears and
// answers over the app-wide channel; and it starts and continues bargains for it.
import { onBeforeUnmount, ref } from 'vue'
import { getCurrentPages, onHide, onShow, onUnload, usePage } from '@/host'
import { addCart, saveBargainTrade } from '@/api'
import { appType } from '@/config'
import { channel } from '@/platform/channel'
import { makePhoneCall } from '@/platform/device'
import { hideLoading, showLoading } from '@/platform/ui'
import { useAppStore } from '@/store'
import { isSuccess } from '@/utils/request'
import { goToBuyTip, msg, navigateTo, navigateToWithUser, storedUser } from '@/utils/util'
import type { BargainTrade } from '@/types'
import { advisoryUrl, answeredEvents, buyUrl, dialNumber, popupRecord, secondsLeftOf } from './detail'
import type { CoursePage } from './useCourse'

/** Any status other than "0" is not on sale; a course that does not exist is told as this one. */
const MISSING_STATUS = '1'

export function useCourseBar(page: CoursePage) {
  const store = useAppStore()
  const thisPage = usePage()
  /** The bargain pop-up: the record it shows and the course's price beside it. */
  const bargainRoot = ref<Partial<BargainTrade>>({})
  const coursePrice = ref(0)
  const modalVisible = ref(false)

  // The channel is app-wide and every course page has a bar: a page tells the bar only while it
  // is on top, and tells it again (with fresh times) when it is shown anew.
  const onTop = () => !thisPage || getCurrentPages().at(-1)?.id === thisPage.id
  let bargainReported = false
  function toBar(name: string, payload: unknown) {
    if (onTop()) channel.emit(name, payload)
  }
  function tellCourse() {
    const course = page.detail.value
    if (page.courseState.value === 'missing') return toBar('course-status', { status: MISSING_STATUS })
    if (course.courseSale) toBar('group-num', { count: Number(course.courseSale.groupNum ?? 0) || 0 })
    toBar('course-status', { status: course.status })
  }
  function tellGroup() {
    const second = secondsLeftOf(page.groupInfo.value)
    if (second !== undefined) toBar('group-time', { second })
  }
  function tellBargain() {
    // a bargain bought already is over: the bar offers to buy or to start anew, as without one
    if (page.bargainInfo.value.some((b) => b.bought)) return
    const second = secondsLeftOf(page.bargainInfo.value)
    if (second === undefined) return
    bargainReported = true
    toBar('bargain-time', { second })
  }
  function tellAgain() {
    if (page.courseState.value === 'loaded' || page.courseState.value === 'missing') tellCourse()
    if (page.groupInfo.value.length) tellGroup()
    if (bargainReported) tellBargain()
  }

  function purchase(url: string) {
    if (appType === 'store') goToBuyTip(store.whiteData, () => navigateTo(url))
    else navigateToWithUser(() => navigateTo(url))
  }

  const signedIn = () => !!store.userInfoState.userId
  const openLogin = () => navigateTo('/pages/login/index')

  function openPopup(record: Partial<BargainTrade>) {
    bargainRoot.value = record
    coursePrice.value = Number(page.detail.value.currPrice) || 0
    setTimeout(() => (modalVisible.value = true), 500)
  }

  async function startBargain() {
    if (!signedIn()) return openLogin()
    showLoading('加载中...')
    let res
    try {
      res = await saveBargainTrade({
        userId: store.userInfoState.userId!,
        courseId: page.courseId(),
        schoolId: page.detail.value.schoolId ?? '',
        isCreator: '0'
      })
    } catch {
      return
    } finally {
      hideLoading()
    }
    if (isSuccess(res.resCode)) {
      const root = (res.root ?? {}) as Partial<BargainTrade>
      openPopup(root)
      // From now on this page shows the new bargain: the bar offers to continue it.
      if (root.bargainNum) {
        page.bargainNum.value = root.bargainNum
        page.bargainInfo.value = [root as BargainTrade]
        tellBargain()
      }
    } else if (String(res.resCode) === '1015') msg('活动暂未开始')
    else if (String(res.resCode) === '2000') msg('该课程已发起过砍价')
    else msg('砍价失败，稍后再试')
  }

  async function continueBargain() {
    if (!signedIn()) return openLogin()
    // the cuts friends made since the page opened
    if (page.bargainNum.value) await page.loadBargain(false)
    openPopup(popupRecord(page.bargainInfo.value))
  }

  const handlers: Record<string, (payload: any) => void> = {
    'call-phone': () => makePhoneCall(dialNumber(page.detail.value)),
    'go-to-advisory': (p: { path?: string } | undefined) =>
      navigateTo(advisoryUrl(p?.path ?? '/pages/advisory/index', storedUser(), page.courseId(), page.detail.value.schoolId)),
    'add-cart': async () => {
      const userId = store.userInfoState.userId
      if (!userId) return openLogin()
      try {
        const res = await addCart({ userId, courseId: page.courseId(), buyCount: 1 })
        msg(isSuccess(res.resCode) ? '添加购物车成功！' : '添加购物车失败！')
      } catch {
        /* shown by the channel */
      }
    },
    'go-buy': () => purchase(buyUrl('course', page.courseId())),
    'group-home': () => navigateTo('/pages/recommend/group'),
    'group-buy': () => purchase(buyUrl('group', page.courseId(), page.groupNum.value)),
    // "不砍了，立即购买" passes the same purchase gate as the other buy buttons
    'go-bargain-buy': () => purchase(buyUrl('bargain', page.courseId(), page.bargainNum.value)),
    'create-bargain': () => void startBargain(),
    'continue-bargain': (p: { isOverTime?: boolean } | undefined) => void (p?.isOverTime ? startBargain() : continueBargain())
  }

  let subscribed: [string, (payload: any) => void][] = []
  function unsubscribe() {
    for (const [name, fn] of subscribed) channel.off(name, fn)
    subscribed = []
  }
  // Only the page on top answers the bar: subscribed while shown, released when hidden or closed.
  let shownBefore = false
  onShow(() => {
    if (shownBefore) tellAgain()
    shownBefore = true
    unsubscribe()
    subscribed = answeredEvents(store.buySwitch, page.type.value).map((name) => [name, handlers[name]])
    for (const [name, fn] of subscribed) channel.on(name, fn)
  })
  onHide(unsubscribe)
  onUnload(unsubscribe)
  onBeforeUnmount(unsubscribe)

  return { tellCourse, tellGroup, tellBargain, bargainRoot, coursePrice, modalVisible }
}
