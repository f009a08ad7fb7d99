import { test, expect, type Page } from '@playwright/test'
import { NANJING, SETTLED, openSeeded } from './journey'

/** The scripts and stylesheets of the build that the page fetched, by file name. */
function builtFiles(page: Page): string[] {
  const files: string[] = []
  page.on('request', (r) => {
    const m = /\/assets\/([^/?]+\.(?:js|css))$/.exec(new URL(r.url()).pathname)
    if (m) files.push(m[1]!)
  })
  return files
}

/** The bodies of the posts to `path`, in order. */
function posts(page: Page, path: string): string[] {
  const bodies: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path)) bodies.push(r.postData() ?? '')
  })
  return bodies
}

test('a course opened by its address fetches none of the home tab files and asks for its course once', async ({ page }) => {
  const files = builtFiles(page)
  const course = posts(page, '/course/queryCourseSchoolVO')
  await openSeeded(page, '/#/pages/course-detail/index?id=66', { ...SETTLED, selected_city: NANJING })
  await expect(page.locator('.z-page--top img').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(files.filter((f) => /^home-/.test(f))).toEqual([])
  expect(files.some((f) => /^course-page-.+\.js$/.test(f))).toBe(true)
  // the course's own reply, sent while the page's code loaded, is the one the page drew
  expect(course.filter((b) => b === 'courseId=66')).toHaveLength(1)
})

test('home opened by its address asks for its sections once and names its first slide to the browser', async ({ page }) => {
  const sections = posts(page, '/indexPage/indexPageQuery')
  await openSeeded(page, '/#/pages/index/index', { ...SETTLED, selected_city: NANJING })
  const slide = page.locator('.carousel img').first()
  await expect(slide).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(sections).toHaveLength(1)
  const preloaded = await page
    .locator('link[rel="preload"][as="image"]')
    .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
  expect(preloaded).toContain(
    await slide.evaluate((img) => (img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src)
  )
})
