/*
 * Drives the points, coupon, bank card and schedule pages as a signed-in user, and checks the
 * toasts, balances and lists that follow. Most tests sign in with a number from freshPhone, whose
 * seeds differ within the file so that the tests do not share an account. Server calls through
 * post prepare or look up data, and the pages are then operated through the top page of the stack.
 * Calendar checks take the current day from marketNow rather than from the machine's own time
 * zone. Steps within a test build on each other, so their order matters.
 */
import { test, expect, type Page } from '@playwright/test'
import { DEMO_CODE, freshPhone as phoneIn, noSeriousViolations, toast, top, signIn, post } from './journey'

// Points, sign-in, coupons, bank cards and the course schedule, as a signed-in user goes through them.

type User = { userId: number; telNum: string; userPoint: number }

/** A number of this file's own range, different for each seed and run. */
const freshPhone = (seed: number) => phoneIn('13927', seed)

/** Now on the market's clock (the server's days), as a date whose local fields show it. */
const marketNow = () => new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))

/** The calendar's day cells of the shown month: day number and whether it carries `info`. */
async function calendarDays(page: Page, info: string): Promise<Map<number, boolean>> {
  // Reads the cells as they are at this moment, without waiting for them, so callers retry the
  // whole reading with toPass.
  const texts = await top(page).locator('.van-calendar__day').allTextContents()
  const days = new Map<number, boolean>()
  for (const t of texts) {
    // With `info` as 上课, a cell reading "17上课" gives 17 and true, and a bare "17" gives 17 and
    // false. Cells that do not start with a number are left out.
    const m = /^(\d{1,2})(.*)$/.exec(t.trim())
    if (m) days.set(Number(m[1]), m[2].includes(info))
  }
  return days
}

/**
 * The day has to be followed by a non-digit or by nothing, so day 1 matches "1" and "1签到" but not
 * "12".
 */
const dayCell = (page: Page, day: number) =>
  top(page)
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${day}(\\D.*)?$`) })
    .first()

test('sign in today from the points page and see the balance grow by the rule’s points', async ({ page }) => {
  const user = await signIn<User>(page, freshPhone(1))
  const rules = await post(page.request, '/userPoint/queryUserPoint', {})
  expect(rules.resCode).toBe(0)
  // Written here and not taken from the rules answer, which is only checked for success; if the
  // points for a sign-in change, this number has to follow.
  const perDay = 5

  await page.goto('/#/pages/my-score/index')
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String(user.userPoint))
  await noSeriousViolations(page)
  const signRow = top(page).locator('.rule[data-type="SIGNIN"]')
  await signRow.getByRole('button', { name: '去签到' }).click()

  await expect(top(page).locator('.van-calendar__day').first()).toBeVisible()
  const today = marketNow().getDate()
  await noSeriousViolations(page)
  // On the first of the month there is no earlier day in the same month to tap, so the refusal is
  // tried only from the second on.
  if (today > 1) {
    await dayCell(page, today - 1).click()
    await expect(toast(page, '请选择当天进行签到！')).toBeVisible()
  }
  await dayCell(page, today).click()
  await expect(toast(page, '签到成功')).toBeVisible()
  await expect(dayCell(page, today)).toContainText('签到')
  await page.waitForTimeout(1600)
  await dayCell(page, today).click()
  await expect(toast(page, '已经签过到了，明天再来~')).toBeVisible()

  await page.goBack()
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String(user.userPoint + perDay))
  // `signRow` is looked up anew at each use, so after going back it finds the row on the points
  // page again, now with its button renamed.
  await signRow.getByRole('button', { name: '已签到' }).click()
  await expect(toast(page, '您已签过到了~')).toBeVisible()

  // the history has the sign-in on top
  await top(page).getByRole('button', { name: '积分明细' }).click()
  await expect(top(page).locator('.entry').first()).toContainText('签到')
  await expect(top(page).locator('.entry').first()).toContainText(`+${perDay}`)
  await expect(top(page).locator('[data-test="totals"]')).toContainText(`剩余：${user.userPoint + perDay}`)
})

test('a coupon beyond the balance goes nowhere', async ({ page }) => {
  // a new user: the review account's balance grows with every purchase the journeys make
  const user = await signIn<User>(page, '13712340009')
  await page.goto('/#/pages/my-score/exchange/index')
  const dear = top(page).locator('.pcoupon').filter({ hasText: '满500减80' })
  await expect(dear).toContainText('1200积分')
  // The refusal below depends on this: a user with 1200 points or more could afford the coupon,
  // and the test would fail for a misleading reason.
  expect(user.userPoint).toBeLessThan(1200)
  await dear.getByRole('button', { name: '立即兑换' }).click()
  await expect(toast(page, '积分不足！')).toBeVisible()
  // Checked after the toast, because a count of zero would also hold before the tap had any
  // effect.
  await expect(top(page).getByText('需支付')).toHaveCount(0)
})

test('exchange points for a coupon with the SMS code, then find it in 我的优惠券 and on the order confirmation', async ({
  page
}) => {
  // a new user's own balance (the shared white-list account earns purchase points in other journeys meanwhile):
  // the registration's points and those of one paid course, enough for 5元抵用券 and not for 满500减80
  const signedIn = await signIn<User>(page, freshPhone(5))
  let bought: { courseId: number; currPrice: number } | undefined
  // Takes the first course among ids 1 to 79 that has status '0', no joinSale and a price strictly
  // between 120 and 1000. Ids without a course are passed over. If none fits, reading the price
  // below throws and ends the test.
  for (let id = 1; id < 80 && !bought; id++) {
    const c = (await post(page.request, '/course/queryCourseSchoolVO', { courseId: id })).root?.[0]
    if (c && c.status === '0' && c.currPrice > 120 && c.currPrice < 1000 && !c.courseSale?.joinSale) bought = c
  }
  const price = bought!.currPrice
  const made = await post(page.request, '/trade/createOrder', {
    userId: signedIn.userId,
    courseId: bought!.courseId,
    tradeType: 'NORMAL',
    studentName: '积分学员',
    buyerTel: signedIn.telNum,
    coursePrice: price,
    totalAmt: price,
    saleAmt: 0,
    couponAmt: 0,
    payAmt: price
  })
  expect(made.resCode).toBe(0)
  await page.request.post('/net_mall_api/tradehtml/pay', { form: { tradeId: made.root.tradeId, method: 'wechat' } })
  // One point is expected for each whole yuan paid, on top of the balance at sign-in: a price of
  // 199.9 adds 199.
  const user = { ...signedIn, userPoint: signedIn.userPoint + Math.floor(price) }
  await page.goto('/#/pages/my-score/index')
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String(user.userPoint))
  await top(page).getByRole('button', { name: '去兑换' }).click()

  const cheap = top(page).locator('.pcoupon').filter({ hasText: '5元抵用券' })
  await expect(cheap).toBeVisible()
  await noSeriousViolations(page)
  await cheap.getByRole('button', { name: '立即兑换' }).click()

  await expect(top(page).getByText('需支付')).toBeVisible()
  await expect(top(page).getByText(`可用积分：${user.userPoint}`)).toBeVisible()
  await top(page).getByRole('button', { name: '确认兑换' }).click()
  await expect(toast(page, '请填写验证码')).toBeVisible()
  await top(page).locator('[data-test="send-code"]').click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  // Once the code is sent, the button's whole text is a number of seconds, such as "59s".
  await expect(top(page).locator('[data-test="send-code"]')).toHaveText(/^\d+s$/)
  await top(page).getByLabel('验证码').fill(DEMO_CODE)
  await noSeriousViolations(page)
  await top(page).getByRole('button', { name: '确认兑换' }).click()
  await expect(toast(page, '兑换优惠券成功')).toBeVisible()
  await expect(top(page).locator('.pcoupon').first()).toBeVisible()

  await page.goBack()
  // The exchange costs 100 points, so a balance of 350 before it has to read 250 here.
  await expect(top(page).locator('[data-test="balance"]')).toHaveText(String(user.userPoint - 100))

  await page.goto('/#/pages/my-coupon/index')
  const held = top(page).locator('.coupon').filter({ hasText: '5元抵用券' })
  await expect(held).toHaveCount(1)
  await expect(held.getByRole('button', { name: '立即使用' })).toBeVisible()
  await noSeriousViolations(page)

  // the order confirmation offers it
  let courseId = 0
  // Searches again with a looser condition, since this course is only opened for confirmation and
  // not paid for. Zero stands for "none found yet" and ends up failing the check after the loop.
  for (let id = 1; id < 60 && !courseId; id++) {
    const c = (await post(page.request, '/course/queryCourseSchoolVO', { courseId: id })).root?.[0]
    if (c && c.status === '0' && c.currPrice > 100) courseId = id
  }
  expect(courseId).toBeGreaterThan(0)
  await page.goto(`/#/pages/buy/index?courseId=${courseId}`)
  await top(page).locator('[data-test="coupon"]').click()
  await expect(top(page).getByRole('checkbox', { name: /5元抵用券/ })).toBeVisible()
})

test('give a coupon to a followed friend', async ({ page }) => {
  const user = await signIn<User>(page, 'white')
  // the third demo user is 乐乐妈妈
  const friend = (await post(page.request, '/user/querySingleUserInfo', { userId: 3 })).root.user
  expect(friend.nickName).toBe('乐乐妈妈')
  const followed = await post(page.request, '/focus/queryFocus', { userId: user.userId, type: 'USER', primaryId: 3 })
  // Follows the friend only if that is not yet so; this account is not a fresh one and may already
  // follow her from an earlier run.
  if (!followed.root?.length)
    expect((await post(page.request, '/focus/doFocus', { userId: user.userId, type: 'USER', primaryId: 3 })).resCode).toBe(0)

  await page.goto('/#/pages/my-coupon/index')
  const givable = top(page)
    .locator('.coupon')
    .filter({ has: page.getByRole('button', { name: '赠送好友' }) })
  await expect(givable.first()).toBeVisible()
  // Kept before the gift, because `givable.first()` is looked up at each use and would later point
  // to a different coupon.
  const id = await givable.first().getAttribute('data-id')
  // used and expired coupons offer no gift
  for (const grey of await top(page).locator('.coupon--grey').all())
    await expect(grey.getByRole('button', { name: '赠送好友' })).toHaveCount(0)
  await givable.first().getByRole('button', { name: '赠送好友' }).click()

  await expect(top(page).getByText('乐乐妈妈')).toBeVisible()
  // The button to confirm appears only after a friend is chosen, so its absence is checked before
  // the tap on the name.
  await expect(top(page).getByRole('button', { name: '确定赠送' })).toHaveCount(0)
  await top(page).getByText('乐乐妈妈').click()
  await noSeriousViolations(page)
  await top(page).getByRole('button', { name: '确定赠送' }).click()
  await expect(toast(page, '赠送成功')).toBeVisible()
  await page.waitForTimeout(1600)
  // A second press for the same coupon has to be refused, not give it again.
  await top(page).getByRole('button', { name: '确定赠送' }).click()
  await expect(toast(page, '已经赠送过了')).toBeVisible()

  await page.goBack()
  // Waits for the list to be drawn; on a list still empty, the check that the given coupon is gone
  // would pass at once. It needs the user to hold at least one other coupon.
  await expect(top(page).locator('.coupon').first()).toBeVisible()
  await expect(top(page).locator(`.coupon[data-id="${id}"]`)).toHaveCount(0)
})

test('add a bank card and remove it, both with an SMS code', async ({ page }) => {
  const phone = freshPhone(2)
  await signIn<User>(page, phone)
  const bankPhone = freshPhone(3)
  // The Luhn sum of this number is 30, a multiple of ten. The number tried first below differs
  // only in its last digit, 6 in place of 0, which makes the sum 36.
  const cardNo = '6222021000123450'

  await page.goto('/#/pages/my-wallet/my-bank/index')
  await expect(top(page).getByText('还没有银行卡哦~')).toBeVisible()
  await top(page).getByRole('button', { name: '添加银行卡' }).click()

  await top(page).getByPlaceholder('请输入姓名').fill('王五')
  // a number the bank refuses is caught before a code is sent for it
  await top(page).getByPlaceholder('请输入借记卡卡号').fill('6222021000123456')
  // Bank and phone are still empty here, so the message also shows that the card number is judged
  // before those are asked for.
  await top(page).getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '银行卡号有误，请核对后重新输入')).toBeVisible()
  await top(page).getByPlaceholder('请输入借记卡卡号').fill(cardNo)
  await page.waitForTimeout(1600)
  await top(page).getByRole('button', { name: '确定' }).click()
  // Bank, phone and code are missing at this point, although the card number is now a valid one.
  await expect(toast(page, '请填写完整信息')).toBeVisible()
  await top(page).locator('[data-test="bank"]').click()
  await expect(top(page).locator('.van-popup--bottom')).toBeVisible()
  // A popup counts as visible while it is still sliding in; the pause lets it settle before the
  // accessibility check.
  await page.waitForTimeout(400)
  await noSeriousViolations(page)
  await page.locator('.van-picker-column__item').filter({ hasText: '中国建设银行' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(top(page).locator('[data-test="bank"]')).toContainText('中国建设银行')
  await top(page).getByPlaceholder('请输入预留手机号').fill('12345')
  await top(page).getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '请输入正确手机号！')).toBeVisible()
  await top(page).getByPlaceholder('请输入预留手机号').fill(bankPhone)
  await top(page).getByRole('button', { name: '发送验证码' }).click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  await top(page).getByPlaceholder('请输入短信验证码').fill(DEMO_CODE)
  await noSeriousViolations(page)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '添加银行卡成功')).toBeVisible()

  await page.goBack()
  const card = top(page).locator('.card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('中国建设银行')
  // Only the last four digits of `cardNo` may show, and the next check makes sure the full number
  // appears nowhere on the card.
  await expect(card).toContainText('**** **** **** 3450')
  await expect(card).not.toContainText(cardNo)
  await noSeriousViolations(page)

  // removal: the code goes to the account's own number, the one it signed in with
  await card.click()
  await expect(top(page).getByText('是否删除该银行卡?')).toBeVisible()
  await page.locator('.sheet__item--danger').click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.locator('.verify').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '验证码不能为空')).toBeVisible()
  await page.locator('.verify__send').click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill('000000')
  await page.locator('.verify').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '验证码错误，请重新输入')).toBeVisible()
  // A wrong code must leave the card in place. This relies on DEMO_CODE being something other than
  // the six zeros just entered.
  await expect(card).toHaveCount(1)
  await page.waitForTimeout(1600)
  await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await page.locator('.verify').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(top(page).getByText('还没有银行卡哦~')).toBeVisible()
})

test('add a weekly lesson and find it on the calendar on each of its days', async ({ page }) => {
  await signIn<User>(page, freshPhone(4))
  await page.goto('/#/pages/curriculum/index')
  await expect(top(page).locator('.van-calendar__day').first()).toBeVisible()
  await page.getByRole('button', { name: '添加' }).click()

  await expect(top(page).getByText('添加/编辑课程')).toBeVisible()
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '*号为必填项')).toBeVisible()
  await top(page).getByPlaceholder('请输入课程名称').fill('周三书法')
  // Opens the form row containing `label`, chooses `option` if one is given, and confirms. Without
  // an option it accepts whatever the picker has preselected. It ends by waiting for the popup to
  // close, so that the next call does not meet two popups at once.
  const pick = async (label: string, option?: string) => {
    await top(page).locator('.van-cell').filter({ hasText: label }).click()
    // The option has to match in full, so a longer entry that merely contains the same words is
    // not taken.
    if (option)
      await page
        .locator('.van-popup .van-picker-column__item')
        .filter({ hasText: new RegExp(`^${option}$`) })
        .click()
    await page.locator('.van-popup .van-picker__confirm').click()
    await expect(page.locator('.van-popup--bottom')).toBeHidden()
  }
  await pick('上课开始日期')
  const nextYear = String(marketNow().getFullYear() + 1)
  // An end in the next year keeps the lesson running through the following month, which is checked
  // further down, even when the test runs in December.
  await pick('上课结束日期', nextYear)
  // Confirmed without a choice: the 09:00 expected on the lesson's day at the end is the time the
  // picker starts with.
  await pick('上课开始时间')
  await pick('上课结束时间')
  await pick('重复', '每周三')
  await top(page).getByPlaceholder('请输入机构地址').fill('南京市玄武区中山路1号')
  await noSeriousViolations(page)
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '新建课程表成功')).toBeVisible()
  await expect(top(page).getByText('已有课程')).toBeVisible()
  await expect(top(page).locator('.card')).toContainText('每周三')
  // The form has to be empty again, as the second lesson is typed into it without leaving the
  // page.
  await expect(top(page).getByPlaceholder('请输入课程名称')).toHaveValue('')

  // a single lesson today: its card is the one shown, and a tap on it edits that card
  await top(page).getByPlaceholder('请输入课程名称').fill('钢琴单次课')
  await pick('重复', '永不')
  // A lesson that never repeats has no end date, so that row has to be gone before the remaining
  // fields are filled.
  await expect(top(page).locator('.van-cell').filter({ hasText: '上课结束日期' })).toHaveCount(0)
  await pick('上课开始日期')
  await pick('上课开始时间')
  await pick('上课结束时间')
  await top(page).getByPlaceholder('请输入机构地址').fill('南京市鼓楼区北京西路2号')
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '新建课程表成功')).toBeVisible()
  const single = top(page).locator('.card').nth(1)
  await expect(single).toBeInViewport({ ratio: 0.9 })
  await single.click()
  await expect(top(page).getByPlaceholder('请输入课程名称')).toHaveValue('钢琴单次课')
  await top(page).getByPlaceholder('请输入机构地址').fill('南京市鼓楼区北京西路6号')
  await top(page).getByRole('button', { name: '提交编辑' }).click()
  await expect(toast(page, '编辑课程表成功')).toBeVisible()
  // The edit has to change the tapped card and keep the order: the second card shows the new
  // address while the first is still the weekly lesson.
  await expect(single).toContainText('北京西路6号')
  await expect(top(page).locator('.card').first()).toContainText('周三书法')

  await page.goBack()
  const now = marketNow()
  // `month` counts from zero, and day 0 of the month after it is the last day of the month itself.
  // For a 30-day month starting on a Monday this gives 3, 10, 17 and 24; with `from` at 11 it
  // gives 17 and 24.
  const wednesdays = (year: number, month: number, from = 1) => {
    const out: number[] = []
    for (let d = from; d <= new Date(year, month + 1, 0).getDate(); d++) if (new Date(year, month, d).getDay() === 3) out.push(d)
    return out
  }
  await expect(async () => {
    const days = await calendarDays(page, '上课')
    const marked = [...days].filter(([, m]) => m).map(([d]) => d)
    // Both lessons start today, so earlier Wednesdays stay unmarked. The set keeps today from
    // being listed twice when it is itself a Wednesday. In a month starting on a Monday, a run on
    // the 9th expects 9, 10, 17 and 24.
    const expected = new Set([now.getDate(), ...wednesdays(now.getFullYear(), now.getMonth(), now.getDate())])
    expect(marked).toEqual([...expected].sort((a, b) => a - b))
  }).toPass()
  await noSeriousViolations(page)

  await top(page).getByRole('button', { name: '下个月' }).click()
  // Month 12 rolls over into January of the next year, so a run in December needs no special case.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
  await expect(async () => {
    const days = await calendarDays(page, '上课')
    // The single lesson belongs to today alone, so the next month may show nothing but Wednesdays,
    // counted from its first day.
    expect([...days].filter(([, m]) => m).map(([d]) => d)).toEqual(wednesdays(next.getFullYear(), next.getMonth()))
  }).toPass()

  const first = wednesdays(next.getFullYear(), next.getMonth())[0]
  // The date expected after this tap has no leading zeros: a run in December 2030 would look for
  // "2031-1-1 09:00".
  await dayCell(page, first).click()
  // the lesson is shown on the day tapped
  await expect(top(page).getByText(`${next.getFullYear()}-${next.getMonth() + 1}-${first} 09:00`)).toBeVisible()
  await expect(top(page).getByText('周三书法')).toBeVisible()
  await expect(top(page).getByText('南京市玄武区中山路1号')).toBeVisible()

  // deleted there, the weekly lesson leaves every day of the calendar
  await top(page).getByRole('button', { name: '删除周三书法' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(top(page).getByText('暂无课程~')).toBeVisible()
  await page.goBack()
  await expect(async () => {
    const days = await calendarDays(page, '上课')
    expect([...days].filter(([, m]) => m).map(([d]) => d)).toEqual([])
  }).toPass()
})
