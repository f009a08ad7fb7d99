/*
 * Drives the running app in a browser through its social features: diaries, evaluations, comments,
 * likes, follows and notices. Helpers talk to the API directly to sign users in or read records,
 * while the tests act through the pages and compare what the pages and the API then show. The
 * first test is one long chain in which each stage uses what the previous one left, from the diary
 * to the comment and follow that become the author's notices. The other two stand alone, one with
 * a fresh user who follows a school and one with a visitor who has no stored user.
 */
import { test, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import fs from 'node:fs'
import { DEMO_CODE, SETTLED, toast, top } from './journey'

// The seeded demo user has completed orders to write a diary about and to evaluate.
const DEMO = '13800138000'
const API = '/net_mall_api'

type User = { userId: number; telNum: string }

/**
 * Read once when the module loads, relative to the working directory, so a run started elsewhere
 * fails before any test begins. There are three because the diary form refuses fewer.
 */
const pictures = ['success.png', 'chapter.png', 'msg_icon.png'].map((name) => ({
  name,
  mimeType: 'image/png',
  buffer: fs.readFileSync(`src/static/${name}`)
}))

/**
 * Turns every value into a string for the form, so ids can be passed as numbers. The HTTP status
 * is not checked: callers look at resCode or root in the parsed body.
 */
async function post(request: APIRequestContext, path: string, form: Record<string, string | number>) {
  const res = await request.post(API + path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) })
  return res.json()
}

/** A page signed in as `tel` (the session cookie and the stored user, as the login page leaves them). */
async function signedIn(browser: Browser, tel: string): Promise<{ page: Page; user: User }> {
  // A context of its own per user keeps cookies and localStorage apart, which lets author and
  // reader be signed in at the same time.
  const context = await browser.newContext()
  const page = await context.newPage()
  // page.request shares the cookie jar of the page's context, so the session cookie set by the
  // login reply also serves the page. The token returned with the SMS has to go back with the
  // code.
  const sent = await post(page.request, '/sms/sendVeriCodeSMS', { phone: tel })
  const reply = await post(page.request, '/user/login', { telNum: tel, smsCode: DEMO_CODE, token: sent.root })
  expect(reply.resCode).toBe(0)
  const user = reply.root as User
  // Init scripts run again on every document load. The sessionStorage flag limits the seeding to
  // the first load in the tab, so whatever the app writes to localStorage later is not overwritten
  // by a reload.
  await page.addInitScript(
    ([s, u]) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [SETTLED, user] as const
  )
  return { page, user }
}

async function noSeriousViolations(page: Page) {
  // A toast still fading would be scanned as part of the page, so the scan waits until none is
  // visible.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // Comparing strings rather than violation objects makes a failure print the rule id and the
  // selectors of the offending elements. Lesser impacts were filtered out above and do not fail
  // the test.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

async function upload(page: Page, file: (typeof pictures)[number]) {
  // The wait starts before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '点击上传' }).click()
  await (await chooser).setFiles(file)
  await expect(toast(page, '上传成功')).toBeVisible()
  // Waiting for the toast to go matters when uploads follow one another: otherwise the toast of
  // the previous picture could satisfy the check for the next one.
  await expect(toast(page, '上传成功')).toBeHidden()
}

const brandScore = async (page: Page) =>
  (await top(page).locator('.course-detail__dims span').filter({ hasText: '品牌' }).textContent())?.trim()

test('a buyer writes a diary and evaluates the order; another user comments, thumbs up and follows; the notice leads back', async ({
  browser
}) => {
  // a long road with two users: more time than a single page's journey
  test.slow()
  const { page: a, user: author } = await signedIn(browser, DEMO)
  // the first look at home stores the message ids this device has seen
  await a.goto('/#/pages/index/index')
  await expect.poll(() => a.evaluate(() => localStorage.getItem('max_id'))).not.toBeNull()

  // -- a diary from a completed order --
  await a.goto('/#/pages/mine/successOrderList?type=diary')
  const order = top(a).locator('article.order').filter({ hasText: 'Python编程启蒙班' }).first()
  await order.getByText('去写日记').click()
  await expect(top(a).getByText('对应课程')).toBeVisible()
  await expect(top(a).getByText('Python编程启蒙班')).toBeVisible()
  // The spaces around the title are deliberate: reopening the editor further down expects the
  // value without them.
  await top(a).getByPlaceholder('请输入日记标题').fill('  第一节编程课 ')
  await upload(a, pictures[0])
  await upload(a, pictures[1])
  await top(a).getByPlaceholder('请输入', { exact: true }).fill('孩子第一次自己做出了小游戏，\n回家讲了一晚上。')
  // two pictures are not enough
  await top(a).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(a, '至少上传三张图片')).toBeVisible()
  await upload(a, pictures[2])
  await expect(top(a).locator('.pictures__open img')).toHaveCount(3)
  await noSeriousViolations(a)
  await top(a).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(a, '提交成功')).toBeVisible()
  // the editor gave way to "my diaries"
  const mine = top(a).locator('.block').first()
  await expect(mine).toContainText('第一节编程课')
  await expect(mine).toContainText('0浏览')
  await expect(mine).toContainText('编辑')
  // editing keeps the pictures and text and changes the title
  await mine.getByRole('button', { name: '编辑' }).click()
  await expect(top(a).getByPlaceholder('请输入日记标题')).toHaveValue('第一节编程课')
  await expect(top(a).locator('.pictures__open img')).toHaveCount(3)
  await top(a).getByPlaceholder('请输入日记标题').fill('第一节编程课（更新）')
  await top(a).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(a, '提交成功')).toBeVisible()
  await expect(top(a).locator('.block').first()).toContainText('第一节编程课（更新）')

  // The record is the diary itself, read from the API for its courseId. Checking the title first
  // makes sure that entry 0 is the diary just edited, because the later steps open the course page
  // with this id.
  const course = (await post(a.request, '/diary/queryDiaryUser', { userId: author.userId })).root[0]
  expect(course.title).toBe('第一节编程课（更新）')
  await a.goto(`/#/pages/course-detail/index?id=${course.courseId}`)
  await expect(top(a).getByText('精彩日记')).toBeVisible()
  await expect(top(a).getByText('孩子第一次自己做出了小游戏')).toBeVisible()
  // Taken before the evaluation exists, to be compared with the score read after it.
  const before = await brandScore(a)

  // -- the evaluation of the same order --
  await a.goto('/#/pages/mine/successOrderList?type=comment')
  await top(a).locator('article.order').filter({ hasText: 'Python编程启蒙班' }).first().getByText('去评价').click()
  await expect(top(a).getByText('课程评价')).toBeVisible()
  // The form is submitted incomplete twice, which fixes the order of its checks: missing text is
  // reported first, then the missing label.
  await top(a).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(a, '请填写评价内容')).toBeVisible()
  await top(a).locator('#evaluation-text').fill('老师讲得很细，就是教室有点小。')
  await top(a).getByRole('button', { name: '确认提交' }).click()
  await expect(toast(a, '请选择特色评价标签')).toBeVisible()
  await top(a).getByRole('radio', { name: '差评' }).click()
  await top(a).locator('.evaluate__chips').nth(1).getByRole('radio').first().click()
  await top(a).getByRole('radiogroup', { name: '课程评分' }).getByRole('radio', { name: '4星' }).click()
  // The overall score is 4 stars but each of these rows gets 1, so the brand score shown on the
  // course page should move. The comparison of before and after depends on that.
  for (const row of ['机构品牌', '老师水平', '服务态度', '教学效果', '教学环境'])
    await top(a).getByRole('radiogroup', { name: row }).getByRole('radio', { name: '1星' }).click()
  await noSeriousViolations(a)
  await top(a).getByRole('button', { name: '确认提交' }).click()
  await expect(top(a).getByText('评价成功')).toBeVisible()
  await noSeriousViolations(a)
  // the order is evaluated once: the orders to evaluate no longer hold it
  await a.goto('/#/pages/mine/successOrderList?type=comment')
  // Some order must be visible before the absence is checked, because a list still loading would
  // also hold no matching order. This needs at least one other order left to evaluate.
  await expect(top(a).locator('article.order').first()).toBeVisible()
  await expect(top(a).locator('article.order').filter({ hasText: 'Python编程启蒙班' })).toHaveCount(0)

  await a.goto(`/#/pages/course-detail/index?id=${course.courseId}`)
  // Seeing the new text first shows that the page has loaded the evaluation, so the score is not
  // read from an earlier state.
  await expect(top(a).getByText('老师讲得很细，就是教室有点小。')).toBeVisible()
  const after = await brandScore(a)
  expect(after).not.toBe(before)

  // -- another user reads the diary, comments, thumbs up and follows the author --
  const { page: b, user: reader } = await signedIn(browser, `139${String(Date.now()).slice(-8)}`)
  await b.goto(`/#/pages/course-detail/index?id=${course.courseId}`)
  await top(b).getByText('孩子第一次自己做出了小游戏').click()
  await expect(top(b).getByRole('heading', { name: '第一节编程课（更新）' })).toBeVisible()
  // This is the second line of the diary text; the first was clicked on the course page. Together
  // they show that the text survived its line break.
  await expect(top(b).getByText('回家讲了一晚上。')).toBeVisible()
  await top(b).getByPlaceholder('说点什么吧...').fill('  写得真好！ ')
  await top(b).getByPlaceholder('说点什么吧...').press('Enter')
  await expect(toast(b, '添加评论成功')).toBeVisible()
  await expect(top(b).getByText('评论（1）')).toBeVisible()
  await top(b).getByRole('button', { name: '点赞' }).click()
  await expect(toast(b, '点赞成功')).toBeVisible()
  await expect(top(b).getByRole('button', { name: '点赞' })).toContainText('(1)')
  await noSeriousViolations(b)
  await top(b).locator('.card__author .card__who').click()
  await expect(top(b).getByRole('heading', { name: '分享的日记' })).toBeVisible()
  await expect(top(b).getByText('第一节编程课')).toBeVisible()
  // Exact matching is needed because the name 取消关注 contains 关注 and would match as well.
  await top(b).getByRole('button', { name: '关注', exact: true }).click()
  await expect(toast(b, '关注成功')).toBeVisible()
  await expect(top(b).getByRole('button', { name: '取消关注' })).toBeVisible()

  // -- the author sees the dot on the notices and reaches the reader's homepage --
  // a new run of the client
  await a.goto('about:blank')
  await a.goto('/#/pages/message/index')
  const notices = top(a).getByRole('tab', { name: '通知' })
  await expect(notices.locator('[data-dot="NOTICE"]')).toBeVisible()
  await notices.click()
  await expect(notices.locator('[data-dot="NOTICE"]')).toHaveCount(0)
  // Builds the name shown for a user by hiding digits four to seven: 13912345678 becomes
  // 139****5678.
  const masked = `${reader.telNum.slice(0, 3)}****${reader.telNum.slice(7)}`
  await expect(top(a).getByText(`${masked}评论了你的的日记`)).toBeVisible()
  await noSeriousViolations(a)
  // the comment notice opens the diary by its id alone
  await top(a).getByText(`${masked}评论了你的的日记`).click()
  await expect(top(a).getByRole('heading', { name: '第一节编程课（更新）' })).toBeVisible()
  await expect(top(a).getByText('写得真好！')).toBeVisible()
  await a.goBack()
  await top(a).getByText(`${masked}关注了你`).click()
  await expect(top(a).getByRole('heading', { name: masked })).toBeVisible()
  await expect(top(a).getByRole('heading', { name: '分享的日记' })).toBeVisible()
})

test('the following tab lists a followed institution and unfollows it', async ({ browser }) => {
  const { page, user } = await signedIn(browser, `137${String(Date.now()).slice(-8)}`)
  // The name is read from the API so that the test does not depend on the wording of the seed
  // data.
  const school = (await post(page.request, '/school/querySingleSchoolInfoVO', { schoolId: 3 })).root
  // The follow is made through the API, so the page opens with exactly one institution to list.
  // The user is new, which is why the user tab can be expected empty.
  expect((await post(page.request, '/focus/doFocus', { userId: user.userId, type: 'SCHOOL', primaryId: 3 })).resCode).toBe(0)
  await page.goto('/#/pages/attention/index')
  await expect(top(page).getByText(school.schoolName)).toBeVisible()
  await noSeriousViolations(page)
  await top(page).getByRole('tab', { name: '用户' }).click()
  await expect(top(page).getByText('暂时没有关注的用户~')).toBeVisible()
  await top(page).getByRole('tab', { name: '机构' }).click()
  await top(page).getByRole('button', { name: '取消关注' }).click()
  await expect(toast(page, '取消关注成功')).toBeVisible()
  await expect(top(page).getByText('暂时没有关注的机构~')).toBeVisible()
  // Asks the server too, since the page could drop the row without the follow being removed.
  expect((await post(page.request, '/focus/queryFocusVO', { userId: user.userId, type: 'SCHOOL' })).root).toEqual([])
})

test('a visitor reads headlines and messages, an evaluation list by level and a user homepage', async ({ page }) => {
  // Seeds the settings only and stores no user_info, so the app runs as a visitor. There is no
  // once-only flag here, so each document load writes the same values again.
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, SETTLED)
  await page.goto('/#/pages/message/index')
  await expect(top(page).locator('.headline').first()).toBeVisible()
  await noSeriousViolations(page)
  const title = (await top(page).locator('.headline__title').first().textContent())!.trim()
  await top(page).locator('.headline').first().click()
  await expect(top(page).locator('article').getByRole('heading', { name: title })).toBeVisible()
  await noSeriousViolations(page)
  await page.goBack()
  await top(page).getByRole('tab', { name: '消息' }).click()
  await expect(top(page).locator('.msg-item').first()).toBeVisible()
  await top(page).getByRole('tab', { name: '通知' }).click()
  await expect(top(page).locator('.notice')).toHaveCount(0)

  await page.goto('/#/pages/detail-comment/index?type=school&id=1')
  await expect(top(page).locator('.comments__entry').first()).toBeVisible()
  await noSeriousViolations(page)
  // The anchored pattern matches a chip that reads just 差 and a count, such as 差（12）, and not a
  // longer label that contains the character.
  const poor = top(page)
    .locator('.chips__chip')
    .filter({ hasText: /^差（\d+）$/ })
  const asked = page.waitForRequest((r) => r.url().endsWith('/comment/queryCommentVO'))
  await poor.click()
  // The level travels in the form body and not in the address, which is why the request is found
  // by the end of its URL and then checked by its post data.
  expect((await asked).postData()).toContain('commentLevel=3')
  await expect(poor).toHaveAttribute('aria-pressed', 'true')

  // Taking the author of an existing diary guarantees that the homepage opened next has at least
  // one diary to show.
  const author = (await post(page.request, '/diary/queryDiaryUser', { schoolIds: 1 })).root[0]
  await page.goto(`/#/pages/user-homepage/index?id=${author.userId}`)
  await expect(top(page).getByRole('heading', { name: '分享的日记' })).toBeVisible()
  await expect(top(page).locator('.block').first()).toBeVisible()
  await noSeriousViolations(page)
  // following needs a user: the login page opens
  await top(page).getByRole('button', { name: '关注', exact: true }).click()
  await expect(page).toHaveURL(/pages\/login\/index/)
})
