// The system's "reduce motion" setting: the home carousel waits for a finger and pages do not slide.
import { expect, test } from '@playwright/test'
import { openSeeded, SETTLED, top } from './journey'

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`with motion ${reducedMotion}, the carousel ${reducedMotion === 'reduce' ? 'stays' : 'turns'} and pages ${reducedMotion === 'reduce' ? 'appear at once' : 'slide in'}`, async ({
    page
  }) => {
    await page.emulateMedia({ reducedMotion })
    await openSeeded(page, '/#/pages/index/index', SETTLED)
    const track = page.locator('.carousel__track').first()
    await expect(track).toBeVisible()
    expect(await track.evaluate((el) => el.children.length)).toBeGreaterThan(1)
    await page.waitForTimeout(3800)
    const left = await track.evaluate((el) => el.scrollLeft)
    if (reducedMotion === 'reduce') expect(left).toBe(0)
    else expect(left).toBeGreaterThan(0)

    // counted as they start: a slide may be over before the new page is found
    await page.evaluate(() => {
      const w = window as unknown as { slides: number }
      w.slides = 0
      document.addEventListener('transitionrun', (e) => {
        if (e.propertyName === 'transform') w.slides++
      })
      location.hash = '#/pages/category/index'
    })
    await expect(top(page)).toHaveAttribute('data-route', 'pages/category/index')
    const slides = () => page.evaluate(() => (window as unknown as { slides: number }).slides)
    if (reducedMotion === 'reduce') {
      await page.waitForTimeout(500)
      expect(await slides()).toBe(0)
    } else await expect.poll(slides, { timeout: 2000 }).toBeGreaterThan(0)
  })
}
