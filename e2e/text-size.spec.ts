import { test, expect } from '@playwright/test'
import { NANJING, SETTLED, openSeeded } from './journey'

// A phone's larger text setting enlarges text but not the boxes around it. Approximated here by
// doubling every element's own font size (and a line height given in pixels) once the page is drawn.
test('at double the text size the home tab neither cuts the category names nor runs the city under the search box', async ({
  page
}) => {
  await openSeeded(page, '/#/pages/index/index', { ...SETTLED, selected_city: NANJING })
  await expect(page.locator('.category-entry__name').first()).toBeVisible()
  await expect(page.locator('.home__city-name')).toHaveText('南京市')
  await page.evaluate(() => {
    const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => {
      const cs = getComputedStyle(el)
      return [el, parseFloat(cs.fontSize), cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : 0] as const
    })
    for (const [el, size, line] of sizes) {
      el.style.setProperty('font-size', `${size * 2}px`, 'important')
      if (line) el.style.setProperty('line-height', `${line * 2}px`, 'important')
    }
  })
  const cut = await page
    .locator('.category-entry__name')
    .evaluateAll((names) =>
      names.filter((n) => n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1).map((n) => n.textContent)
    )
  expect(cut).toEqual([])
  const city = await page.locator('.home__city-name').boundingBox()
  const search = await page.locator('.home__search').boundingBox()
  const name = await page.locator('.home__city-name').evaluate((n) => n.scrollWidth - n.clientWidth)
  expect(name).toBeLessThanOrEqual(1)
  expect(city!.x + city!.width).toBeLessThanOrEqual(search!.x)
})
