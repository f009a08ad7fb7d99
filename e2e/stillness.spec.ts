// First screens hold still: what arrives after the first paint takes space kept for it, on a slow
// phone and a slow network (the conditions under which late answers land one by one).
import { expect, test, type Page } from '@playwright/test'
import { openSeeded, SETTLED, signIn } from './journey'

/**
 * Has to be awaited before openSeeded: an init script runs in documents loaded after it is added,
 * so an earlier document would have no `__cls` to read. The second test signs in first, which
 * keeps the sign-in itself at full speed.
 */
async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Throughput is in bytes per second, hence the division by eight: about 209,715 down and 96,000
  // up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    // Sums the shifts, leaving out those that closely follow user input; `buffered` also delivers
    // entries recorded before the observer started.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls)

test('the institution page keeps its place while its courses, diary and evaluation arrive', async ({ page }) => {
  await slowPhone(page)
  await openSeeded(page, '/#/pages/org-detail/index?id=10', SETTLED)
  await expect(page.locator('.z-page--top .org-detail__courses')).toBeVisible({ timeout: 20_000 })
  // A shift can still come after the awaited element is visible, so the sum is read after a
  // further pause.
  await page.waitForTimeout(1500)
  expect(await shifted(page)).toBeLessThanOrEqual(0.01)
})

test('the points page keeps "积分怎么花" in place when the rules arrive', async ({ page }, info) => {
  await signIn(page, `139${String(40000000 + info.workerIndex * 7919 + (Date.now() % 100000)).slice(-8)}`)
  await slowPhone(page)
  await openSeeded(page, '/#/pages/my-score/index', SETTLED)
  await expect(page.locator('.z-page--top .rule').first()).toBeVisible({ timeout: 20_000 })
  await page.waitForTimeout(1500)
  expect(await shifted(page)).toBeLessThanOrEqual(0.01)
})
