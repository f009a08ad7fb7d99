/*
 * Follows purchases from the course or cart to the cashier and on to the resulting order,
 * including coupons, groups, bargains, cancellation and refund. Each journey signs in, picks a
 * course through the API, fills the order form and then checks what the pages show. Calls through
 * page.request use the browser context's cookies, so they act as the signed-in user when they
 * prepare data or read ids. Several journeys share the white-list account and may run side by
 * side, so their course filters matter: a changed filter can make one journey meet another's
 * orders or coupons.
 */
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { DEMO_CODE, SETTLED, freshPhone as journeyPhone, toast, top, signIn, post, WHITE } from './journey'

// Journeys tagged @local run on both clients: the "store" one, where only the white-list account may
// go on to the order page, and the "local" one (VITE_APP_TYPE=local), where every signed-in user may.
const VARIANTS = { tag: '@local' }
/**
 * The Playwright project's name decides which outcome of the purchase gate a test expects, so
 * renaming that project changes the expectations.
 */
const isLocal = (info: TestInfo) => info.project.name === 'local'

type User = { userId: number; telNum: string }
/**
 * currPrice is in yuan, as the pages print it after ￥. courseSale may be absent, hence the
 * optional chaining in the filters.
 */
type Course = {
  courseId: number
  currPrice: number
  courseName: string
  status: string
  courseSale?: { groupPrice?: number; groupNum?: number; joinSale?: string }
}

/** A fresh number in this file's own range. */
const freshPhone = (seed: number) => journeyPhone('13918', seed)

/** Courses on sale, by id, that fit `want`; the journeys each take their own. */
async function findCourses(request: APIRequestContext, want: (c: Course) => boolean, count: number): Promise<Course[]> {
  const found: Course[] = []
  // Ids are asked one by one in rising order, so the same filter gives the same course as long as
  // the catalogue stays the same. The search stops at the count wanted or after id 199.
  for (let id = 1; id < 200 && found.length < count; id++) {
    const r = await post(request, '/course/queryCourseSchoolVO', { courseId: id })
    const c = r.root?.[0] as Course | undefined
    // An id without a course leaves c undefined and is passed over before the filter sees it.
    if (c && c.status === '0' && want(c)) found.push(c)
  }
  // Too few matches fail here, and not later on an undefined course.
  expect(found.length).toBe(count)
  return found
}

/** Pays on the cashier inside the web page viewer and lands on the payment result. */
async function payOnCashier(page: Page, amount: string) {
  const cashier = page.frameLocator('iframe.webview__frame')
  // The cashier writes two decimals where the order page prints the bare number, so callers format
  // with toFixed(2): 630 is expected as ￥630.00.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(amount)
  // the viewer takes over the end of the payment once it has watched the page for a second
  await page.waitForTimeout(1200)
  await cashier.getByText('支付宝支付').click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The result is looked for outside the frame: by then the app's own result page has to be on
  // top.
  await expect(top(page).locator('[data-test="result"]')).toHaveText('成功')
}

/** No serious or critical accessibility finding on the page shown (the cashier frame included). */
async function noSeriousViolations(page: Page) {
  // Limited to the top page, so findings elsewhere in the document do not count against the page
  // being checked.
  const { violations } = await new AxeBuilder({ page }).include('.z-page--top').analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Comparing text with an empty list makes a failure print each rule with its elements, cut to
  // 120 characters apiece.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)).toEqual([])
}

async function fillLearner(page: Page, name: string) {
  // Two fields share this placeholder and are told apart by position. The phone is not touched, so
  // a journey that tests it sets it separately.
  await top(page).getByPlaceholder('请输入姓名').first().fill(name)
  await top(page).getByPlaceholder('请输入姓名').nth(1).fill('王女士')
}

test('buy now with a coupon, pay on the cashier, see 成功 and find the order under 已完成', async ({ page }) => {
  const user = await signIn<User>(page, 'white')
  // Without a sale the total equals currPrice, and a price above 600 clears the 300 the coupon
  // asks for. Remainder 0 keeps this course apart from those of the cart and cancellation
  // journeys, which use 1 and 2.
  const [course] = await findCourses(page.request, (c) => c.currPrice > 600 && !c.courseSale?.joinSale && c.courseId % 3 === 0, 1)
  // the course page: 立即购买 passes the purchase gate to the confirmation
  await page.goto(`/#/pages/course-detail/index?id=${course.courseId}`)
  await expect(top(page).getByText(course.courseName).first()).toBeVisible()
  await page.getByRole('button', { name: '立即购买' }).click()
  await expect(top(page).getByText('提交订单')).toBeVisible()
  await expect(top(page).getByText(course.courseName)).toBeVisible()
  await expect(top(page).locator('[data-test="total"]')).toHaveText(`￥${course.currPrice}`)
  await noSeriousViolations(page)

  // the learner checks, in their order
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '请填写学生姓名')).toBeVisible()
  await fillLearner(page, '王小明')
  // Eleven digits long, yet not a valid mobile number, so the format is tested and not just the
  // length.
  await top(page).getByPlaceholder('请输入电话').fill('12345678901')
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '请输入正确手机号码')).toBeVisible()
  await top(page).getByPlaceholder('请输入电话').fill(WHITE.telNum)

  // a coupon from the choice page
  await top(page).locator('[data-test="coupon"]').click()
  await expect(top(page).getByText('选择优惠券')).toBeVisible()
  await expect(top(page).getByRole('checkbox').first()).toBeVisible()
  await noSeriousViolations(page)
  await top(page)
    .getByRole('checkbox', { name: /满300减50/ })
    .first()
    .click()
  // A course at 680 must now show ￥630, and the cashier is then expected to ask for ￥630.00.
  await expect(top(page).locator('[data-test="total"]')).toHaveText(`￥${course.currPrice - 50}`)

  await top(page).getByRole('button', { name: '确认提交' }).click()
  await payOnCashier(page, `￥${(course.currPrice - 50).toFixed(2)}`)
  await noSeriousViolations(page)

  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(top(page).getByText('订单详情')).toBeVisible()
  await expect(top(page).getByText('已完成').first()).toBeVisible()
  await expect(top(page).getByText('王小明')).toBeVisible()
  await noSeriousViolations(page)
  // The order number is read from the row labelled 订单编号, because the list further down is searched
  // by it and the account may hold other orders of the same course.
  const tradeNum = (await top(page)
    .locator('.line-item')
    .filter({ hasText: '订单编号' })
    .locator('.line-item__value')
    .textContent())!.trim()

  await page.goto(`/#/pages/my-order/index?userId=${user.userId}&status=`)
  await top(page).getByRole('tab', { name: '已完成' }).click()
  await expect(top(page).getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).getByText(`订单号：${tradeNum}`)).toBeVisible()
  await noSeriousViolations(page)
  await top(page).getByRole('tab', { name: '待付款' }).click()
  // Checked after the same order was seen under 已完成, so its absence here means that a paid order
  // is not listed as waiting too.
  await expect(top(page).getByText(`订单号：${tradeNum}`)).toBeHidden()
})

test('the same road through the cart; the bought line leaves the cart', async ({ page }) => {
  await signIn<User>(page, 'white')
  const [course] = await findCourses(page.request, (c) => c.currPrice > 100 && !c.courseSale?.joinSale && c.courseId % 3 === 1, 1)
  await page.goto(`/#/pages/course-detail/index?id=${course.courseId}`)
  await page.getByRole('button', { name: '加入购物车' }).click()
  await expect(toast(page, '添加购物车成功！')).toBeVisible()
  // An exact name is needed, since 加入购物车 on the same page contains 购物车 as well.
  await top(page).getByRole('button', { name: '购物车', exact: true }).click()
  await expect(top(page).getByText('购物车').first()).toBeVisible()
  // A locator is looked up anew at each use, so this one stays valid while the cart switches in
  // and out of edit mode.
  const line = top(page).getByRole('checkbox', { name: course.courseName })
  // edit mode: select all, and no checkout while editing
  await top(page).getByRole('button', { name: '编辑' }).click()
  await top(page).getByRole('checkbox', { name: '全选' }).click()
  await expect(line).toHaveAttribute('aria-checked', 'true')
  await top(page).getByRole('button', { name: '结算' }).click()
  await expect(toast(page, '请完成编辑后选择商品付款')).toBeVisible()
  // Leaving edit mode clears what was ticked there. The next checkout is therefore refused for
  // lack of a selection until the line is ticked again.
  await top(page).getByRole('button', { name: '完成' }).click()
  await expect(line).toHaveAttribute('aria-checked', 'false')
  await top(page).getByRole('button', { name: '结算' }).click()
  await expect(toast(page, '请至少选择一个课程进行结算')).toBeVisible()
  await line.click()
  await expect(top(page).locator('[data-test="cart-total"]')).toHaveText(`￥${course.currPrice}`)
  await noSeriousViolations(page)
  await top(page).getByRole('button', { name: '结算' }).click()
  await expect(top(page).getByText('提交订单')).toBeVisible()
  await fillLearner(page, '购物车学员')
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await payOnCashier(page, `￥${course.currPrice.toFixed(2)}`)

  // back from the result: the cashier tells the payment; the next back passes the done order form
  await page.evaluate(() => history.back())
  await expect(page.frameLocator('iframe.webview__frame').getByText('支付成功')).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(page.locator('.z-page--top[data-route="pages/cart/index"]')).toBeVisible()
  // The address has to agree with the page shown, or the reload below would open something other
  // than the cart.
  await expect(page).toHaveURL(/#\/pages\/cart\/index/)

  // the cart opened anew no longer lists the bought line
  await page.reload()
  // Waits for a line or a list state first; a count of zero would also hold on a page that has
  // drawn nothing yet.
  await expect(top(page).locator('.list-state, .line').first()).toBeVisible()
  await expect(top(page).getByRole('checkbox', { name: course.courseName })).toHaveCount(0)
})

test(
  'a group is started and paid, then joined by a second user through the group link',
  VARIANTS,
  async ({ page, browser }, info) => {
    const starter = await signIn<User>(page, 'white')
    // Only two members pay, so the group must need at least three to stay open. With a size of 3
    // the final text reads 3人成团，还差1人.
    const [course] = await findCourses(
      page.request,
      (c) => !!c.courseSale?.groupPrice && (c.courseSale?.groupNum ?? 0) >= 3 && !c.courseSale?.joinSale,
      1
    )
    const price = course.courseSale!.groupPrice!
    // An empty groupNum starts a new group; the second user's address carries the number and joins
    // the existing one.
    await page.goto(`/#/pages/buy/index?from=group&courseId=${course.courseId}&type=GROUP&groupNum=`)
    await expect(top(page).locator('[data-test="total"]')).toHaveText(`￥${price}`)
    await fillLearner(page, `团长${info.workerIndex}`)
    await top(page).getByRole('button', { name: '确认提交' }).click()
    await payOnCashier(page, `￥${price.toFixed(2)}`)
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect(top(page).getByText('本次拼团剩余时间：')).toBeVisible()
    await expect(top(page).getByRole('button', { name: '立即邀请微信好友' })).toBeVisible()
    await noSeriousViolations(page)
    // The query sits inside the hash, where searchParams cannot see it. Dropping the # turns
    // /#/page?id=12 into /page?id=12, from which the id can be read.
    const orderId = new URL(page.url().replace('/#/', '/')).searchParams.get('id')!
    const detail = await post(page.request, '/trade/querySingleTradeVO', { tradeId: orderId, tradeType: 'GROUP' })
    // The page address gives only the order id, so the group number for the shared link comes from
    // the order's record.
    const groupNum = detail.root.groupTrades[0].groupNum as string
    expect(detail.root.groupTrades[0].userId).toBe(starter.userId)

    // the second user opens the shared group link and taps the group button
    const other = await browser.newContext()
    const page2 = await other.newPage()
    const joiner = await signIn<User>(page2, freshPhone(info.workerIndex))
    await page2.goto(`/#/pages/course-detail/index?type=group&id=${course.courseId}&groupNum=${groupNum}`)
    await page2.getByRole('button', { name: /一键开团/ }).click()
    // Both branches end on the order page with the same group number, so the steps after them
    // serve either client.
    if (isLocal(info)) await expect(top(page2).getByText('提交订单')).toBeVisible()
    else {
      // the store variant lets only the white-list account on; the order page is then reached by its address
      await expect(top(page2).getByText('请先联系客服了解课程详情')).toBeVisible()
      await page2.goto(`/#/pages/buy/index?from=group&courseId=${course.courseId}&type=GROUP&groupNum=${groupNum}`)
    }
    await expect(top(page2).locator('[data-test="total"]')).toHaveText(`￥${price}`)
    await fillLearner(page2, '团员')
    await top(page2).getByRole('button', { name: '确认提交' }).click()
    await payOnCashier(page2, `￥${price.toFixed(2)}`)
    await top(page2).getByRole('button', { name: '查看订单' }).click()
    await expect(top(page2).locator('.group__avatar')).toHaveCount(2)
    await expect(
      top(page2).getByText(`${course.courseSale!.groupNum}人成团，还差${course.courseSale!.groupNum! - 2}人`)
    ).toBeVisible()
    const joined = await post(page2.request, '/groupTrade/queryGroupTrade', { groupNum })
    // The comparison covers order and length: the starter comes first, then the joiner, and nobody
    // else.
    expect(joined.root.map((m: { userId: number }) => m.userId)).toEqual([starter.userId, joiner.userId])
    await other.close()
  }
)

/** The city's bargain list as the bargain page first asks for it. */
async function bargainCourses(request: APIRequestContext): Promise<Course[]> {
  const list = await post(request, '/bargainTrade/queryCourseForBargain', {
    joinBargain: '0',
    status: '0',
    location: SETTLED.selected_city.id,
    page: 1,
    limit: 40,
    dateRangeFlag: '0'
  })
  return list.root as Course[]
}

test('cancelling a waiting order gives its coupon back', async ({ page }) => {
  const user = await signIn<User>(page, 'white')
  // not a course of the bargain list, which the bargain journey buys with the same account at the same time
  const taken = new Set((await bargainCourses(page.request)).map((c) => c.courseId))
  const [course] = await findCourses(
    page.request,
    (c) => c.currPrice > 100 && !c.courseSale?.joinSale && c.courseId % 3 === 2 && !taken.has(c.courseId),
    1
  )
  await page.goto(`/#/pages/buy/index?from=course&courseId=${course.courseId}`)
  await fillLearner(page, '待取消')
  await top(page).locator('[data-test="coupon"]').click()
  const coupon = top(page)
    .getByRole('checkbox', { name: /新人立减券/ })
    .first()
  // The coupon must be usable to begin with; otherwise the disabled and enabled checks further
  // down would prove nothing about this order.
  await expect(coupon).toBeEnabled()
  await coupon.click()
  // This coupon takes off 20, so a course at 120 must show ￥100.
  await expect(top(page).locator('[data-test="total"]')).toHaveText(`￥${course.currPrice - 20}`)
  // the order this journey makes (the account may hold other waiting orders of the course, from a retry)
  const cashier = page.waitForRequest((r) => r.url().includes('/trade/createUnifyTrade'))
  await top(page).getByRole('button', { name: '确认提交' }).click()
  const tradeId = new URLSearchParams((await cashier).postData() ?? '').get('tradeId')
  // The cashier has opened but is left unpaid, which keeps the order waiting and its coupon held.
  await expect(page.frameLocator('iframe.webview__frame').getByRole('button', { name: '确认支付' })).toBeVisible()
  await noSeriousViolations(page)
  const waiting = (await post(page.request, '/trade/queryTradeVO', { userIds: user.userId, status: 'CREATE' })).root as {
    tradeId: number
    tradeNum: string
  }[]
  // The form body gives the id as text and the API gives it as a number, so they are compared as
  // strings.
  const tradeNum = waiting.find((t) => String(t.tradeId) === tradeId)!.tradeNum

  // not paid: the coupon is held by the waiting order
  await page.goto(`/#/pages/buy/useCoupon?courseId=${course.courseId}&price=${course.currPrice}`)
  await expect(top(page).getByRole('checkbox', { name: /新人立减券/ })).toBeDisabled()

  await page.goto(`/#/pages/my-order/index?userId=${user.userId}&status=CREATE`)
  await expect(top(page).getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  const order = top(page).locator('.order').filter({ hasText: tradeNum })
  await order.getByRole('button', { name: '取消订单' }).click()
  // The order and the dialog both have a button named 取消订单; the scope makes sure this click
  // confirms the cancellation.
  await page.locator('.van-dialog').getByRole('button', { name: '取消订单' }).click()
  await expect(toast(page, '取消订单成功')).toBeVisible()

  await page.goto(`/#/pages/buy/useCoupon?courseId=${course.courseId}&price=${course.currPrice}`)
  await expect(top(page).getByRole('checkbox', { name: /新人立减券/ })).toBeEnabled()
  await page.goto(`/#/pages/my-order/index?userId=${user.userId}&status=CLOSE`)
  // The CLOSE list holds refunded orders as well, so the label has to tell that this one was
  // closed without payment.
  await expect(top(page).locator('.order').filter({ hasText: tradeNum }).getByText('已关闭')).toBeVisible()
})

test(
  'checkout from the cart by a user other than the white-list account: the order page or the purchase tips',
  VARIANTS,
  async ({ page }, info) => {
    // Seeds differ by journey: worker 0 uses 40 here, 0 for the joiner of the group and 120 for
    // the bargaining friend.
    const user = await signIn<User>(page, freshPhone(info.workerIndex + 40))
    const [course] = await findCourses(page.request, (c) => c.currPrice > 0, 1)
    // The line is put into the cart through the API, so the course page plays no part and only the
    // gate at the cart's checkout is tested.
    await post(page.request, '/cart/addCart', { userId: user.userId, courseId: course.courseId, buyCount: 1 })
    await page.goto(`/#/pages/cart/index?userId=${user.userId}`)
    await top(page).getByRole('checkbox', { name: course.courseName }).click()
    await top(page).getByRole('button', { name: '结算' }).click()
    if (isLocal(info)) await expect(top(page).getByRole('button', { name: '确认提交' })).toBeVisible()
    else await expect(top(page).getByText('请先联系客服了解课程详情')).toBeVisible()
  }
)

test('a bargain cut by a friend is bought at the bargained price, which ends the bargain', async ({
  page,
  playwright,
  baseURL
}, info) => {
  // "不砍了，立即购买" passes the purchase gate: in this build only the white-list account goes on
  const user = await signIn<User>(page, 'white')
  // the demo user bargains on the first courses of the list and the course journeys on the third
  const course = (await bargainCourses(page.request))[4]
  const started = await post(page.request, '/bargainTrade/saveBargainTrade', {
    userId: user.userId,
    courseId: course.courseId,
    isCreator: '0'
  })
  expect(started.resCode).toBe(0)
  // This number ties the steps together: the friend cuts under it, the course page opens with it,
  // and the shared page is read by it at the end.
  const bargainNum = started.root.bargainNum as string

  // a friend cuts once on the shared bargain page, after proving a phone
  const friend = await playwright.request.newContext({ baseURL })
  await friend.post(`/net_mall_front/share/bargain/${bargainNum}/sms`, { form: { phone: freshPhone(info.workerIndex + 120) } })
  await friend.post(`/net_mall_front/share/bargain/${bargainNum}/cut`, { form: { code: DEMO_CODE } })
  await friend.dispose()
  const cuts = (await post(page.request, '/bargainTrade/queryBargainTrade', { bargainNum })).root as { bargainAmt: number }[]
  // The friend made one cut, so the other entry was there from the start of the bargain.
  expect(cuts).toHaveLength(2)
  // Cuts are in hundredths of a yuan and the price in yuan, so the sum is done in hundredths. A
  // price of 200 with cuts of 1500 and 500 gives (20000 - 2000) / 100, shown as 180.00.
  const bargained = ((course.currPrice * 100 - cuts.reduce((sum, c) => sum + c.bargainAmt, 0)) / 100).toFixed(2)

  await page.goto(`/#/pages/course-detail/index?type=bargain&id=${course.courseId}&bargainNum=${bargainNum}`)
  await top(page).locator('.buy-bar').getByRole('button', { name: '不砍了，立即购买' }).click()
  await expect(top(page).getByText('提交订单')).toBeVisible()
  await expect(top(page).locator('.buy__price')).toHaveText(`￥${bargained}`)
  // a new user's first order may take the institution's discount off the bargained price too
  const total = (await top(page).locator('[data-test="total"]').textContent())!.trim()
  const sale = top(page).locator('.buy__row').filter({ hasText: '机构优惠' }).locator('.buy__minus')
  // Without a discount row the discount is 0. Otherwise the two leading signs are dropped, so a
  // text such as -￥10 gives 10.
  const discount = (await sale.count()) ? Number((await sale.textContent())!.trim().slice(2)) : 0
  // Compared to two decimals, since subtracting fractions of a yuan can leave a tiny binary
  // remainder.
  expect(Number(total.slice(1))).toBeCloseTo(Number(bargained) - discount, 2)
  await fillLearner(page, '砍价学员')
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await payOnCashier(page, `￥${Number(total.slice(1)).toFixed(2)}`)
  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(top(page).getByText('订单详情')).toBeVisible()
  await expect(top(page).getByText('已完成').first()).toBeVisible()

  // bought: friends find the bargain over
  const shared = await page.request.get(`/net_mall_front/share/bargain/${bargainNum}`)
  expect(await shared.text()).toContain('TA已购买，砍价已结束')
})

test('a paid order is refunded from its detail page: 申请退款, a reason, a confirmation', async ({ page }) => {
  const user = await signIn<User>(page, 'white')
  const [course] = await findCourses(page.request, (c) => c.currPrice > 100 && !c.courseSale?.joinSale && c.courseId % 3 === 1, 1)
  await page.goto(`/#/pages/buy/index?from=course&courseId=${course.courseId}`)
  await fillLearner(page, '退款学员')
  // The total is taken from the page and only reformatted for the cashier: ￥120.5 is expected
  // there as ￥120.50.
  const total = (await top(page).locator('[data-test="total"]').textContent())!.trim()
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await payOnCashier(page, `￥${Number(total.slice(1)).toFixed(2)}`)

  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(top(page).getByText('已完成').first()).toBeVisible()
  await top(page).getByRole('button', { name: '申请退款' }).click()
  const sheet = page.locator('.refund')
  // No reason is chosen yet, so the request cannot be sent; picking one below enables the button.
  await expect(sheet.getByRole('button', { name: '提交申请' })).toBeDisabled()
  await sheet.getByRole('radio', { name: '时间安排冲突' }).click()
  await sheet.getByRole('button', { name: '提交申请' }).click()
  // Sending the form only opens this confirmation, and the success message is expected after the
  // second consent.
  await page.locator('.van-dialog').getByRole('button', { name: '确定退款' }).click()
  await expect(toast(page, '退款成功，款项将原路退回')).toBeVisible()
  await expect(top(page).locator('[data-test="status"]')).toHaveText('已退款')
  // A refunded order must not offer another refund.
  await expect(top(page).getByRole('button', { name: '申请退款' })).toBeHidden()

  await page.goto(`/#/pages/my-order/index?userId=${user.userId}&status=CLOSE`)
  // The account may hold more than one refunded order of this course, for example after a retry,
  // so the first match is enough.
  await expect(top(page).locator('.order').filter({ hasText: course.courseName }).getByText('已退款').first()).toBeVisible()
})
