import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

const NANJING = { name: '南京市', id: '320100' }
const NOTICES_SEEN = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }
const DEMO_CODE = '246810'

const top = (page: Page) => page.locator('.z-page--top')
const bar = (page: Page) => top(page).locator('.buy-bar')

async function prepare(page: Page, storage: Record<string, unknown> = {}) {
  await page.addInitScript(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    },
    { launch_flag: 'true', selected_city: NANJING, ...NOTICES_SEEN, ...storage }
  )
}

/** Signs a fresh phone in through the API (the session cookie lands in the context); answers the user. */
async function signIn(request: APIRequestContext, phone: string): Promise<Record<string, unknown>> {
  const sms = await (await request.post('/net_mall_api/sms/sendVeriCodeSMS', { form: { phone } })).json()
  expect(sms.resCode).toBe(0)
  const login = await (
    await request.post('/net_mall_api/user/login', { form: { telNum: phone, smsCode: DEMO_CODE, token: sms.root } })
  ).json()
  expect(login.resCode).toBe(0)
  return login.root
}

/** No serious or critical accessibility fault in the part of the page named (the whole page without one). */
async function expectAccessible(page: Page, include?: string) {
  const builder = new AxeBuilder({ page })
  if (include) builder.include(include)
  const { violations } = await builder.analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)).toEqual([])
}

/** Scrolls the top page's own scroll container to its end, in two moves as a finger would. */
async function scrollToEnd(page: Page) {
  const body = top(page).locator('.z-page__body')
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A course of the demo city open to bargaining, started, with no bargain of anyone yet. */
async function freshBargainCourse(request: APIRequestContext): Promise<{ courseId: number; courseName: string }> {
  const res = await (
    await request.post('/net_mall_api/bargainTrade/queryCourseForBargain', {
      form: { joinBargain: '0', status: '0', location: NANJING.id, page: '1', limit: '40', dateRangeFlag: '0' }
    })
  ).json()
  const rows = res.root as { courseId: number; courseName: string }[]
  expect(rows.length).toBeGreaterThan(4)
  // the demo user's bargains sit on the first two; the last one of the city starts in 2099
  return rows[2]
}

test('open a course from a list and scroll to the second page of similar courses', async ({ page }) => {
  const similar: string[] = []
  let onCoursePage = false
  page.on('request', (req) => {
    if (!onCoursePage || !req.url().endsWith('/indexRecommend/queryCourseSaleWithRegionScope')) return
    const body = new URLSearchParams(req.postData() ?? '')
    if (body.get('courseCates') !== null && body.get('sortWeight') === '0') similar.push(body.get('page') ?? '')
  })
  await prepare(page)
  await page.goto('/#/pages/category/index')
  await top(page).getByRole('button', { name: '科技编程' }).click()
  await top(page).getByText('- 少儿编程 -').click()
  await expect(page.locator('.z-page--top[data-route="pages/list/course"]')).toBeVisible()
  // Python courses are the most of any subject: their similar courses run over two pages
  const first = top(page).locator('.course-card', { hasText: 'Python' }).first()
  await expect(first).toBeVisible()
  const name = (await first.locator('.course-card__name').textContent())?.trim() ?? ''
  onCoursePage = true
  await first.click()

  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"]')).toBeVisible()
  await expect(top(page).locator('.course-detail__name')).toHaveText(name)
  await expect(top(page).locator('.course-detail__price')).toContainText('￥')
  await expect(bar(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  await expect(top(page).getByRole('heading', { name: '猜你喜欢' })).toBeAttached()
  await expect.poll(() => similar).toEqual(['1'])
  await expectAccessible(page, '.z-page--top')
  const rows = top(page).locator('.course-detail__similar .course-item')
  // the courses the list holds (it draws those near the screen)
  const held = async () => Number(await top(page).locator('.course-detail__similar .window-list').getAttribute('data-count'))
  // the first page of 20, less the course itself where the server counts it among its likes
  await expect.poll(held).toBeGreaterThanOrEqual(19)
  const firstPage = await held()
  expect(firstPage).toBeLessThanOrEqual(20)
  await scrollToEnd(page)
  await expect.poll(() => similar).toEqual(['1', '2'])
  await expect.poll(held).toBeGreaterThan(firstPage)

  // a similar course opens a normal course page of its own; back returns to the first one
  await rows.filter({ hasNotText: name }).nth(2).click()
  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"] .course-detail__name')).not.toHaveText(name)
  await page.goBack()
  await expect(top(page).locator('.course-detail__name')).toHaveText(name)
})

test('add a course to the cart when signed in', async ({ page }) => {
  const user = await signIn(page.request, '13966610001')
  await prepare(page, { user_info: user })
  await page.goto('/#/pages/recommend/course')
  await top(page).locator('.course-card').first().click()
  await expect(top(page).locator('.course-detail__name')).not.toBeEmpty()
  const added = page.waitForResponse((r) => r.url().endsWith('/cart/addCart'))
  await bar(page).getByRole('button', { name: '加入购物车' }).click()
  expect((await (await added).json()).resCode).toBe(0)
  await expect(page.getByText('添加购物车成功！')).toBeVisible()

  // the share panel is a named dialog over a named overlay; back closes it and keeps the page
  await page.getByRole('button', { name: '分享' }).locator('visible=true').first().click()
  const panel = page.getByRole('dialog', { name: '分享到' })
  await expect(panel).toBeVisible()
  await expectAccessible(page, '.share-modal')
  await expectAccessible(page, '.van-overlay')
  await page.goBack()
  await expect(panel).toBeHidden()
  await expect(top(page).locator('.course-detail__name')).not.toBeEmpty()
})

test('start a bargain, let a friend cut it on the shared page with an SMS code, and see the cut', async ({
  page,
  browser,
  baseURL
}) => {
  const user = await signIn(page.request, '13966610002')
  const course = await freshBargainCourse(page.request)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await prepare(page, { user_info: user })
  await page.goto(`/#/pages/course-detail/index?type=bargain&id=${course.courseId}`)
  await expect(top(page).locator('.course-detail__name')).toHaveText(course.courseName)

  const started = page.waitForResponse((r) => r.url().endsWith('/bargainTrade/saveBargainTrade'))
  await bar(page).getByRole('button', { name: '发起砍价' }).click()
  const root = (await (await started).json()).root as { bargainNum: string; bargainAmt: number }
  const modal = page.locator('.bargain-modal')
  await expect(modal.getByText('恭喜您！')).toBeVisible()
  await expect(modal.locator('.bargain-modal__cut b')).toHaveText(String(root.bargainAmt / 100))
  await expect(modal.locator('.count-down')).toHaveText(/^2[23]:\d\d:\d\d$/)
  await expectAccessible(page, '.bargain-modal')

  // sharing copies the link where the browser cannot share
  await modal.getByRole('button', { name: '微信好友' }).click()
  const link = `${baseURL}/net_mall_front/#/pages/course-detail/index?type=bargain&id=${course.courseId}&bargainNum=${root.bargainNum}`
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText().catch(() => ''))).toBe(link)
  // the back key closes the pop-up and keeps the page
  await page.goBack()
  await expect(modal).toBeHidden()
  await expect(top(page).locator('.course-detail__name')).toHaveText(course.courseName)
  // the bar now offers to go on with this bargain
  await expect(bar(page).getByRole('button', { name: /继续砍价/ })).toBeVisible()

  // a friend opens the link in a browser of their own
  const friend: BrowserContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN'
  })
  const other = await friend.newPage()
  await prepare(other)
  await other.goto(link)
  await expect(top(other).locator('.course-detail__name')).toHaveText(course.courseName)
  await top(other)
    .getByRole('link', { name: /去帮砍/ })
    .click()
  await expect(other.getByRole('heading', { name: course.courseName })).toBeVisible()
  await other.getByLabel(/您的手机号码/).fill('13766620001')
  await other.getByRole('button', { name: '获取验证码' }).click()
  await expect(other.getByText('验证码已发送，请查收短信')).toBeVisible()
  await other.getByLabel(/验证码已发送至 137\*\*\*\*0001/).fill(DEMO_CODE)
  await other.getByRole('button', { name: '帮TA砍一刀' }).click()
  const done = other.getByRole('status')
  await expect(done).toContainText('砍价成功，帮TA砍掉了￥')
  const friendCut = Number(/￥([\d.]+)/.exec((await done.textContent()) ?? '')?.[1])
  expect(friendCut).toBeGreaterThan(0)
  await expect(other.getByText('已砍（1位好友）')).toBeVisible()
  await expectAccessible(other)
  await friend.close()

  // back in the app, the pop-up shows both cuts
  await bar(page)
    .getByRole('button', { name: /继续砍价/ })
    .click()
  await expect(modal.locator('.bargain-modal__cut b')).toHaveText(String(Math.round(root.bargainAmt + friendCut * 100) / 100))
  await modal.getByRole('button', { name: '关闭' }).click()
  await expect(modal).toBeHidden()
})

test('open a group course from the group list and see the group layout with its count-down', async ({ page }) => {
  await prepare(page)
  await page.goto('/#/pages/recommend/group')
  const item = top(page).locator('.course-item').first()
  await expect(item).toBeVisible()
  await item.click()
  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"]')).toBeVisible()
  await expect(bar(page).getByRole('button', { name: '拼团首页' })).toBeVisible()
  const groupButton = bar(page).getByRole('button', { name: /一键开团，\d+人成团/ })
  await expect(groupButton).toContainText('本团剩余时间：')
  const clock = groupButton.locator('.count-down')
  await expect(clock).toHaveText(/^\d\d:\d\d:\d\d$/)
  const first = await clock.textContent()
  await expect(clock).not.toHaveText(first ?? '', { timeout: 3000 })
  await expectAccessible(page, '.z-page--top')
})
