/*
 * Drives the app's start in a browser: the splash, the first-launch city page, the home tab and a
 * later change of city. Pages are told apart by their `data-route` element, and the outcome is
 * read back from localStorage through `stored`. The first two tests begin without a `launch_flag`,
 * while the last one writes the flag and a city itself to skip the first launch.
 */
import { test, expect, type Page } from '@playwright/test'

const tabBar = (page: Page) => page.locator('nav.z-tabbar')
const homeTab = (page: Page) => tabBar(page).locator('.z-tabbar__item--on')
/**
 * Values are kept as JSON. A key that was never written parses from 'null' to null, so `toBeNull`
 * can prove that nothing was saved.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

// The home tab's own notices (privacy consent and the rest) cover the tab bar; they are not what
// these journeys are about, so they count as dismissed.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts in every new document, so it must be added
  // before `goto` and it also covers reloads.
  await page.addInitScript(() => {
    for (const key of ['privacy_ver', 'update_ver', 'protocol_ver', 'message_ver', 'active_ver'])
      localStorage.setItem(key, '9999')
  })
})

test('first start with a granted position: splash, the located city, the home tab; a reload goes straight home', async ({
  page
}) => {
  await page.goto('/')
  // The splash page shows the server's splash picture for a moment.
  const splash = page.locator('.splash__picture img')
  await expect(splash).toBeVisible()
  await expect(splash).toHaveAttribute('src', /\/image_mgr\/image\/download\/.+/)
  await expect(page.locator('[data-route="pages/launch/city"]')).toHaveCount(0)

  // Then the first-launch city page, with the city the device lies in.
  const cityPage = page.locator('[data-route="pages/launch/city"]')
  // The wait spans the rest of the splash as well as the city page's own start, hence the timeout
  // of its own.
  await expect(cityPage.getByRole('heading', { name: '城市选择' })).toBeVisible({ timeout: 8000 })
  await expect(cityPage.getByText('当前城市', { exact: true })).toBeVisible()
  await expect(cityPage.locator('[data-test="current-city"]')).toHaveText('南京市')
  await expect(cityPage.getByRole('button', { name: '杭州市' })).toBeVisible()
  await expect(page.locator('[data-route="pages/splash/index"]')).toHaveCount(0)

  await cityPage.getByRole('button', { name: '进入首页' }).tap()
  await expect(tabBar(page).locator('.z-tabbar__item')).toHaveText(['首页', '关注', '消息', '我的'])
  await expect(homeTab(page)).toHaveText('首页')
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  await expect(page.locator('[data-route="pages/launch/city"]')).toHaveCount(0)
  // The flag is the string 'true' stored as JSON, quotes included, not a boolean.
  expect(await stored(page, 'launch_flag')).toBe('true')
  expect(await stored(page, 'selected_city')).toEqual({ name: '南京市', id: '320100' })

  // Every later start goes from the splash straight to the home tab.
  for (const open of [() => page.reload(), () => page.goto('/')]) {
    // localStorage outlives both ways of opening, so the flag saved above decides the route.
    await open()
    await expect(homeTab(page)).toHaveText('首页', { timeout: 8000 })
    // Checked after the home tab shows; during the splash a count of 0 would pass without proving
    // anything.
    await expect(page.locator('[data-route="pages/launch/city"]')).toHaveCount(0)
  }
})

test.describe('without a position', () => {
  test.use({ permissions: [] })

  test('the user must choose a city before entering', async ({ page, context }) => {
    await context.clearPermissions()
    await page.goto('/')
    const cityPage = page.locator('[data-route="pages/launch/city"]')
    await expect(page.getByText('获取用户位置失败')).toBeVisible({ timeout: 8000 })
    await expect(cityPage.locator('[data-test="current-city"]')).toHaveText('未获得当前城市')

    await cityPage.getByRole('button', { name: '进入首页' }).tap()
    await expect(page.getByText('请选择城市！')).toBeVisible()
    // The refused tap must leave no flag behind, or the next start would skip the city choice.
    expect(await stored(page, 'launch_flag')).toBeNull()

    await cityPage.getByRole('button', { name: '苏州市' }).tap()
    await expect(cityPage.locator('[data-test="current-city"]')).toHaveText('苏州市')
    await cityPage.getByRole('button', { name: '进入首页' }).tap()
    await expect(homeTab(page)).toHaveText('首页')
    expect(await stored(page, 'selected_city')).toEqual({ name: '苏州市', id: '320500' })
  })
})

test('the city selection page changes the city and returns', async ({ page }) => {
  // Another load would write 南京市 back, so the final check of the stored city also needs the return
  // to happen without reloading the document.
  await page.addInitScript(() => {
    localStorage.setItem('launch_flag', JSON.stringify('true'))
    localStorage.setItem('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
  })
  await page.goto('/#/pages/index/city-select/index')
  const select = page.locator('[data-route="pages/index/city-select/index"]')
  await expect(select.locator('[data-test="current-city"]')).toHaveText('南京市')
  await expect(select.getByRole('button', { name: '南京市' })).toHaveClass(/active/)
  await select.getByRole('button', { name: '宁波市' }).tap()
  // The page was opened by its address with no page behind it, so returning removes it and lands
  // on the home tab.
  await expect(select).toHaveCount(0)
  await expect(homeTab(page)).toHaveText('首页')
  expect(await stored(page, 'selected_city')).toEqual({ name: '宁波市', id: '330200' })
})
