import { test, expect, type Page } from '@playwright/test'

const NANJING = { name: '南京市', id: '320100' }
// Versions high enough that no seeded notice of the home tab opens.
const NOTICES_SEEN = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }

async function open(
  page: Page,
  hash: string,
  storage: Record<string, unknown> = { launch_flag: 'true', selected_city: NANJING }
) {
  await page.addInitScript(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    },
    { ...NOTICES_SEEN, ...storage }
  )
  await page.goto(hash)
}

const top = (page: Page) => page.locator('.z-page--top')

/** Scrolls the top page's own scroll container to its end, in two moves as a finger would. */
async function scrollToEnd(page: Page) {
  const body = top(page).locator('.z-page__body')
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  await page.waitForTimeout(50)
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Course list pages asked so far, as [page, location, teachMode]. */
function courseRequests(page: Page) {
  const seen: [string | null, string | null, string | null][] = []
  page.on('request', (req) => {
    if (!req.url().endsWith('/indexRecommend/queryCourseSaleWithRegionScope')) return
    const body = new URLSearchParams(req.postData() ?? '')
    seen.push([body.get('page'), body.get('location'), body.get('teachMode')])
  })
  return seen
}

test('open a category and scroll a course list to its second page', async ({ page }) => {
  const asked = courseRequests(page)
  await open(page, '/#/pages/category/index')

  await top(page).getByRole('button', { name: '科技编程' }).click()
  await expect(top(page).getByText('- 少儿编程 -')).toBeVisible()
  await expect(top(page).getByText('Python编程')).toBeVisible()
  await top(page).getByText('- 少儿编程 -').click()

  await expect(page.locator('.z-page--top[data-route="pages/list/course"]')).toBeVisible()
  const cards = top(page).locator('.course-card')
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '20')
  // 38 courses of this category are on sale in the city: the second page holds the other 18
  await scrollToEnd(page)
  await expect(top(page).locator('.window-list')).toHaveAttribute('data-count', '38')
  await scrollToEnd(page)
  await expect(page.getByText('没有更多了~').first()).toBeVisible()
  expect(asked).toEqual([
    ['1', '320100', null],
    ['2', '320100', null],
    ['3', '320100', null]
  ])

  // the online tab forgets the city and pages from 1 again
  await top(page).getByRole('tab', { name: '网课' }).click()
  await expect.poll(() => asked.length).toBe(4)
  expect(asked[3]).toEqual(['1', null, '0'])
  await expect(top(page).locator('.course-card__place', { hasText: 'km' })).toHaveCount(0)

  // a card opens its course page; back returns to the list as it was
  await cards.first().click()
  await expect(page.locator('.z-page--top[data-route="pages/course-detail/index"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.z-page--top[data-route="pages/list/course"]')).toBeVisible()
  await expect(top(page).getByRole('tab', { name: '网课' })).toHaveAttribute('aria-selected', 'true')
})

test('the institution list shows the institutions of the selected city', async ({ page }) => {
  await open(page, '/#/pages/list/school')
  const cards = top(page).locator('.org-item')
  await expect(cards).toHaveCount(20)
  await expect(top(page).locator('.org-item__name').first()).toHaveText('金陵少儿编程中心')
})

test('the course selection stores the answers and opens the home tab', async ({ page }) => {
  await open(page, '/#/pages/index/course-select/index', { selected_city: NANJING })
  const next = top(page).getByRole('button', { name: '下一步' })

  await next.click() // nothing chosen yet: stays
  await expect(top(page).getByText('您是给您自己选课还是给您孩子选课？')).toBeVisible()
  await top(page).getByRole('button', { name: '我是学员' }).click()
  await next.click()
  await top(page).getByRole('button', { name: '艺术培训' }).click()
  await next.click()
  await expect(top(page).getByText('您想看艺术培训下的什么课程？')).toBeVisible()

  // back goes one step back, and the kept answer passes it again
  await page.goBack()
  await expect(top(page).getByText('您想看什么课程？')).toBeVisible()
  await next.click()
  await top(page).getByRole('button', { name: '音乐' }).click()
  await top(page).getByRole('button', { name: '舞蹈' }).click()
  await top(page).getByRole('button', { name: '确定' }).click()

  await expect(page.locator('.z-page--top[data-route="pages/index/index"]')).toBeVisible()
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      ['user_type', 'user_like_cat1', 'user_like_cat2', 'launch_flag'].map((k) => [
        k,
        JSON.parse(localStorage.getItem(k) ?? 'null')
      ])
    )
  )
  expect(stored).toEqual({ user_type: 'student', user_like_cat1: '2', user_like_cat2: ['201', '203'], launch_flag: 'true' })
})
