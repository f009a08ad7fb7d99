// Accessibility of the pages a new user meets first: no violation of serious or critical impact.
import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

const NANJING = { name: '南京市', id: '320100' }
/**
 * With these versions stored, the pages open without their notices; the first-visit test below
 * leaves them out and meets the privacy dialog.
 */
const NOTICES_SEEN = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }

async function open(page: Page, hash: string, storage: Record<string, unknown> = {}) {
  // Registered before `goto`, so storage is filled before the app's own scripts run. It runs again
  // on every load in this page. Entries in `storage` are spread last and override the defaults.
  await page.addInitScript(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    },
    { launch_flag: 'true', selected_city: NANJING, ...NOTICES_SEEN, ...storage }
  )
  await page.goto(hash)
}

/** Serious and critical findings, one line each: rule, then where. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  // Lesser impacts are dropped. Each rule lists at most five places, which keeps a failure on a
  // long list readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join(' | ')}`
    )
}

const top = (page: Page) => page.locator('.z-page--top')

/**
 * The third item waits for the page's content: axe examines the DOM as it stands at the call, so
 * an earlier scan would pass on a half-empty page.
 */
const PAGES: [string, string, (page: Page) => Promise<void>][] = [
  [
    'home',
    '/#/pages/index/index',
    async (page) => {
      await expect(page.locator('.org-item').first()).toBeVisible()
      await expect(page.locator('.carousel img').first()).toBeVisible()
    }
  ],
  [
    'search',
    '/#/pages/index/search/index',
    async (page) => {
      await expect(top(page).locator('.org-item').first()).toBeVisible()
    }
  ],
  [
    'a course list',
    '/#/pages/list/course?cate=501',
    async (page) => {
      // Index 3 asks for a fourth card, so the list itself is scanned and not just its first
      // entry.
      await expect(top(page).locator('.course-card').nth(3)).toBeVisible()
    }
  ],
  [
    'login',
    '/#/pages/login/index',
    async (page) => {
      await expect(top(page).getByRole('heading', { name: '登录注册' })).toBeVisible()
    }
  ],
  [
    'the personal centre',
    '/#/pages/mine/index',
    async (page) => {
      await expect(page.locator('.z-page--top[data-route="pages/mine/index"]')).toBeVisible()
      await page.waitForTimeout(500)
    }
  ]
]

for (const [name, hash, ready] of PAGES) {
  test(`${name} has no serious or critical accessibility violation`, async ({ page }) => {
    await open(page, hash)
    await ready(page)
    expect(await seriousFindings(page)).toEqual([])
  })
}

test('the first visit, with the privacy notice open, has none either', async ({ page }) => {
  // Only the launch flag is seeded, so the app gets past launch but still has its notice to show.
  await page.addInitScript(() => localStorage.setItem('launch_flag', JSON.stringify('true')))
  await page.goto('/#/pages/index/index')
  await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible()
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
})

test('the page may be zoomed', async ({ page }) => {
  await open(page, '/#/pages/index/index')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // A limit of `maximum-scale=1` or `1.0` fails; `10` passes, because no word boundary follows its
  // 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0*)?\b/)
})
