/**
 * The order confirmation's state and roads: the loads (course, first-order rules, the continued
 * order, the bargain), the figures, and the submit that makes or continues the order and opens
 * the cashier. The page only places its sections over it.
 */
import { computed, reactive, ref } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, onLoad, onShow, onUnload, usePage } from '@/host'
import {
  continuePay,
  createOrder,
  createUnifyTrade,
  queryBargainTrade,
  queryCourseSchoolVO,
  querySaleData,
  querySingleTradeVO
} from '@/api'
import { setStorage } from '@/platform/storage'
import { SET_SELECTED_COUPON, useAppStore } from '@/store'
import type { BargainTrade, CourseInfo, SaleActive, TradeInfo } from '@/types'
import { isSuccess } from '@/utils/request'
import { msg, storedUser } from '@/utils/util'
import { cashierAddress, continuePayFields, createOrderFields, figures, formProblem, money } from '@/utils/prices'
import { continuedCoupon, continueFailure, createFailure } from './submit'

export function useConfirmation() {
  const store = useAppStore()
  const courseInfo = ref<Partial<CourseInfo>>({})
  const courseLoaded = ref(false)
  /** The first-order answer has come (or there is nobody to ask for). */
  const saleKnown = ref(false)
  /** The page shows once the course and the first-order answer are in, so no row moves later. */
  const ready = computed(() => courseLoaded.value && saleKnown.value)
  const salesInfo = ref<SaleActive[]>([])
  const isFirst = ref(false)
  const bargainInfo = ref<BargainTrade[]>([])
  const orderInfo = ref<Partial<TradeInfo>>()
  const form = reactive({ studentName: '', parentName: '', buyerTel: '' })
  const isChecked = ref(true)
  const busy = ref(false)
  const route = reactive({ from: '', courseId: '', id: '', type: 'NORMAL', groupNum: '', bargainNum: '' })

  const continuing = computed(() => route.from === 'continue')
  const f = computed(() =>
    figures({
      course: courseInfo.value,
      kind: route.type,
      bargain: bargainInfo.value,
      isFirst: isFirst.value,
      rules: salesInfo.value,
      coupon: store.selectedCoupon,
      order: continuing.value ? orderInfo.value : undefined
    })
  )
  /** The shown price as it reads: bargained prices with two decimals. */
  const shownText = computed(() => (route.type === 'BARGAIN' && !continuing.value ? money(f.value.shown) : String(f.value.shown)))
  const totalText = computed(() => String(f.value.total))

  function currentUser() {
    const stored = storedUser()
    return store.userInfoState.userId !== undefined ? store.userInfoState : (stored ?? {})
  }

  onLoad((query) => {
    Object.assign(route, {
      from: query.from ?? '',
      courseId: query.courseId ?? '',
      id: query.id ?? '',
      type: query.type || 'NORMAL',
      groupNum: query.groupNum ?? '',
      bargainNum: query.bargainNum ?? ''
    })
    const user = currentUser()
    form.buyerTel = String(user.telNum ?? '')
    void queryCourseSchoolVO({ courseId: route.courseId })
      .then((r) => {
        if (isSuccess(r.resCode)) courseInfo.value = (Array.isArray(r.root) ? r.root[0] : undefined) ?? {}
        else msg('获取课程信息失败，请稍后再试')
      })
      .finally(() => (courseLoaded.value = true))
    if (user.userId !== undefined) {
      void querySaleData({ userId: user.userId })
        .then((r) => {
          if (!isSuccess(r.resCode)) return
          isFirst.value = r.root ? !!r.root.isFirst : false
          salesInfo.value = Array.isArray(r.root?.actives) ? r.root!.actives! : []
        })
        .catch(() => {})
        .finally(() => (saleKnown.value = true))
    } else saleKnown.value = true
    if (route.from === 'continue' && route.id) {
      void querySingleTradeVO({ tradeId: route.id }).then((r) => {
        if (!isSuccess(r.resCode) || !r.root) return
        orderInfo.value = r.root
        form.studentName = r.root.studentName ?? ''
        form.parentName = r.root.parentName ?? ''
        form.buyerTel = r.root.buyerTel ?? form.buyerTel
        // the order goes on with its coupon and its amounts
        const kept = continuedCoupon(r.root, store.selectedCoupon)
        if (kept) store.commit(SET_SELECTED_COUPON, kept)
      })
    }
    if (route.from === 'bargain' && route.bargainNum) {
      void queryBargainTrade({ bargainNum: route.bargainNum }).then((r) => {
        if (isSuccess(r.resCode)) bargainInfo.value = Array.isArray(r.root) ? r.root : []
      })
    }
  })

  // Leaving the page (back) drops the chosen coupon.
  onUnload(() => store.commit(SET_SELECTED_COUPON, {}))

  /** The order this page sent to the cashier. */
  let placed: TradeInfo | undefined
  const self = usePage()
  // Back from the cashier or the payment result: an order paid (or closed) meanwhile is done with, so
  // the page steps aside to where the buyer came from instead of offering the same order form again.
  onShow(() => {
    const order = placed
    if (!order) return
    void querySingleTradeVO({ tradeId: order.tradeId, tradeType: order.tradeType })
      .then((r) => {
        const onTop = getCurrentPages().at(-1)?.id === self?.id
        if (onTop && isSuccess(r.resCode) && r.root && r.root.status !== 'CREATE') navigateBack()
      })
      .catch(() => {})
  })

  function chooseCoupon() {
    navigateTo(
      `/pages/buy/useCoupon?courseId=${encodeURIComponent(route.courseId)}&price=${encodeURIComponent(String(f.value.shown))}`
    )
  }

  async function submit() {
    if (busy.value) return
    const problem = formProblem({ studentName: form.studentName, buyerTel: form.buyerTel, agreed: isChecked.value })
    if (problem) return msg(problem)
    const user = currentUser()
    if (user.userId === undefined) return navigateTo('/pages/login/index')
    const coupon = store.selectedCoupon
    busy.value = true
    try {
      let order: TradeInfo | undefined
      if (continuing.value) {
        const r = await continuePay(continuePayFields(route.id, f.value, isFirst.value, coupon))
        if (!isSuccess(r.resCode) || !r.root) return msg(continueFailure(r.resCode))
        order = r.root
      } else {
        const r = await createOrder(
          createOrderFields({
            userId: user.userId,
            telNum: String(user.telNum ?? ''),
            course: courseInfo.value,
            kind: route.type,
            form,
            f: f.value,
            coupon,
            cartId: route.from === 'cart' ? route.id : undefined
          })
        )
        if (!isSuccess(r.resCode) || !r.root) return msg(createFailure(r.resCode))
        order = r.root
      }
      placed = order
      setStorage('order_info', { ...order, groupNum: route.groupNum })
      const unify = await createUnifyTrade({ tradeId: order.tradeId })
      store.commit(SET_SELECTED_COUPON, {})
      const address = cashierAddress(unify)
      if (!address) return msg('调用收银台失败')
      navigateTo('/pages/webview/index?url=' + encodeURIComponent(address))
    } catch {
      // the channel showed its toast; the form keeps its values
    } finally {
      busy.value = false
    }
  }

  return { courseInfo, ready, isFirst, form, isChecked, busy, continuing, f, shownText, totalText, chooseCoupon, submit }
}
