/*
 * Checks single behaviours of the app that depend on timing, history or server state: paging,
 * failed loads, typed text, city choice, sessions and navigation. Each test opens its own page
 * through the shared open helper and judges it by what is rendered, by the requests it sends, by
 * localStorage or by the server's database. The tests that sign in use phone numbers from separate
 * index ranges, so they do not share a user. Where a test must prove that something does not
 * happen, it waits a fixed time before looking.
 */
import { test, expect, type Page } from '@playwright/test'
import { DEMO_CODE, SETTLED, freshPhone, openSeeded, scrollToEnd, toast, top } from './journey'
import Database from 'better-sqlite3'
import path from 'node:path'

/** A fresh number per test and run, in a range of its own (139 17…) so other journeys never meet it. */
const journeyPhone = (testIndex: number) => freshPhone('13917', testIndex)

/**
 * A storage argument takes the place of SETTLED and is not merged with it, so a test that passes
 * its own must list every key it needs.
 */
const open = (page: Page, hash = '/#/pages/index/index', storage: Record<string, unknown> = SETTLED) =>
  openSeeded(page, hash, storage)
/**
 * The element that scrolls is the body of the top page, not the window, so scroll positions are
 * read here.
 */
const body = (page: Page) => top(page).locator('.z-page__body')

/** Course list pages asked so far, as [page, teachMode]. */
function courseRequests(page: Page) {
  const seen: [string | null, string | null][] = []
  page.on('request', (req) => {
    if (!req.url().endsWith('/indexRecommend/queryCourseSaleWithRegionScope')) return
    const fields = new URLSearchParams(req.postData() ?? '')
    seen.push([fields.get('page'), fields.get('teachMode')])
  })
  return seen
}

async function signIn(page: Page, phone: string) {
  await page.goto('/#/pages/login/index')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '验证码' }).click()
  await expect(toast(page, '发送验证码成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await page.getByRole('button', { name: '确定' }).click()
  // The stored user marks the end of the login. Without this wait a caller could navigate or read
  // user_info while the request is still running.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user_info'))).toContain(phone)
}

test('a course list filtered after scrolling to its third page starts at the top and pages on one page at a time', async ({
  page
}) => {
  const asked = courseRequests(page)
  // 科技编程: 52 courses on sale in the city, 59 online
  await open(page, '/#/pages/list/course?cate=5')
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '20')
  await scrollToEnd(page)
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '40')
  await scrollToEnd(page)
  // The last page is a short one: 20 + 20 + 12 = 52.
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '52')
  expect(asked).toEqual([
    ['1', null],
    ['2', null],
    ['3', null]
  ])
  // Proves that the list was really far down, without which the return to 0 after the filter would
  // show nothing.
  expect(await body(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1500)

  await top(page).getByRole('tab', { name: '网课' }).click()
  // Three requests came from scrolling, so a length of four means the tab change asked exactly
  // once so far.
  await expect.poll(() => asked.length).toBe(4)
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '20')
  await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(0)
  await expect(top(page).locator('.course-list__tabs')).toBeInViewport()

  // the next bottom asks page 2 of the new list, and only page 2
  await scrollToEnd(page)
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '40')
  // Gives a surplus request time to appear; the comparison below would otherwise pass before a
  // second page load had been sent.
  await page.waitForTimeout(500)
  expect(asked.slice(3)).toEqual([
    ['1', '0'],
    ['2', '0']
  ])
  await scrollToEnd(page)
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '59')
  // Five requests precede this one, and the third page brings the remaining 19 of 59.
  expect(asked.slice(5)).toEqual([['3', '0']])
})

test('a list whose load failed shows the failed state with a retry, not the empty one', async ({ page }) => {
  // Aborting makes the request fail at network level, so the page gets no reply at all, unlike an
  // empty list.
  await page.route('**/indexRecommend/queryCourseSaleWithRegionScope', (route) => route.abort('connectionrefused'))
  await open(page, '/#/pages/list/course?cate=5')
  await expect(top(page).getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(top(page).getByText('暂无课程')).toHaveCount(0)
  // The block is lifted before the retry so that the same request now reaches the server.
  await page.unroute('**/indexRecommend/queryCourseSaleWithRegionScope')
  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '20')
})

test('a multi-line feedback with spaces is stored as typed, trimmed only at its ends', async ({ page }, info) => {
  // The three tests that sign in use the worker index plus 0, 100 or 200, which keeps their
  // numbers apart as long as the index stays below 100.
  const phone = journeyPhone(info.workerIndex)
  await open(page)
  await signIn(page, phone)
  await page.goto('/#/pages/more-info/feedback')
  const title = top(page).getByPlaceholder('请输入标题')
  // typed key by key: a space at the end must survive until the next word
  await title.pressSequentially('App crash on login ')
  await expect(title).toHaveValue('App crash on login ')
  await top(page).getByPlaceholder('请输入联系方式').pressSequentially(phone)
  const content = top(page).getByPlaceholder('请输入内容')
  await content.click()
  // Enter is pressed before each line but the first. The empty third entry types nothing, so it
  // leaves a blank line, which gives the two line breaks in a row expected below.
  for (const [i, line] of ['  Steps to reproduce:', '1. open the app', '', '2. tap  login  '].entries()) {
    if (i) await page.keyboard.press('Enter')
    await page.keyboard.type(line)
  }
  const typed = '  Steps to reproduce:\n1. open the app\n\n2. tap  login  '
  await expect(content).toHaveValue(typed)
  await top(page).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()

  // Reads the server's own SQLite file to see the stored text without any page in between. The
  // folder comes from E2E_WORK, or else from the port, as in tmp/e2e-4310. With fileMustExist a
  // wrong path fails at once instead of creating an empty database.
  const db = new Database(
    path.join(process.env.E2E_WORK ?? path.resolve('tmp', `e2e-${process.env.E2E_PORT ?? 4310}`), 'zelvora.db'),
    {
      readonly: true,
      fileMustExist: true
    }
  )
  try {
    const row = db
      .prepare(
        'SELECT f.title, f.contact, f.content FROM feedback f JOIN user u ON u.user_id = f.user_id WHERE u.tel_num = ? ORDER BY f.id DESC LIMIT 1'
      )
      .get(phone)
    // The title loses its final space and the content the two spaces at either end, while the
    // blank line and the double spaces around "login" must remain.
    expect(row).toEqual({ title: 'App crash on login', contact: phone, content: typed.trim() })
  } finally {
    // Runs even when the expectation above throws, so a failed test does not leave the file open.
    db.close()
  }
})

test.describe('far from every city of the region tree', () => {
  test.use({ geolocation: { latitude: 43.826, longitude: 87.617 } }) // Urumqi

  test('the first start proposes no city and asks the user to pick one', async ({ page }) => {
    // Only privacy_ver is stored here, in place of SETTLED, so that the start leads to the city
    // page.
    await open(page, '/', { privacy_ver: 9999 })
    await expect(page.locator('.z-page--top[data-route="pages/launch/city"]')).toBeVisible({ timeout: 15_000 })
    await expect(top(page).getByText('未获得当前城市')).toBeVisible()
    // The first press has no city chosen and must be refused with a toast; the same button works
    // once a city is picked.
    await top(page).getByRole('button', { name: '进入首页' }).click()
    await expect(toast(page, '请选择城市！')).toBeVisible()
    await top(page).getByRole('button', { name: '苏州市' }).tap()
    await top(page).getByRole('button', { name: '进入首页' }).tap()
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selected_city') ?? 'null'))).toMatchObject({
      name: '苏州市'
    })
  })
})

test('a session ended on the server signs the device out; public lists still load', async ({ page, context }, info) => {
  const phone = journeyPhone(100 + info.workerIndex)
  await open(page)
  await signIn(page, phone)
  // Dropping the cookies leaves user_info in localStorage, so the device still believes it is
  // signed in while its requests carry no session.
  await context.clearCookies()

  await page.goto('/#/pages/mine/index')
  await expect(page.locator('.mine__name')).toHaveText('立即登录')
  // The stored user is cleared only after a server reply, hence the poll.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user_info'))).toBeNull()
  // a gated entry now opens the login page
  await page.locator('.mine__header').click()
  await expect(page.getByRole('heading', { name: '登录注册' })).toBeVisible()

  await page.goto('/#/pages/list/course?cate=5')
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '20')
})

test('server documents keep their list numbers and table layout', async ({ page }) => {
  await open(page, '/#/pages/more-info/privacy')
  const doc = top(page).locator('.parser-link')
  await expect(doc.locator('ol > li').first()).toBeVisible()
  // Computed styles are checked because a style reset can remove list numbers or change how a
  // table is laid out while the markup stays intact.
  expect(
    await doc
      .locator('ol > li')
      .first()
      .evaluate((li) => getComputedStyle(li.parentElement!).listStyleType)
  ).toBe('decimal')
  const table = doc.locator('table').first()
  expect(await table.evaluate((t) => getComputedStyle(t).display)).toBe('table')
  expect(
    await table
      .locator('td')
      .first()
      .evaluate((td) => getComputedStyle(td).display)
  ).toBe('table-cell')
})

test('the web page viewer opens a stranger’s address outside the app instead of framing it', async ({ page, context }) => {
  // The route is set on the context so that it also covers the new tab, which a route on the page
  // would not. The reply is made up here and no network is needed.
  await context.route('https://stranger.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>stranger</title>' })
  )
  // Registered before the page opens, since the viewer may open the new tab while it is still
  // loading.
  const popup = context.waitForEvent('page')
  await open(page, `/#/pages/webview/index?url=${encodeURIComponent('https://stranger.test/login')}`)
  const outside = await popup
  await outside.waitForLoadState()
  expect(outside.url()).toBe('https://stranger.test/login')
  await expect(top(page).getByText('已在浏览器中打开')).toBeVisible()
  await expect(top(page).locator('iframe')).toHaveCount(0)
})

test('a hash change to the page’s own address, then two filter menus: the page stays, and one back returns home', async ({
  page
}) => {
  await open(page)
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/index/search/index'))
  const search = page.locator('.z-page--top[data-route="pages/index/search/index"]')
  await expect(search.locator('.org-item').first()).toBeVisible()
  // a link to the address shown (or a re-navigation of it) replaces the browser's entry
  await page.evaluate(() => location.assign(location.href))
  // The pauses here and after the menus let a late route change take effect, so that a page
  // closing itself would be noticed.
  await page.waitForTimeout(300)
  const menus = search.locator('.van-dropdown-menu__item')
  await menus.nth(0).tap()
  await menus.nth(1).tap()
  await expect(page.locator('.van-dropdown-item__option').filter({ hasText: '离我最近' })).toBeVisible()
  await page.waitForTimeout(800)
  await expect(search).toBeVisible()
  // Navigating again to the address shown must not stack a second copy of the search page.
  await expect(page.locator('[data-route="pages/index/search/index"]')).toHaveCount(1)
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/index/index"]')).toBeVisible()
})

test('signing out ends the session on the server: the former cookie no longer works', async ({ page, context }, info) => {
  const phone = journeyPhone(200 + info.workerIndex)
  await open(page)
  await signIn(page, phone)
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}'))
  // User and cookies are saved while the session is alive, because signing out may remove both
  // from the browser.
  const cookies = await context.cookies()
  await page.goto('/#/pages/more-info/index')
  const logout = page.waitForResponse((r) => r.url().endsWith('/user/logout'))
  await top(page).getByRole('button', { name: '退出登录' }).click()
  expect((await (await logout).json()).resCode).toBe(0)
  await expect(page.locator('.z-page--top[data-route="pages/index/index"]')).toBeVisible()

  // the cookie kept from before the sign-out is refused
  await context.addCookies(cookies)
  // Requests sent through page.request carry no Origin header by themselves, so the app's own
  // origin is added as a browser would do for a form post.
  const origin = new URL(page.url()).origin
  const reply = await page.request.post('/net_mall_api/user/update', {
    form: { userId: String(user.userId), nickName: 'x' },
    headers: { origin }
  })
  // The refusal is read from resCode in the body, not from the HTTP status. The request names the
  // cookie's own user, so a wrong user id cannot be the cause.
  expect((await reply.json()).resCode).toBe(401)
})
