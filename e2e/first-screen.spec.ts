import { test, expect, type Page } from '@playwright/test'
import { NANJING, SETTLED, openSeeded, signIn, top } from './journey'

/** The scripts and stylesheets of the build that the page fetched, by file name. */
function builtFiles(page: Page): string[] {
  const files: string[] = []
  page.on('request', (r) => {
    const m = /\/assets\/([^/?]+\.(?:js|css))$/.exec(new URL(r.url()).pathname)
    if (m) files.push(m[1]!)
  })
  return files
}

/** When each post to one of `paths` was sent, and when the first picture of the page had come. */
function belowTheHead(page: Page, paths: string[]) {
  const sent: { path: string; at: number }[] = []
  let pictureAt = Infinity
  page.on('request', (r) => {
    const path = paths.find((p) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(p))
    if (path) sent.push({ path, at: Date.now() })
  })
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'image' && r.url().includes('/image_mgr/') && pictureAt === Infinity) pictureAt = Date.now()
  })
  return { sent, pictureAt: () => pictureAt }
}

/** The bodies of the posts to `path`, in order. */
function posts(page: Page, path: string): string[] {
  const bodies: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path)) bodies.push(r.postData() ?? '')
  })
  return bodies
}

test('a course opened by its address fetches none of the home tab files, asks for its course once and for what lies below the head once its picture has come', async ({
  page
}) => {
  const files = builtFiles(page)
  const course = posts(page, '/course/queryCourseSchoolVO')
  // what lies below the head: each asked for once, after the first screen's picture has come
  const below = belowTheHead(page, [
    '/coupon/queryCoupon',
    '/diary/queryDiaryUser',
    '/comment/queryCommentVO',
    '/indexRecommend/queryCourseSaleWithRegionScope'
  ])
  const launch = ['/indexPage/launchPageQuery', '/image/queryImgCateSet'].map((path) => posts(page, path))
  await openSeeded(page, '/#/pages/course-detail/index?id=66', { ...SETTLED, selected_city: NANJING })
  await expect(page.locator('.z-page--top img').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(files.filter((f) => /^home-/.test(f))).toEqual([])
  expect(files.some((f) => /^course-page-.+\.js$/.test(f))).toBe(true)
  // the course's own reply, sent while the page's code loaded, is the one the page drew
  expect(course.filter((b) => b === 'courseId=66')).toHaveLength(1)
  expect(below.sent.map((s) => s.path).sort()).toEqual([
    '/comment/queryCommentVO',
    '/coupon/queryCoupon',
    '/diary/queryDiaryUser',
    '/indexRecommend/queryCourseSaleWithRegionScope'
  ])
  for (const { at } of below.sent) expect(at).toBeGreaterThanOrEqual(below.pictureAt())
  expect(launch.map((bodies) => bodies.length)).toEqual([1, 1])
  // the sanitiser of the course's description waits until the description comes near the screen
  expect(files.filter((f) => /^purify/.test(f))).toEqual([])
  await top(page).locator('.parser-link').scrollIntoViewIfNeeded()
  await expect.poll(() => files.some((f) => /^purify/.test(f))).toBe(true)
})

test('home opened by its address asks for its sections once and names its first slide to the browser', async ({ page }) => {
  const sections = posts(page, '/indexPage/indexPageQuery')
  await openSeeded(page, '/#/pages/index/index', { ...SETTLED, selected_city: NANJING })
  const slide = page.locator('.carousel img').first()
  await expect(slide).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(sections).toHaveLength(1)
  const preloaded = await page
    .locator('link[rel="preload"][as="image"]')
    .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
  expect(preloaded).toContain(
    await slide.evaluate((img) => (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src)
  )
})

test('an institution opened by its address asks for its record once and names its first slide to the browser', async ({
  page
}) => {
  const record = posts(page, '/school/querySingleSchoolInfoVO')
  const below = belowTheHead(page, ['/course/queryCourse', '/diary/queryDiaryUser', '/comment/queryCommentVO'])
  await openSeeded(page, '/#/pages/org-detail/index?id=10', { ...SETTLED, selected_city: NANJING })
  const picture = page.locator('.z-page--top .carousel img').first()
  await expect(picture).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(record.filter((b) => new URLSearchParams(b).get('schoolId') === '10')).toHaveLength(1)
  // what lies below the head: each asked for once, after the first screen's picture has come
  expect(below.sent.map((s) => s.path)).toEqual(['/course/queryCourse', '/diary/queryDiaryUser', '/comment/queryCommentVO'])
  for (const { at } of below.sent) expect(at).toBeGreaterThanOrEqual(below.pictureAt())
  const preloaded = await page
    .locator('link[rel="preload"][as="image"]')
    .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
  expect(preloaded).toContain(await picture.evaluate((img) => (img as HTMLImageElement).currentSrc))
})

test("the orders opened by their address ask for the signed-in user's orders once, before the page's code has run, and name the first order's picture", async ({
  page
}) => {
  // the demo's user with orders of its own; nothing here changes them
  const user = await signIn(page, '13800138000')
  const orders = posts(page, '/trade/queryTradeVO')
  const settings = posts(page, '/commonSetting/queryCommonSetting')
  const files = builtFiles(page)
  let pageChunkAt = -1
  let askedAt = -1
  page.on('request', (r) => {
    if (r.url().includes('/trade/queryTradeVO') && askedAt < 0) askedAt = Date.now()
    if (/\/assets\/orders-page-.+\.js$/.test(r.url()) && pageChunkAt < 0) pageChunkAt = Date.now()
  })
  await page.goto('/#/pages/my-order/index')
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(orders).toEqual([`userIds=${user.userId}&status=`])
  // the pay window's length, which every order item reads, once for the whole list
  expect(settings.filter((b) => b === 'textKey=CONTINUEPAYDURATION')).toHaveLength(1)
  expect(files.filter((f) => /^home-/.test(f))).toEqual([])
  // sent by the entry, not by the page once its chunk had come
  expect(askedAt).toBeGreaterThan(0)
  expect(askedAt).toBeLessThanOrEqual(pageChunkAt)
  // the first order's picture is named to the browser
  const picture = page.locator('.z-page--top .order-course__pic').first()
  await expect(picture).toBeVisible()
  const preloaded = await page
    .locator('link[rel="preload"][as="image"]')
    .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
  expect(preloaded).toEqual([await picture.evaluate((img) => (img as HTMLImageElement).currentSrc)])
})
