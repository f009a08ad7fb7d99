import { test, expect, type Page, type Request } from '@playwright/test'

const NANJING = { name: '南京市', id: '320100' }
// Versions high enough that no seeded notice of the home tab below opens.
const NOTICES_SEEN = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }

async function openSearch(page: Page) {
  await page.addInitScript(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    },
    { launch_flag: 'true', selected_city: NANJING, ...NOTICES_SEEN }
  )
  await page.goto('/#/pages/index/search/index')
}

const searchPage = (page: Page) => page.locator('.z-page--top')
const cards = (page: Page) => searchPage(page).locator('.org-item')
const names = (page: Page) => searchPage(page).locator('.org-item__name')
/** The title of a filter menu showing `text`. */
const menuTitle = (page: Page, text: string) => searchPage(page).locator('.van-dropdown-menu__title', { hasText: text })

/** Waits for the next institution search whose form body has every given field. */
function schoolQuery(page: Page, fields: Record<string, string>): Promise<Request> {
  return page.waitForRequest((req) => {
    if (!req.url().endsWith('/school/queryReginScopeSchoolInfoList')) return false
    const body = new URLSearchParams(req.postData() ?? '')
    return Object.entries(fields).every(([k, v]) => body.get(k) === v)
  })
}

/** The kilometres shown on the cards that show a distance, in list order. */
async function shownDistances(page: Page): Promise<number[]> {
  const tails = await searchPage(page).locator('.org-item__tail').allTextContents()
  return tails.filter((t) => t.endsWith('km')).map((t) => parseFloat(t))
}

test('search for an institution by part of its name', async ({ page }) => {
  await openSearch(page)
  await expect(cards(page).first()).toBeVisible()
  // nearest first around the position, the closest one 65 m away
  await expect(names(page).first()).toHaveText('金陵少儿编程中心')

  const input = page.getByPlaceholder('请输入机构名称')
  await input.fill('钟山')
  const asked = schoolQuery(page, { schoolName: '钟山', page: '1', limit: '20', status: '1' })
  await input.press('Enter')
  await asked
  await expect(names(page)).toHaveText(['钟山少儿编程学院'])

  await input.fill('不存在的机构')
  await input.press('Enter')
  await expect(searchPage(page).getByText('没有搜索结果~')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)

  await input.fill('颐和')
  await input.press('Enter')
  await expect(names(page)).toHaveText(['颐和韩语培训学校'])
  await expect(searchPage(page).getByText('没有搜索结果~')).toBeHidden()

  // the result opens its institution page
  await cards(page).first().click()
  await expect(page.locator('.z-page--top[data-route="pages/org-detail/index"] .main-info__name')).toHaveText('颐和韩语培训学校')
})

test('choose a district and "离我最近" in the filter menus', async ({ page }) => {
  await openSearch(page)
  await expect(cards(page).first()).toBeVisible()

  await menuTitle(page, '全城').click()
  const district = schoolQuery(page, { locations: '320102', sortWeight: '0', teachMode: '' })
  await page.getByRole('menuitem', { name: '玄武区' }).click()
  await district
  await expect(menuTitle(page, '玄武区')).toBeVisible()
  await expect(cards(page)).toHaveCount(6)

  await menuTitle(page, '智能排序').click()
  // the chosen item of an open list carries the check mark
  await expect(page.getByRole('menuitem', { name: '全部' }).locator('.van-dropdown-item__icon')).toBeVisible()
  const nearest = schoolQuery(page, { locations: '320102', sortProp: 'distance', sortType: 'ASC' })
  await page.getByRole('menuitem', { name: '离我最近' }).click()
  await nearest
  await expect(menuTitle(page, '离我最近')).toBeVisible()
  await expect(names(page).first()).toHaveText('金陵少儿编程中心')
  await expect.poll(async () => (await shownDistances(page)).filter((d) => d > 0).length).toBeGreaterThan(1)
  const km = await shownDistances(page)
  expect(km).toEqual([...km].sort((a, b) => a - b))

  // online courses: the district stays, the area menu no longer opens
  await menuTitle(page, '全部').click()
  const online = schoolQuery(page, { locations: '320102', teachMode: '0', sortProp: 'distance' })
  await page.getByRole('menuitem', { name: '网课' }).click()
  await online
  await expect
    .poll(async () => new Set(await searchPage(page).locator('.org-item__tail').allTextContents()))
    .toEqual(new Set(['网课']))
  await menuTitle(page, '玄武区').click()
  await expect(page.getByRole('menuitem', { name: '江宁区' })).toBeHidden()
})

test('a name typed at once, before the position answers, keeps its results', async ({ page }) => {
  // a slow position fix: the page's opening request waits for it
  await page.addInitScript(() => {
    const geo = navigator.geolocation
    const real = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (ok, fail, options) => {
      setTimeout(() => real(ok, fail, options), 1500)
    }
  })
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/school/queryReginScopeSchoolInfoList'))
      asked.push(new URLSearchParams(req.postData() ?? '').get('schoolName') ?? '(opening)')
  })
  await openSearch(page)
  const input = page.getByPlaceholder('请输入机构名称')
  await input.fill('钟山')
  await input.press('Enter')
  await expect(names(page)).toHaveText(['钟山少儿编程学院'])
  // well after the position came: still the named result, and the opening request never went
  await page.waitForTimeout(2500)
  await expect(names(page)).toHaveText(['钟山少儿编程学院'])
  expect(asked).toEqual(['钟山'])
})
