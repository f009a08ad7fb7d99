/*
 * Walks a visitor's way through an institution: from the home list to its page, following it, its
 * qualifications, a teacher, the consultation and sharing. Each test first asks the server for a
 * suitable institution, then opens the app with seeded storage and compares the screen with the
 * replies. The direct calls share the browser context's cookies, so a sign-in made through them
 * also holds for the page. It must come before the page is opened, because the returned user is
 * seeded into storage. Counts on the server are read before an action and compared after it.
 */
import { test, expect, type Page } from '@playwright/test'
import { DEMO_CODE, SETTLED, freshPhone, noSeriousViolations, openSeeded, toast } from './journey'

/**
 * The share test's pattern spells out the first decimals of this position, so the two change
 * together.
 */
const HERE = { longitude: 118.7979, latitude: 32.0487 }
const phone = (testIndex: number) => freshPhone('13925', testIndex)

/**
 * Numbers become strings for the form, so page: 1 is sent as "1". The whole reply comes back
 * unchecked; callers pick resCode or root themselves.
 */
async function api(page: Page, path: string, form: Record<string, string | number>) {
  const res = await page.request.post('/net_mall_api' + path, {
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
  })
  return res.json()
}

/** Signs in through the server (the session cookie lands in the browser) and stores the user as the login page does. */
async function signIn(page: Page, phone: string): Promise<Record<string, unknown>> {
  // The code has to be requested first: the root of that reply is the token the login sends back.
  const token = (await api(page, '/sms/sendVeriCodeSMS', { phone })).root
  const login = await api(page, '/user/login', { telNum: phone, smsCode: DEMO_CODE, token, loginType: '1' })
  expect(login.resCode).toBe(0)
  // The user is handed to the caller, which passes it to open() as user_info; the cookie alone
  // does not fill the app's storage.
  return login.root
}

/**
 * The test's own entries are spread last, so they win over the settled defaults of the same key.
 */
const open = (page: Page, hash: string, storage: Record<string, unknown> = {}) =>
  openSeeded(page, hash, { ...SETTLED, ...storage })

/** The first institution of the home list that is ranked in the top fifth and has star teachers. */
async function rankedHomeSchool(
  page: Page
): Promise<{ schoolId: number; schoolName: string; popName: string; popPosition: number; teacherName: string }> {
  const list = await api(page, '/school/queryReginScopeSchoolInfoList', {
    longitudeGPS: HERE.longitude,
    latitudeGPS: HERE.latitude,
    sortWeight: '0',
    status: '1',
    cooperate: '0',
    page: 1,
    limit: 10
  })
  for (const s of list.root) {
    // Rank and teachers are taken from the single record, so candidates are fetched one after
    // another until the first one fits.
    const d = (await api(page, '/school/querySingleSchoolInfoVO', { schoolId: s.schoolId })).root
    // A missing or zero popTotal is ruled out before the division. The limit is strict: place 3 of
    // 20 gives 0.15 and passes, place 4 gives 0.2 and does not.
    if (d.popTotal && d.popPosition / d.popTotal < 0.2 && d.teacherList?.length)
      return { ...d, teacherName: d.teacherList[0].teacherName }
  }
  // Stops the test with a clear reason when the data offers no candidate, instead of failing later
  // on an undefined name.
  throw new Error('no ranked institution among the first ten of the home list')
}

test('from the home list: the institution page, follow signed in, back to the same place of the list', async ({ page }) => {
  const user = await signIn(page, phone(1))
  const school = await rankedHomeSchool(page)
  await open(page, '/#/pages/index/index', { user_info: user })

  // find the card, remember where the list stands, open it
  const card = page.locator('.org-item', { has: page.locator('.org-item__name', { hasText: school.schoolName }) }).first()
  // the list draws the cards near the screen: brought into sight, its first ones are there
  await page.locator('.home__features').evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await expect(card).toBeAttached()
  await card.scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  // A locator is resolved anew at each use, so the same one finds the list again once the tab page
  // is back on top.
  const scroller = page.locator('.z-page--tab.z-page--top .z-page__body')
  const listTop = await scroller.evaluate((el) => el.scrollTop)
  await card.click()

  const detail = page.locator('.z-page--top[data-route="pages/org-detail/index"]')
  await expect(detail.locator('.main-info__name')).toHaveText(school.schoolName)
  await expect(detail.locator('.b-rank__name')).toHaveText(`${school.popName}第${school.popPosition}名`)
  // Read before the click as the baseline: if the page shows 12 followers, the server must report
  // 13 after the follow.
  const followers = Number(await detail.locator('.b-rank__figure').nth(1).locator('b').textContent())
  await expect(detail.getByRole('tab', { name: /^全部（\d+）$/ })).toBeVisible()
  await expect(detail.locator('.course-item').first()).toBeVisible()
  await expect(detail.locator('.evaluation-item__content')).not.toBeEmpty()
  await expect(detail.getByRole('heading', { name: /^评价\(\d+\)$/ })).toBeVisible()

  // follow from the title bar, then unfollow
  const favourite = detail.getByRole('button', { name: '关注' })
  await favourite.click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(favourite).toHaveCSS('background-color', 'rgb(240, 173, 78)')
  const followed = await api(page, '/school/querySingleSchoolInfoVO', { schoolId: school.schoolId })
  expect(followed.root.countFocus).toBe(followers + 1)
  // Exactly one record for this user and institution: the follow is stored, and stored once.
  expect(
    (await api(page, '/focus/queryFocus', { userId: String(user.userId), primaryId: school.schoolId, type: 'SCHOOL' })).root
  ).toHaveLength(1)
  await favourite.click()
  await expect(toast(page, '取消关注成功')).toBeVisible()
  await expect(favourite).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.3)')

  // back: the home list where it was
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/index/index"]')).toBeVisible()
  await expect(card).toBeInViewport()
  // Allows less than two pixels of difference, since scroll positions can be fractional.
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - listTop)).toBeLessThan(2)
})

test('qualifications, a star teacher and the consultation with its first two answers', async ({ page }) => {
  const school = await rankedHomeSchool(page)
  // The scripted answers in the server's order; the chat below is expected to use the first two.
  const script = (await api(page, '/consulting/queryConsiltingVO', {})).root.consultings.map(
    (c: { content: string }) => c.content
  )
  const phone = (await api(page, '/commonSetting/queryCommonSetting', { textKey: 'OFFICIALTEL' })).root[0].settingValue
  await open(page, `/#/pages/org-detail/index?id=${school.schoolId}&lon=${HERE.longitude}&lat=${HERE.latitude}`)
  const detail = page.locator('.z-page--top[data-route="pages/org-detail/index"]')
  await expect(detail.locator('.main-info__name')).toHaveText(school.schoolName)
  await expect(detail.locator('.diary-item__pics img').first()).toBeVisible()
  await noSeriousViolations(page)

  await detail.getByRole('button', { name: '办学资质/荣誉展示' }).click()
  const quali = page.locator('.z-page--top[data-route="pages/org-detail/qualification/index"]')
  await expect(quali.getByRole('heading', { name: school.schoolName })).toBeVisible()
  await expect(quali.getByText('机构简介：')).toBeVisible()
  await expect(quali.locator('.quali__item img').first()).toBeVisible()
  // every certificate name is shown whole
  const cut = await quali
    .locator('.quali__item span')
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent))
  // Comparing the list itself, not its length, makes a failure print the names that were cut.
  expect(cut).toEqual([])
  await noSeriousViolations(page)
  await page.goBack()

  await detail.locator('.org-detail__teacher', { hasText: school.teacherName }).click()
  const teacher = page.locator('.z-page--top[data-route="pages/teacher-detail/index"]')
  await expect(teacher.locator('.teacher__name')).toHaveText(school.teacherName)
  await expect(teacher.getByText(/^有 \d+ 人想约Ta的课程$/)).toBeVisible()
  await noSeriousViolations(page)
  // The detail page must be on top again, because its locator matches only the top page.
  await page.goBack()

  await detail.getByRole('button', { name: '咨询' }).click()
  const chat = page.locator('.z-page--top[data-route="pages/advisory/index"]')
  expect(await page.evaluate(() => location.hash)).toBe(`#/pages/advisory/index?schoolId=${school.schoolId}`)
  // Given an array, toHaveText checks number and order too, so the greeting must be the only
  // bubble.
  await expect(chat.locator('.advisory__bubble')).toHaveText(['欢迎咨询~'])
  await noSeriousViolations(page)
  const input = chat.getByRole('textbox', { name: '输入咨询内容' })
  await input.fill('你好')
  await chat.getByRole('button', { name: '发送' }).click()
  await input.fill('上课时间怎么安排？')
  await input.press('Enter')
  const shown = (t: string) => t.replace('%TELEPHONE%', phone)
  // Answers go by turn, not by what was asked: the first message gets script[0], the second
  // script[1]. One message went by button, the other by Enter, so both ways of sending are
  // covered.
  await expect(chat.locator('.advisory__bubble')).toHaveText([
    '欢迎咨询~',
    '你好',
    shown(script[0]),
    '上课时间怎么安排？',
    shown(script[1])
  ])
  await expect(input).toHaveValue('')
})

test('a share without the Web Share API copies the institution link and counts the share', async ({ page, context, baseURL }) => {
  // granting for the origin replaces its grants: the position goes with them
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: baseURL })
  // Has to be registered before the page opens, so that the app finds no share function from its
  // first script on.
  await page.addInitScript(() => {
    // a browser without the Web Share API
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
  })
  const school = await rankedHomeSchool(page)
  const before = (await api(page, '/school/querySingleSchoolInfoVO', { schoolId: school.schoolId })).root.countShare
  await open(page, `/#/pages/org-detail/index?id=${school.schoolId}&lon=${HERE.longitude}&lat=${HERE.latitude}`)
  const detail = page.locator('.z-page--top[data-route="pages/org-detail/index"]')
  await expect(detail.locator('.main-info__name')).toHaveText(school.schoolName)

  // the back key closes the open panel and leaves the page where it is
  await detail.getByRole('button', { name: '分享', exact: true }).click()
  await expect(page.locator('.share-modal')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.share-modal')).toBeHidden()
  await expect(detail).toBeVisible()

  await detail.getByRole('button', { name: '分享', exact: true }).click()
  await page.locator('.share-modal').getByRole('button', { name: '微信好友' }).click()
  await expect(toast(page, '链接已复制，快去分享吧')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // The pattern is tied to the end but not to the host, and lets further decimals follow: 118.7979
  // fits 118.79 plus any digits.
  expect(copied).toMatch(
    new RegExp(`/net_mall_front/#/pages/org-detail/index\\?id=${school.schoolId}&lon=118\\.79\\d*&lat=32\\.04\\d*$`)
  )
  await expect(page.locator('.share-modal')).toBeHidden()
  // Polled because the count may reach the server after the message shows. Opening the panel and
  // going back earlier must not count: from 4 the figure goes to 5, not 6.
  await expect
    .poll(async () => (await api(page, '/school/querySingleSchoolInfoVO', { schoolId: school.schoolId })).root.countShare)
    .toBe(before + 1)
})
