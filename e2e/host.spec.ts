/*
 * Checks how the client's page stack, tab bar and browser history stay in step. Tests enter by
 * address, then move by taps, reloads and the back key, comparing the page on top with the route
 * in the address. The storage must be seeded before the first navigation, since the client reads
 * it while starting.
 */
import { expect, test, type Page } from '@playwright/test'

// A returning user: first launch done, city chosen, every notice already dismissed.
async function returningUser(page: Page) {
  await page.addInitScript(() => {
    // Defined inside the callback because the function is sent to the browser as text and cannot
    // reach names of the test file.
    const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
    set('launch_flag', 'true')
    set('selected_city', { name: '南京市', id: '320100' })
    for (const k of ['privacy_ver', 'update_ver', 'protocol_ver', 'message_ver', 'active_ver']) set(k, 999999)
  })
}

/**
 * The class moves with the page on top, so this locator finds the new page after each navigation.
 */
const top = (page: Page) => page.locator('.z-page--top')
const tabBar = (page: Page) => page.locator('.z-tabbar')

test('a page address opens that page above the home tab; back returns home', async ({ page }) => {
  await returningUser(page)
  await page.goto('/#/pages/help-center/index')
  await expect(top(page).locator('.z-bar__title')).toHaveText('帮助中心')
  await expect(tabBar(page)).toHaveCount(0)

  // The bar's back arrow goes to the home tab, which was never shown before.
  await top(page).getByRole('button', { name: '返回' }).tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(tabBar(page)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // The browser's back key is the host's back, and a reload opens the address it stands on.
  await page.goto('/#/pages/help-center/index')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/help-center/index')
  // The reload discards the running client's state, yet one back step must still lead to the home
  // tab.
  await page.reload()
  await expect(top(page).locator('.z-bar__title')).toHaveText('帮助中心')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the tab bar switches tabs and a shared link works under the share base', async ({ page }) => {
  await returningUser(page)
  await page.goto('/#/pages/index/index')
  await expect(tabBar(page)).toBeVisible()
  // A single expected text allows only one match, so two buttons marked as current would fail as
  // well.
  await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('首页')

  // Each row holds the button's text, the route it opens and the title expected in the bar.
  for (const [text, route, title] of [
    ['关注', 'pages/attention/index', '关注'],
    ['消息', 'pages/message/index', '消息'],
    ['我的', 'pages/mine/index', '我的']
  ]) {
    await tabBar(page).getByRole('button', { name: text }).tap()
    await expect(top(page)).toHaveAttribute('data-route', route)
    await expect(top(page).locator('.z-bar__title')).toHaveText(title)
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText(text)
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
  }
  await tabBar(page).getByRole('button', { name: '首页' }).tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')

  // The path changes here, not just the part after the #, so this is a full load and the storage
  // is seeded again.
  await page.goto('/net_mall_front/#/pages/help-center/index')
  await expect(top(page).locator('.z-bar__title')).toHaveText('帮助中心')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
})

test('back on the home tab, an exit page, leaves the app', async ({ page }) => {
  await returningUser(page)
  await page.goto('/#/pages/help-center/index')
  await expect(top(page).locator('.z-bar__title')).toHaveText('帮助中心')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The first back step only uncovered home; this one must leave the client.
  await page.goBack()
  // A new browser page begins at about:blank, so arriving there shows that no extra history entry
  // of the client was left in between.
  await expect(page).toHaveURL('about:blank')
})
