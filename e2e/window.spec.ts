// A long list keeps only the rows near the screen in the document, pages on one page at a time, and
// back from a detail returns to the very card that was tapped, where it was: the course list, the
// orders, a full cart and a long list of held coupons.
import { expect, test, type Page } from '@playwright/test'
import { doubleText, freshPhone, openSeeded, post, scrollToEnd, SETTLED, signIn, top } from './journey'

const PAGES = 10
const PER_PAGE = 20

/** The real first page of the list again for every page asked, each row named by its place. */
async function longList(page: Page): Promise<string[]> {
  const asked: string[] = []
  let first: { root?: Record<string, unknown>[] } | undefined
  await page.route('**/net_mall_api/indexRecommend/queryCourseSaleWithRegionScope', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const n = Number(form.get('page'))
    // the course page asks the same endpoint for its similar courses: only the list's own count
    if (form.get('courseCates') === '501') asked.push(`${form.get('teachMode') ?? 'all'}:${n}`)
    first ??= await (await route.fetch({ postData: 'page=1&limit=20&courseCates=501&location=320100' })).json()
    const rows = first!.root ?? []
    const root =
      n > PAGES
        ? []
        : Array.from({ length: PER_PAGE }, (_, i) => ({
            ...rows[i % rows.length],
            courseName: `第${(n - 1) * PER_PAGE + i + 1}课 ${rows[i % rows.length].courseName}`
          }))
    await route.fulfill({ json: { resCode: 0, root, totalCount: PAGES * PER_PAGE } })
  })
  return asked
}

const body = (page: Page) => top(page).locator('.z-page__body')
const loaded = (page: Page) => top(page).locator('.window-list')

test('a course list of 200 rows draws only those near the screen, asks each page once, and back returns to the same card', async ({
  page
}) => {
  const asked = await longList(page)
  await openSeeded(page, '/#/pages/list/course?cate=501', SETTLED)
  await expect(loaded(page)).toHaveAttribute('data-count', '20')
  for (let n = 2; n <= PAGES; n++) {
    await scrollToEnd(page)
    await expect(loaded(page)).toHaveAttribute('data-count', String(n * PER_PAGE))
  }
  await scrollToEnd(page)
  await expect(page.getByText('没有更多了~').first()).toBeVisible()
  expect(asked).toEqual(Array.from({ length: PAGES + 1 }, (_, i) => `all:${i + 1}`))

  // flat: the cards drawn are those near the screen, not the 200 loaded
  const drawn = await top(page).locator('.course-card').count()
  expect(drawn).toBeGreaterThan(0)
  expect(drawn).toBeLessThanOrEqual(24)

  // back to a card in the middle of the list: the same card at the same place
  await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight * 0.45 }))
  await page.waitForTimeout(200)
  // a card well inside the screen (a tap never scrolls the list before it lands)
  const cards = top(page).locator('.course-card')
  let pick = 0
  for (let i = 0; i < (await cards.count()); i++) {
    const box = (await cards.nth(i).boundingBox())!
    if (box.y > 200 && box.y + box.height < 760) {
      pick = i
      break
    }
  }
  const card = cards.nth(pick)
  const name = (await card.locator('.course-card__name').textContent())!.trim()
  const at = (await card.boundingBox())!.y
  const scrolled = await body(page).evaluate((el) => el.scrollTop)
  await card.locator('.course-card__main').click()
  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"]')).toBeVisible()
  await page.waitForTimeout(400)
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/list/course"]')).toBeVisible()
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  const again = top(page).locator('.course-card', { hasText: name })
  await expect(again).toBeVisible()
  expect(Math.abs((await again.boundingBox())!.y - at)).toBeLessThan(1)

  // a replaced list starts at the top with its first page, and pages on from 2
  await top(page).getByRole('tab', { name: '面授' }).click()
  await expect.poll(() => asked.at(-1)).toBe('1:1')
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(0)
  await expect(loaded(page)).toHaveAttribute('data-count', '20')
  await expect(top(page).locator('.course-card__name').first()).toContainText('第1课')
  await scrollToEnd(page)
  await expect(loaded(page)).toHaveAttribute('data-count', '40')
  expect(asked.slice(PAGES + 1)).toEqual(['1:1', '1:2'])
})

test('back from a similar course returns the course page to its place, also when its content collapsed while covered', async ({
  page
}) => {
  await openSeeded(page, '/#/pages/course-detail/index?id=66', SETTLED)
  const similar = top(page).locator('.course-detail__similar .course-item__main')
  await expect(similar.first()).toBeVisible()
  // what lies below the screen is drawn only when on screen: a covered page can lose its height
  // until it is shown again (made certain here by hiding the similar courses of a covered page)
  await page.addStyleTag({ content: '.z-page--under .course-detail__similar { display: none }' })
  const scroller = body(page)
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(300)
  const place = await scroller.evaluate((el) => el.scrollTop)
  expect(place).toBeGreaterThan(1500)
  let pick = 0
  for (let i = 0; i < (await similar.count()); i++) {
    const box = await similar.nth(i).boundingBox()
    if (box && box.y > 150 && box.y + box.height < 760) {
      pick = i
      break
    }
  }
  const name = (await similar.nth(pick).locator('.course-item__name').textContent())!.trim()
  // tapped where it is: a tap does not scroll first
  const box = (await similar.nth(pick).boundingBox())!
  await page.mouse.click(box.x + 20, box.y + 20)
  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"]').getByText(name).first()).toBeVisible()
  await page.waitForTimeout(500)
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"]')).toHaveCount(1)
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(place)
})

/** `count` orders of three kinds (a waiting one is taller: its pay line), numbered from the newest. */
function orders(count: number, named: (n: number) => string) {
  const kinds = ['SUCCESS', 'CLOSE', 'CREATE']
  return Array.from({ length: count }, (_, i) => {
    const status = kinds[i % 3]
    return {
      tradeId: 90000 + i,
      tradeNum: named(i + 1),
      tradeType: 'NORMAL',
      status,
      commented: '1',
      courseId: 66,
      coursePrice: 1130,
      payAmt: 1130,
      createTime: new Date(Date.now() - 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      course: { courseId: 66, courseName: `第${i + 1}单的课程`, mainPic: '', protection: i % 2 ? '1,2' : '1' }
    }
  })
}

test('a user with 300 orders: only those near the screen are drawn, and back from an order returns to the same one where it was', async ({
  page
}) => {
  await signIn(page, freshPhone('17321', 1))
  let reads = 0
  // the list is read again whenever the page shows: the same orders as new records each time
  await page.route('**/net_mall_api/trade/queryTradeVO', async (route) => {
    reads++
    const form = new URLSearchParams(route.request().postData() ?? '')
    const all = orders(300, (n) => `ZV${String(n).padStart(6, '0')}`)
    const root = form.get('status') ? all.filter((o) => o.status === form.get('status')) : all
    await route.fulfill({ json: { resCode: 0, root } })
  })
  await page.goto('/#/pages/my-order/index?status=')
  const list = top(page).locator('.window-list')
  await expect(list).toHaveAttribute('data-count', '300')
  const drawn = top(page).locator('.order')
  await expect(drawn.first()).toBeVisible()
  expect(await drawn.count()).toBeLessThanOrEqual(14)

  // to the middle of the list, drawing its way there as a finger would
  for (let y = 1; y <= 9; y++) {
    await body(page).evaluate((el, f) => el.scrollTo({ top: el.scrollHeight * f }), y * 0.05)
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(300)
  expect(await drawn.count()).toBeLessThanOrEqual(14)
  let pick = 0
  for (let i = 0; i < (await drawn.count()); i++) {
    const box = (await drawn.nth(i).boundingBox())!
    if (box.y > 200 && box.y + box.height < 760) {
      pick = i
      break
    }
  }
  const card = drawn.nth(pick)
  const number = (await card.locator('.order__num').textContent())!.trim()
  const at = (await card.boundingBox())!.y
  const scrolled = await body(page).evaluate((el) => el.scrollTop)
  const readsBefore = reads
  await card.locator('.order__main').click()
  await expect(page.locator('.z-page--top[data-route="pages/my-order/order-detail/index"]')).toBeVisible()
  await page.waitForTimeout(400)
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/my-order/index"]')).toBeVisible()
  await expect.poll(() => reads).toBe(readsBefore + 1)
  await page.waitForTimeout(300)
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  const again = top(page).locator('.order', { hasText: number })
  await expect(again).toBeVisible()
  expect(Math.abs((await again.boundingBox())!.y - at)).toBeLessThan(1)

  // another tab is another list: it starts at its top
  await top(page).getByRole('tab', { name: '已完成' }).click()
  await expect(list).toHaveAttribute('data-count', '100')
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(0)
  await expect(drawn.first().locator('.order__num')).toHaveText('订单号：ZV000001')
})

test('a full cart of 99 lines draws only those near the screen; a line far down is checked and counted, and 全选 takes every line', async ({
  page
}) => {
  const user = await signIn(page, freshPhone('17321', 2))
  // a cart filled through the server's own route, to its most lines
  let added = 0
  for (let id = 1; added < 99 && id < 400; id++) {
    const r = await post(page.request, '/cart/addCart', { userId: user.userId, courseId: id, buyCount: 1 })
    if (r.resCode === 0) added++
  }
  expect(added).toBe(99)
  const held = (await post(page.request, '/cart/query', { userId: user.userId })).root as {
    courseName: string
    currPrice: number
  }[]
  expect(held).toHaveLength(99)

  await page.goto(`/#/pages/cart/index?userId=${user.userId}`)
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '99')
  const lines = top(page).locator('.line')
  await expect(lines.first()).toBeVisible()
  expect(await lines.count()).toBeLessThanOrEqual(20)

  for (let y = 1; y <= 6; y++) {
    await body(page).evaluate((el, f) => el.scrollTo({ top: el.scrollHeight * f }), y * 0.1)
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(300)
  expect(await lines.count()).toBeLessThanOrEqual(20)
  let pick = 0
  for (let i = 0; i < (await lines.count()); i++) {
    const box = (await lines.nth(i).boundingBox())!
    if (box.y > 200 && box.y + box.height < 660) {
      pick = i
      break
    }
  }
  const name = (await lines.nth(pick).getAttribute('aria-label'))!
  const index = held.findIndex((l) => l.courseName === name)
  expect(index).toBeGreaterThan(40)
  const at = (await lines.nth(pick).boundingBox())!.y
  await lines.nth(pick).click()
  const line = top(page).getByRole('checkbox', { name, exact: true })
  await expect(line).toHaveAttribute('aria-checked', 'true')
  await expect(top(page).locator('[data-test="cart-total"]')).toHaveText(`￥${held[index].currPrice}`)
  // a tap checks in place: nothing moved
  expect(Math.abs((await line.boundingBox())!.y - at)).toBeLessThan(1)

  // editing, then 全选: the lines never drawn are checked and counted too
  await top(page).getByRole('button', { name: '编辑' }).click()
  await top(page).getByRole('checkbox', { name: '全选' }).click()
  const fen = held.reduce((s, l) => s + Math.round(l.currPrice * 100), 0)
  await expect(top(page).locator('[data-test="cart-total"]')).toHaveText(`￥${fen / 100}`)
  await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(top(page).getByRole('checkbox', { name: held[98].courseName, exact: true })).toHaveAttribute(
    'aria-checked',
    'true'
  )
})

/** `count` held coupons of every look: with and without a condition, giftable, used and expired. */
function coupons(count: number) {
  const stamp = (days: number) => new Date(Date.now() + days * 86400_000).toISOString().slice(0, 19).replace('T', ' ')
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 4
    return {
      receiveId: 70000 + i,
      title: `第${i + 1}张 ${kind === 1 ? '满减券' : '抵用券'}`,
      description: kind === 1 ? '全场课程可用，每单限用一张' : '课程通用',
      type: kind === 1 ? 1 : 0,
      amount: 5 + (i % 7),
      fullAmount: kind === 1 ? 100 : 0,
      pointNum: 100,
      status: kind === 2 ? 1 : 0,
      giftSupport: kind === 0 || kind === 1 ? '0' : '1',
      useStartTime: stamp(-10),
      useEndTime: stamp(kind === 3 ? -1 : 30),
      expireTime: stamp(kind === 3 ? -1 : 30)
    }
  })
}

test('200 held coupons: only those near the screen are drawn, and back from giving one returns to the same coupon where it was', async ({
  page
}) => {
  await signIn(page, freshPhone('17321', 3))
  let reads = 0
  // the list is read again whenever the page shows: the same coupons as new records each time
  await page.route('**/net_mall_api/coupon/queryCouponReceived', async (route) => {
    reads++
    await route.fulfill({ json: { resCode: 0, root: coupons(200) } })
  })
  await page.goto('/#/pages/my-coupon/index')
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '200')
  const drawn = top(page).locator('.coupon')
  await expect(drawn.first()).toBeVisible()
  expect(await drawn.count()).toBeLessThanOrEqual(20)

  for (let y = 1; y <= 10; y++) {
    await body(page).evaluate((el, f) => el.scrollTo({ top: el.scrollHeight * f }), y * 0.05)
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(300)
  expect(await drawn.count()).toBeLessThanOrEqual(20)
  const giftable = drawn.filter({ has: page.getByRole('button', { name: '赠送好友' }) })
  let pick = 0
  for (let i = 0; i < (await giftable.count()); i++) {
    const box = (await giftable.nth(i).boundingBox())!
    if (box.y > 200 && box.y + box.height < 760) {
      pick = i
      break
    }
  }
  const card = giftable.nth(pick)
  const id = (await card.getAttribute('data-id'))!
  expect(Number(id) - 70000).toBeGreaterThan(60)
  const at = (await card.boundingBox())!.y
  const scrolled = await body(page).evaluate((el) => el.scrollTop)
  const readsBefore = reads
  await card.getByRole('button', { name: '赠送好友' }).click()
  await expect(page.locator('.z-page--top[data-route="pages/my-coupon/friends"]')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`id=${id}`))
  await page.waitForTimeout(400)
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/my-coupon/index"]')).toBeVisible()
  await expect.poll(() => reads).toBe(readsBefore + 1)
  await page.waitForTimeout(300)
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
  const again = top(page).locator(`.coupon[data-id="${id}"]`)
  await expect(again).toBeVisible()
  expect(Math.abs((await again.boundingBox())!.y - at)).toBeLessThan(1)

  // at double the text size each coupon grows with its text: the rows are measured again and do not
  // overlap, and no validity runs out of its coupon
  await doubleText(page)
  const rows = await top(page)
    .locator('.window-list__row')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((b) => [b.top, b.bottom]))
  expect(rows.length).toBeGreaterThan(1)
  expect(rows.filter(([t], i) => i > 0 && t < rows[i - 1][1] - 1)).toEqual([])
  const overflowing = await top(page)
    .locator('.pcoupon__time')
    .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))
  expect(overflowing).toEqual([])
})
