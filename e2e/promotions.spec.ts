/*
 * Walks the promotion pages in a browser (course lists, group buying, bargains, teachers, a
 * popular list, the map) and checks both the screen and the form bodies the app posts. Most tests
 * attach `requests` before the step that makes the app ask, then read its growing array by
 * position: index 0 is the opening request, later ones follow the taps. Polling the array's length
 * comes before reading a new entry, since a tap returns before its request is sure to be out. The
 * signed-in journey gets its session and user before the page opens, because the first load
 * already needs both.
 */
import { test, expect, type Page } from '@playwright/test'
import { SETTLED, noSeriousViolations, scrollToEnd, top } from './journey'

/**
 * The init script has to be registered before `goto`, as it runs ahead of the app's own scripts.
 * Keys in `storage` win over those of `SETTLED`. Unlike `openSeeded`, it writes at every document
 * load, so a reload puts these values back over what the app stored meanwhile.
 */
async function open(page: Page, hash: string, storage: Record<string, unknown> = {}) {
  await page.addInitScript(
    (s) => {
      // Values go in as JSON, so the string 'true' is stored with its quotes, as "true", and the
      // city as an object.
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    },
    { ...SETTLED, ...storage }
  )
  await page.goto(hash)
}

/** Request bodies sent to an endpoint path, as they go. */
function requests(page: Page, path: string) {
  // The caller holds this same array while the listener keeps adding to it, so its length can be
  // polled. Requests sent before the call are not in it.
  const seen: URLSearchParams[] = []
  page.on('request', (req) => {
    // Matches the end of the URL, so a request with a query string would not count. Without a body
    // the entry is still added, and each field then reads as null.
    if (req.url().endsWith(path)) seen.push(new URLSearchParams(req.postData() ?? ''))
  })
  return seen
}

test('the promotion lists load their courses under a banner and end with the footer', async ({ page }) => {
  const special = requests(page, '/indexRecommend/queryCourseSaleWithRegionScope')
  await open(page, '/#/pages/recommend/tejia?id=1')
  const cards = top(page).locator('.course-card')
  await expect(cards.first()).toBeVisible()
  await expect(top(page).locator('.b-head__banner img')).toBeVisible()
  expect(await cards.count()).toBeGreaterThan(3)
  await expect(top(page).getByText('更多信息敬请期待...')).toBeAttached()
  await noSeriousViolations(page)

  // nearest first sends the position and no order field
  await top(page).getByText('智能排序').click()
  await top(page).getByRole('menuitem', { name: '离我最近' }).click()
  await expect.poll(() => special.length).toBe(2)
  // Null means the field was not sent at all; an empty field would read as ''.
  expect(special[1].get('sortProp')).toBeNull()
  // Precision 0 accepts a difference below 0.5, so roughly 118.3 to 119.3. A missing longitude
  // becomes Number(null), which is 0, and fails.
  expect(Number(special[1].get('longitudeGPS'))).toBeCloseTo(118.8, 0)
  expect(special[1].get('recommendId')).toBe('1')
  expect(special[1].get('location')).toBe('320100')

  // a course card opens the course page with its id
  const first = await cards.first().locator('.course-card__name').textContent()
  expect(first).toBeTruthy()
  await cards.first().locator('.course-card__main').click()
  await expect(page).toHaveURL(/#\/pages\/course-detail\/index\?id=\d+$/)
})

test('recommended courses and the group-buy list with its order', async ({ page }) => {
  await open(page, '/#/pages/recommend/course')
  await expect(top(page).locator('.course-card').first()).toBeVisible()
  await noSeriousViolations(page)

  // Attached only now, yet before the group page opens, so that `group[0]` is that page's opening
  // request.
  const group = requests(page, '/course/queryCourseInfo')
  await page.goto('/#/pages/recommend/group')
  const items = top(page).locator('.course-item')
  await expect(items.first()).toBeVisible()
  await expect(items.first().getByRole('button', { name: '去拼团' })).toBeVisible()
  expect(group[0].get('page')).toBeNull()
  expect(group[0].get('location')).toBe('320100')
  await noSeriousViolations(page)

  await top(page).getByText('智能排序').click()
  await top(page).getByRole('menuitem', { name: '离我最近' }).click()
  await expect.poll(() => group.length).toBe(2)
  // The group-buy list asks for nearest first by order fields and sends no longitude, the reverse
  // of the special-offer list above.
  expect([group[1].get('sortProp'), group[1].get('sortType'), group[1].get('longitudeGPS')]).toEqual(['distance', 'ASC', null])
  // The second menu, as `nth` counts from 0; taken by position, so it does not matter which choice
  // its title shows.
  await top(page).locator('.van-dropdown-menu__item').nth(1).click()
  await top(page).getByRole('menuitem', { name: '全部' }).click()
  await expect.poll(() => group.length).toBe(3)
  expect([group[2].get('sortProp'), group[2].get('sortType')]).toEqual(['', 'DESC'])

  await items.first().locator('.course-item__name').click()
  await expect(page).toHaveURL(/#\/pages\/course-detail\/index\?type=group&id=\d+$/)
})

test('the bargain list asks a signed-out visitor to sign in from its bargain bar', async ({ page }) => {
  const asked = requests(page, '/bargainTrade/queryCourseForBargain')
  await open(page, '/#/pages/recommend/kanjia')
  const bars = top(page).locator('.course-card__bargain')
  await expect(bars.first()).toHaveText('呼唤朋友来砍价')
  // Signed out, the list request leaves `userId` out instead of sending it empty.
  expect(asked[0].get('userId')).toBeNull()
  expect(asked[0].get('joinBargain')).toBe('0')
  await noSeriousViolations(page)
  await bars.first().click()
  await expect(page.locator('.z-page--top[data-route="pages/login/index"]')).toBeVisible()
})

/** A new user signed in through the server (its session cookie) and stored on the device. */
async function signIn(page: Page, testIndex: number) {
  // Five digits of prefix and six of clock make eleven. At second 1700000123 with index 2:
  // 1700000123 + 15838 = 1700015961, the remainder is 15961, padded to 015961, giving 13917015961.
  // The factor keeps workers apart that get here in the same second.
  const phone = `13917${String((Math.floor(Date.now() / 1000) + testIndex * 7919) % 1_000_000).padStart(6, '0')}`
  // `page.request` shares its cookies with the page's browser context, so the login below signs
  // the page in too. The reply's `root` is the token that login has to send back.
  const sent = await (await page.request.post('/net_mall_api/sms/sendVeriCodeSMS', { form: { phone } })).json()
  const login = await (
    await page.request.post('/net_mall_api/user/login', {
      form: { telNum: phone, smsCode: '246810', token: sent.root, loginType: '1' }
    })
  ).json()
  expect(login.resCode).toBe(0)
  return login.root as { userId: number }
}

test('a signed-in user starts a bargain from the list, sees it in the pop-up and shares it', async ({ page, context }, info) => {
  // The clipboard permissions are for the shared link, which the test reads back through
  // `navigator.clipboard`.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'])
  const user = await signIn(page, info.workerIndex)
  const saves = requests(page, '/bargainTrade/saveBargainTrade')
  const lists = requests(page, '/bargainTrade/queryCourseForBargain')
  await open(page, '/#/pages/recommend/kanjia', { user_info: user })
  const bar = top(page).locator('.course-card__bargain').first()
  await expect(bar).toHaveText('呼唤朋友来砍价')
  expect(lists[0].get('userId')).toBe(String(user.userId))

  await bar.click()
  const modal = page.locator('.bargain-modal')
  await expect(modal.getByText('恭喜您！')).toBeVisible()
  await expect(modal.getByText('后结束')).toBeVisible()
  // Comparing the whole array also proves that one tap saved one bargain. Form fields are text,
  // hence `String` on the numeric id.
  expect(saves.map((b) => [b.get('userId'), b.get('isCreator')])).toEqual([[String(user.userId), '0']])
  const courseId = saves[0].get('courseId')

  // sharing copies the course page link of the bargain
  await modal.getByRole('button', { name: '微信好友' }).click()
  await expect(page.getByText('链接已复制，快去分享吧')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // Only the end is anchored, so the host may vary. The id must be the one posted when the bargain
  // was saved, and the doubled backslashes reach the pattern as single ones.
  expect(link).toMatch(new RegExp(`/net_mall_front/#/pages/course-detail/index\\?type=bargain&id=${courseId}&bargainNum=BG\\w+$`))

  // closed, the row shows its running bargain; a second tap shows it without starting another
  await modal.getByRole('button', { name: '关闭' }).click()
  await expect(modal).toBeHidden()
  await expect(bar).toContainText('继续砍价')
  await expect(bar).toContainText('后结束')
  await bar.click()
  await expect(modal.getByText('恭喜您！')).toBeVisible()
  expect(saves).toHaveLength(1)
  // Still one list request: the row changed to its running bargain without the list being loaded
  // again.
  expect(lists).toHaveLength(1)
  // the back key closes the pop-up and keeps the list
  await page.goBack()
  await expect(modal).toBeHidden()
  await expect(page.locator('.z-page--top[data-route="pages/recommend/kanjia"]')).toBeVisible()
})

test('the teacher recommendation pages on reach-bottom and starts again for a district', async ({ page }) => {
  const asked = requests(page, '/teacher/queryTeacherInfo')
  await open(page, '/#/pages/recommend/teacher')
  const rows = top(page).locator('.teacher-item')
  // rows loaded (the list draws those near the screen)
  const loaded = top(page).locator('.window-list')
  await expect(loaded).toHaveAttribute('data-count', '10')
  await scrollToEnd(page)
  await expect(loaded).toHaveAttribute('data-count', '20')
  // The exact list shows that reaching the end once asked for one more page, not two. The empty
  // `location` means the stored city is not sent here.
  expect(asked.map((b) => [b.get('page'), b.get('limit'), b.get('location')])).toEqual([
    ['1', '10', ''],
    ['2', '10', '']
  ])
  await noSeriousViolations(page)

  // the back key closes the district list and keeps the page
  await top(page).locator('.teacher__district').click()
  await expect(top(page).getByRole('listbox')).toBeVisible()
  await page.goBack()
  await expect(top(page).getByRole('listbox')).toBeHidden()
  await expect(page.locator('.z-page--top[data-route="pages/recommend/teacher"]')).toBeVisible()
  await top(page).locator('.teacher__district').click()
  await top(page).getByRole('option', { name: '玄武区' }).click()
  await expect.poll(() => asked.length).toBe(3)
  // A new district restarts paging: page 1 again, not 3, now with the district's id.
  expect([asked[2].get('page'), asked[2].get('location')]).toEqual(['1', '320102'])
  await expect(top(page).locator('.teacher__district')).toHaveText('玄武区')
  await expect(rows.first()).toBeVisible()
  // the replaced list starts at the top
  await expect
    .poll(() =>
      top(page)
        .locator('.z-page__body')
        .evaluate((el) => el.scrollTop)
    )
    .toBeLessThan(400)

  // the teacher page, or the host's note while that page is not there yet
  await rows.first().click()
  await expect(
    page.locator('.z-page--top[data-route="pages/teacher-detail/index"]').or(page.getByText('新功能开发中，敬请期待'))
  ).toBeVisible()
})

test('a popular list by city and category', async ({ page }) => {
  const asked = requests(page, '/school/queryReginScopeSchoolInfoList')
  await open(page, '/#/pages/popular/index?id=1&name=学科辅导')
  await expect(top(page).getByRole('heading', { name: '学科辅导热门榜' })).toBeVisible()
  await expect(top(page).getByText('按过去30天综合派邦，每天06:00更新')).toBeVisible()
  const items = top(page).locator('.org-item')
  await expect(items.first()).toBeVisible()
  // The stored city is not sent on opening; `locations` first appears once a city is chosen in the
  // menu.
  expect([asked[0].get('popId'), asked[0].get('popName'), asked[0].get('locations')]).toEqual(['1', '学科辅导', null])
  await noSeriousViolations(page)

  await top(page).getByText('全城').click()
  await top(page).getByRole('menuitem', { name: '杭州市' }).click()
  await expect.poll(() => asked.length).toBe(2)
  expect([asked[1].get('locations'), asked[1].get('courseCates')]).toEqual(['330100', ''])
  await expect(top(page).locator('.van-dropdown-menu__title').first()).toHaveText('杭州市')

  await items.first().click()
  await expect(page).toHaveURL(/#\/pages\/org-detail\/index\?id=\d+&lon=[\d.]+&lat=[\d.]+$/)
})

test('the map shows labelled markers, and a marker its institutions', async ({ page }) => {
  const counts = requests(page, '/school/countSchoolWithRegionScope')
  const outside: string[] = []
  page.on('request', (req) => {
    if (!req.url().startsWith('http://127.0.0.1')) outside.push(req.url())
  })
  await open(page, '/#/pages/course-by-map/index')
  const markers = top(page).locator('.map-marker__label')
  await expect(markers.first()).toBeVisible()
  await expect(markers.first()).toHaveText(/^\S+ \d+家$/)
  expect(counts[0].get('scaleLevel')).toBe('4')
  await expect(top(page).locator('.leaflet-tile-loaded').first()).toBeAttached()
  // no label covers another: crowded ones stand beside their pins or are merged
  const boxes = await markers.evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect()
        return { l: r.left, t: r.top, r: r.right, b: r.bottom, text: e.textContent }
      })
  )
  // Compares each pair once, as `slice(i + 1)` leaves out the label itself and earlier ones.
  // Strict comparisons let edges touch: a label ending at 50 and one starting at 50 do not
  // overlap. The texts are kept so that a failure names both labels.
  const overlapping = boxes.flatMap((a, i) =>
    boxes
      .slice(i + 1)
      .filter((b) => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b)
      .map((b) => `${a.text} / ${b.text}`)
  )
  expect(overlapping).toEqual([])
  await noSeriousViolations(page)

  const label = (await markers.filter({ hasText: '玄武门街道' }).first().textContent())!
  // The count comes from the label, so no seeded number is fixed here: a label ending in "3家"
  // gives 3, and the panel must then show 3 in its heading and list 3 institutions.
  const n = Number(label.match(/(\d+)家$/)![1])
  await markers.filter({ hasText: '玄武门街道' }).first().click()
  const panel = top(page).locator('.course-map__panel')
  await expect(panel.getByText(`玄武门街道 ${n}家机构`)).toBeVisible()
  await expect(panel.locator('.course-map__org')).toHaveCount(n)

  // a subject narrows the counts; its second row shows
  await top(page).getByRole('button', { name: '艺术培训' }).click()
  await expect.poll(() => counts.length).toBe(2)
  expect(counts[1].get('courseCates')).not.toBe('')
  await expect(panel).toBeHidden()
  await expect(top(page).locator('.course-map__chip').first()).toBeVisible()

  // zoomed out to 10, the markers stand for districts
  await top(page).locator('.course-map__map').focus()
  // Counted relative to this point, so the zoom steps do not depend on how many requests went
  // before.
  const before = counts.length
  await page.keyboard.press('Minus') // 11: still streets
  await expect.poll(() => counts.length).toBe(before + 1)
  expect(counts.at(-1)?.get('scaleLevel')).toBe('4')
  await page.keyboard.press('Minus')
  // Polls the newest request's level instead of the length: '4' stood for streets, '3' now stands
  // for districts.
  await expect.poll(() => counts.at(-1)?.get('scaleLevel')).toBe('3')
  await expect(markers.filter({ hasText: /^玄武区 \d+家$/ })).toBeVisible()
  await expect(top(page).locator('.course-map__chip')).toHaveCount(0)

  await markers.filter({ hasText: '玄武区' }).click()
  await expect(panel).toBeVisible()
  await expect(panel.getByRole('heading', { name: '玄武区' })).toBeVisible()
  await panel.locator('.course-map__org').first().click()
  await expect(page).toHaveURL(/#\/pages\/org-detail\/index\?id=\d+&lon=[\d.]+&lat=[\d.]+$/)
  expect(outside).toEqual([])
})
