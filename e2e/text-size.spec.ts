/*
 * Opens pages of the app, doubles their text size and measures in the browser whether texts stay
 * whole and in place. The tests keep one order: open a page, wait until elements to be measured
 * are visible, call doubleText, then measure. cutTexts compares an element's content with its own
 * box, outside compares its rectangle with an ancestor's, and both return the offending texts, so
 * an empty list is a pass and a failure names what broke. Neither helper waits, and both return an
 * empty list for a locator that matches nothing, so the visibility checks have to come first.
 */
import { test, expect, type Locator } from '@playwright/test'
import { NANJING, SETTLED, doubleText, openSeeded, top } from './journey'

/** The texts of `what` cut by their own box (clipped or ellipsised). */
const cutTexts = (what: Locator) =>
  what.evaluateAll((els) =>
    els.filter((n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1).map((n) => n.textContent?.trim())
  )

/** The texts of `inner` that stick out of the box of their `outer` ancestor. */
const outside = (inner: Locator, outer: string) =>
  inner.evaluateAll(
    (els, sel) =>
      els
        .filter((n) => {
          // An element with no ancestor matching `sel` makes this throw, so a wrong selector fails
          // the test. The one-pixel margin absorbs fractional layout: in a box ending at 200, a
          // right edge at 200.8 passes and one at 201.5 is reported.
          const box = n.closest(sel)!.getBoundingClientRect()
          const r = n.getBoundingClientRect()
          return r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1
        })
        .map((n) => n.textContent?.trim()),
    outer
  )

test('at double the text size the home tab neither cuts the category names nor runs the city under the search box', async ({
  page
}) => {
  await openSeeded(page, '/#/pages/index/index', { ...SETTLED, selected_city: NANJING })
  await expect(page.locator('.category-entry__name').first()).toBeVisible()
  await expect(page.locator('.home__city-name')).toHaveText('南京市')
  await expect(page.locator('.recommend__count').first()).toBeVisible()
  await doubleText(page)
  expect(await cutTexts(page.locator('.category-entry__name'))).toEqual([])
  const city = await page.locator('.home__city-name').boundingBox()
  const search = await page.locator('.home__search').boundingBox()
  // How much wider the city's text is than the room it has: 130 in a box of 126 gives 4 and fails.
  // The boxes compared below would not show this, because text can overflow a box without widening
  // it.
  const name = await page.locator('.home__city-name').evaluate((n) => n.scrollWidth - n.clientWidth)
  expect(name).toBeLessThanOrEqual(1)
  expect(city!.x + city!.width).toBeLessThanOrEqual(search!.x)
  // the recommendation tiles keep their titles and the 天天特价 count-down inside themselves
  expect(await outside(page.locator('.recommend__type, .recommend__count'), '.recommend__tile')).toEqual([])
  expect(await cutTexts(page.locator('.recommend__type'))).toEqual([])
})

test('at double the text size the course page’s purchase bar grows with its buttons, and the page ends above it', async ({
  page
}) => {
  await openSeeded(page, '/#/pages/course-detail/index?id=66', SETTLED)
  const bar = page.locator('.z-page--top .z-subwindow')
  await expect(bar.locator('.buy-bar__btn').first()).toBeVisible()
  await doubleText(page)
  const lines = bar.locator('.buy-bar__line, .buy-bar__icon span')
  // At least three texts have to match; with none, the empty lists expected below would hold
  // without anything being measured.
  expect(await lines.count()).toBeGreaterThan(2)
  expect(await cutTexts(lines)).toEqual([])
  expect(await outside(bar.locator('.buy-bar__line'), '.buy-bar__btn')).toEqual([])
  expect(await outside(bar.locator('.buy-bar__icon span'), '.buy-bar__icon')).toEqual([])
  expect(await outside(bar.locator('.buy-bar__btn, .buy-bar__icon'), '.z-subwindow')).toEqual([])
  // the page's own content scrolls above the bar, not under it
  const body = (await top(page).locator('.z-page__body').boundingBox())!
  const barBox = (await bar.boundingBox())!
  // A bar collapsed to almost nothing could still pass the comparison that follows, so its height
  // is checked first.
  expect(barBox.height).toBeGreaterThan(50)
  expect(body.y + body.height).toBeLessThanOrEqual(barBox.y + 1)
  // the labels of the service lines keep their two characters on one line
  expect(await cutTexts(top(page).locator('.service-row__label'))).toEqual([])
  const label = (await top(page).locator('.service-row__label').first().boundingBox())!
  expect(label.height).toBeLessThan(45)
})

test('at double the text size the filter menus, the order tabs, the categories and the institution page keep their texts whole', async ({
  page
}) => {
  await openSeeded(page, '/#/pages/index/search/index', SETTLED)
  const titles = top(page).locator('.van-dropdown-menu__title .van-ellipsis')
  await expect(titles.nth(1)).toHaveText('智能排序')
  await doubleText(page)
  expect(await cutTexts(titles)).toEqual([])
  expect(await outside(titles, '.van-dropdown-menu__bar')).toEqual([])

  await page.goto('/#/pages/category/index')
  await expect(top(page).locator('.category__top').first()).toBeVisible()
  await expect(top(page).locator('.category__tile-label').first()).toBeVisible()
  await doubleText(page)
  expect(await outside(top(page).locator('.category__top'), '.category__left')).toEqual([])
  const names = await top(page)
    .locator('.category__top')
    .evaluateAll((els) => els.map((n) => [n.getBoundingClientRect().top, n.getBoundingClientRect().bottom]))
  // Each name has to start no higher than the end of the one before it, give or take a pixel: if
  // one ends at 120, the next may start at 119 but not at 118.
  for (let i = 1; i < names.length; i++) expect(names[i][0]).toBeGreaterThanOrEqual(names[i - 1][1] - 1)
  expect(await outside(top(page).locator('.category__tile-label'), '.category__right')).toEqual([])
  expect(await cutTexts(top(page).locator('.category__tile-label'))).toEqual([])

  await page.goto('/#/pages/my-order/index?status=')
  await expect(top(page).getByRole('tab', { name: '待付款' })).toBeVisible()
  await doubleText(page)
  expect(await outside(top(page).locator('.orders__tab'), '.orders__tabs')).toEqual([])
  expect(await cutTexts(top(page).locator('.orders__tab'))).toEqual([])

  await page.goto('/#/pages/org-detail/index?id=1')
  const quals = top(page).getByRole('button', { name: '办学资质/荣誉展示' })
  await expect(quals).toBeVisible()
  await doubleText(page)
  expect(await cutTexts(quals.locator('span'))).toEqual([])
  expect(await outside(quals.locator('span'), '.org-detail__row')).toEqual([])
})

test('at double the text size the group list keeps its prices clear of the join button, and chips keep their texts', async ({
  page
}) => {
  await openSeeded(page, '/#/pages/recommend/group', SETTLED)
  const items = top(page).locator('.course-item')
  await expect(items.locator('.course-item__join').first()).toBeVisible()
  await doubleText(page)
  const overlaps = await items.evaluateAll((els) =>
    els.flatMap((item) => {
      const join = item.querySelector('.course-item__join')?.getBoundingClientRect()
      // An item without a join button has nothing to collide with and adds nothing to the list.
      if (!join) return []
      return [...item.querySelectorAll('.course-item__price, .course-item__original')]
        .filter((p) => {
          const r = p.getBoundingClientRect()
          // Rectangles overlap only if they do so on both axes, and touching edges do not count.
          // With a button starting at 200, a price ending at 200 passes; one ending at 210 is
          // reported if the two also share some height.
          return r.right > join.left && r.left < join.right && r.bottom > join.top && r.top < join.bottom
        })
        .map((p) => p.textContent?.trim())
    })
  )
  expect(overlaps).toEqual([])
  expect(await cutTexts(items.locator('.course-item__join'))).toEqual([])

  await page.goto('/#/pages/detail-comment/index?type=school&id=1')
  const chips = top(page).locator('.chips__chip')
  await expect(chips.first()).toBeVisible()
  await doubleText(page)
  expect(await cutTexts(chips)).toEqual([])
})
