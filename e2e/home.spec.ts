import { test, expect, type Page } from '@playwright/test'

const NANJING = { name: '南京市', id: '320100' }
// Versions high enough that no seeded notice opens.
const NOTICES_SEEN = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }

async function openHome(page: Page, storage: Record<string, unknown>) {
  await page.addInitScript((s) => {
    // only on the first document of the test: a reload must see what the app stored
    if (sessionStorage.getItem('__seeded')) return
    // Session storage survives a reload in the same tab but starts empty in a new test's context,
    // so the marker lasts exactly as long as needed.
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await page.goto('/#/pages/index/index')
}

const cards = (page: Page) => page.locator('.org-item')

/** The kilometres shown on the face-to-face and unknown-mode cards, in list order. */
async function shownDistances(page: Page): Promise<number[]> {
  // This reads what is there now without waiting and gives an empty list when no card exists, so
  // callers poll first.
  const tails = await page.locator('.org-item__tail').allTextContents()
  // A tail such as 1.2km becomes 1.2, while online cards drop out, so the result can be shorter
  // than the list of cards.
  return tails.filter((t) => t.endsWith('km')).map((t) => parseFloat(t))
}

test('the home tab shows every section and the institutions nearest first', async ({ page }) => {
  await openHome(page, { launch_flag: 'true', selected_city: NANJING, ...NOTICES_SEEN })

  await expect(page.locator('.home__city-name')).toHaveText('南京市')
  await expect(page.getByPlaceholder('请输入机构名称')).toBeVisible()
  await expect(page.locator('.carousel')).toBeVisible()
  await expect(page.locator('.category-entry__cell').first()).toBeVisible()
  await expect(page.locator('.recommend__tile').first()).toBeVisible()
  await expect(page.locator('.util-strip')).toBeVisible()
  await expect(page.getByText('人气榜单')).toBeVisible()
  await expect(page.getByText('地图找课')).toBeVisible()
  await expect(page.getByText('精选机构')).toBeVisible()

  await expect(cards(page).first()).toBeAttached()
  // the list draws the cards near the screen: brought into sight, its first ones are drawn
  await page.locator('.home__features').evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await expect(cards(page).nth(3)).toBeVisible()
  // the guarantee labels keep to one line at the foot of the cover, over neither picture nor caption
  const labelHeights = await page
    .locator('.org-item__labels')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
  expect(labelHeights.length).toBeGreaterThan(3)
  for (const h of labelHeights) expect(h).toBeLessThanOrEqual(20)
  // distances settle once every card has measured
  await expect.poll(async () => (await shownDistances(page)).filter((d) => d > 0).length).toBeGreaterThan(3)
  const km = await shownDistances(page)
  expect(km).toEqual([...km].sort((a, b) => a - b))

  // ten cards at first; reaching the bottom of the page brings the next ones
  const shown = page.locator('.feature-course')
  await expect(shown).toHaveAttribute('data-count', '10')
  await page.mouse.move(187, 400)
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 3000)
      return Number(await shown.getAttribute('data-count'))
    })
    .toBeGreaterThan(10)
  await expect(page.getByText('没有更多了')).toBeAttached()

  // a card opens its institution page, with the position the list measured from; back at the top
  // first, so the card read is the card tapped (far down the page, the window draws other cards)
  await page.locator('.home__features').evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await expect(cards(page).first()).toBeInViewport()
  const name = (await cards(page).first().locator('.org-item__name').textContent())?.trim() ?? ''
  await cards(page).first().click()
  const detail = page.locator('.z-page--top[data-route="pages/org-detail/index"]')
  await expect(detail.locator('.main-info__name')).toHaveText(name)
  expect(await page.evaluate(() => location.hash)).toMatch(/org-detail\/index\?id=\d+&lon=[\d.]+&lat=[\d.]+$/)
})

test('the online filter shows only online institutions', async ({ page }) => {
  await openHome(page, { launch_flag: 'true', selected_city: NANJING, ...NOTICES_SEEN })
  await expect(cards(page).first()).toBeVisible()

  await page.getByRole('tab', { name: '网课' }).click()
  await expect(page.getByRole('tab', { name: '网课' })).toHaveAttribute('aria-selected', 'true')
  // The set folds equal labels into one, so any number of online cards passes. An empty list gives
  // an empty set and keeps the poll waiting.
  await expect.poll(async () => new Set(await page.locator('.org-item__tail').allTextContents())).toEqual(new Set(['网课']))
  await expect(page.locator('.org-item__region')).toHaveCount(0)

  await page.getByRole('tab', { name: '面授' }).click()
  // An empty list satisfies this too; the region check below is what requires cards to be back.
  await expect.poll(async () => (await page.locator('.org-item__tail').allTextContents()).includes('网课')).toBe(false)
  await expect(page.locator('.org-item__region').first()).toBeVisible()
})

test('the privacy notice on a first start, once agreed, does not come back', async ({ page }) => {
  await openHome(page, { launch_flag: 'true', selected_city: NANJING })

  const privacy = page.locator('.home__privacy')
  await expect(privacy).toBeVisible()
  await expect(privacy.getByRole('button', { name: '暂不使用' })).toBeVisible()
  await privacy.getByRole('button', { name: '同意' }).click()
  await expect(privacy).toBeHidden()
  // A missing entry reads as null, which Number turns into 0, so a value above zero proves that
  // agreeing stored a version.
  expect(await page.evaluate(() => Number(localStorage.getItem('privacy_ver')))).toBeGreaterThan(0)

  await page.reload()
  await expect(page.locator('.home__bar')).toBeVisible()
  // Waiting for the cards gives the notice time to appear before it is checked to be hidden.
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator('.home__privacy')).toBeHidden()
})
