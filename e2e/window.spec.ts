// A long course list keeps only the rows near the screen in the document, pages on one page at a
// time, and back from a course returns to the very card that was tapped, where it was.
import { expect, test, type Page } from '@playwright/test'
import { openSeeded, scrollToEnd, SETTLED, top } from './journey'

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
