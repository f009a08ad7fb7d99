// The app as something a phone keeps: its manifest and icons, the service worker that holds the
// application's files, and what a start without a network shows.
import { expect, test, type Page } from '@playwright/test'
import { openSeeded, SETTLED, top } from './journey'

// The worker has to be allowed to register here: with service workers blocked, controlled() would
// run into its timeout and no start without a network could be tested.
test.use({ serviceWorkers: 'allow' })

const NETWORK_LOST = '网络不可用，请检查网络后重试'

/** Waits until the build's service worker has installed and controls the page. */
async function controlled(page: Page) {
  // The controller stays null until an active worker has taken this page, so a registration alone
  // does not end the wait. The undefined fills the argument slot of waitForFunction; without it
  // the options would be passed to the page function and the 20 seconds lost.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}

test('the manifest names the app, its colours, a standalone display and icons of 192 and 512 px including a maskable one', async ({
  page,
  request
}) => {
  await openSeeded(page, '/#/pages/index/index', SETTLED)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  // The link may be relative, so it is resolved against the page; the icons below are resolved
  // against the manifest's own address, as browsers do.
  const manifestUrl = new URL(href!, page.url()).href
  const res = await request.get(manifestUrl)
  expect(res.ok()).toBe(true)
  const manifest = await res.json()
  expect(manifest).toMatchObject({ name: 'Zelvora', short_name: 'Zelvora', display: 'standalone' })
  expect(manifest.start_url).toBeTruthy()
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)

  const seen: string[] = []
  for (const icon of manifest.icons) {
    const png = await (await request.get(new URL(icon.src, manifestUrl).href)).body()
    // the PNG signature, then the IHDR chunk's width and height
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Eight bytes of signature, four of chunk length and four of chunk type put the width at
    // offset 16 and the height four bytes later, both big-endian.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    expect(`${w}x${h}`).toBe(icon.sizes)
    // An icon without a purpose counts as "any", the manifest's default, so a plain 192 px icon
    // gives "192x192 any".
    seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`)
  }
  expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

  // the service worker takes the page that installed it
  await controlled(page)
  // Cache Storage belongs to the page's origin, so it is read inside the page, and only the
  // address strings are handed back because Request objects would not survive the trip.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })
  expect(cached.some((u) => /\/assets\/.+\.js/.test(u))).toBe(true)
  expect(cached.some((u) => u.includes('/net_mall_api/') || u.includes('/image_mgr/'))).toBe(false)
})

test('opened without a network, the shell draws and a list says the network is gone, with a retry that works once it is back', async ({
  page,
  context
}) => {
  await openSeeded(page, '/#/pages/list/course?cate=501', SETTLED)
  await expect(top(page).locator('.course-card').first()).toBeVisible()
  // The worker must control the page before the network goes; otherwise the reload below would
  // have nothing to answer it.
  await controlled(page)

  await context.setOffline(true)
  await page.reload()
  await expect(top(page).getByText('课程列表')).toBeVisible()
  const failed = top(page).getByRole('alert')
  await expect(failed).toContainText(NETWORK_LOST)
  await expect(page.locator('.van-toast').filter({ hasText: NETWORK_LOST }).first()).toBeVisible()

  await context.setOffline(false)
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(top(page).locator('.course-card').first()).toBeVisible()
})

test('a first start without a network shows the city page failed, and the cities come when the network returns', async ({
  page,
  context
}) => {
  await openSeeded(page, '/#/pages/index/index', SETTLED)
  await controlled(page)

  // Only localStorage is emptied, which makes the next start a first one. The worker and its
  // caches stay, so the shell can still load offline.
  await page.evaluate(() => localStorage.clear())
  await context.setOffline(true)
  await page.goto('/')
  const city = page.locator('.z-page--top[data-route="pages/launch/city"]')
  await expect(city.getByRole('alert')).toContainText(NETWORK_LOST)
  await expect(city.locator('.city-picker__city')).toHaveCount(0)

  // Nothing is clicked after this: the city page has to load its list by itself once the network
  // is back.
  await context.setOffline(false)
  await expect(city.getByRole('button', { name: '南京' }).first()).toBeVisible()
  await expect(city.getByRole('alert')).toHaveCount(0)
})
