/*
 * Opens the client's text pages and its web page viewer in a browser and checks what they show and
 * where their links lead. A shared hook seeds storage before each test, so the first load already
 * has a launch flag and a city. Pages are found by their route attribute whether or not they are
 * on top, which lets a test tell a covered page from a removed one. The viewer tests answer the
 * cashier address by request interception, so the framed page's content is fixed here.
 */
import { test, expect, type Page } from '@playwright/test'

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test.beforeEach(async ({ page }) => {
  // Init scripts run before a document's own scripts, so the values exist when the client first
  // reads storage. They run again on each full load.
  await page.addInitScript(() => {
    localStorage.setItem('launch_flag', JSON.stringify('true'))
    localStorage.setItem('selected_city', JSON.stringify({ name: '南京市', id: '320100' }))
  })
})

test('help centre tabs, and an APP_ link in a document opening a client page', async ({ page }) => {
  await page.goto('/#/pages/more-info/privacy')
  const privacy = pageOf(page, 'pages/more-info/privacy')
  await expect(privacy.getByRole('heading', { name: /隐私政策/ })).toBeVisible()
  // Checked after the heading is visible, so a count of zero cannot come from a policy that has
  // not been drawn yet.
  await expect(privacy.locator('script, [onerror], [onclick]')).toHaveCount(0)

  // The policy links to the help centre by an "APP_" route.
  await privacy.getByRole('link', { name: '帮助中心' }).tap()
  const help = pageOf(page, 'pages/help-center/index')
  await expect(help).toBeVisible()
  await expect(help.locator('.z-bar__title')).toHaveText('帮助中心')

  const tabs = help.getByRole('tab')
  // An array demands exactly these four tabs in this order; the positions 1 and 3 used below
  // depend on it.
  await expect(tabs).toHaveText(['申请', '审核', '还款', '其他'])
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
  await expect(help.getByText('申请分期需要准备哪些资料？')).toBeVisible()

  await tabs.nth(1).tap()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(help.getByText('申请提交后多久出审核结果？')).toBeVisible()
  // A count of zero is stricter than hidden: the first tab's items must leave the DOM.
  await expect(help.getByText('申请分期需要准备哪些资料？')).toHaveCount(0)

  // Items start closed and open one by one, showing the answer as HTML.
  const answer = help.getByText('30 分钟')
  await expect(answer).toBeHidden()
  await help.getByText('申请提交后多久出审核结果？').tap()
  await expect(answer).toBeVisible()
  // The text must sit in a real STRONG element, which fails if the answer's markup is printed as
  // plain text.
  await expect(answer).toHaveJSProperty('tagName', 'STRONG')
  await help.getByText('审核未通过怎么办？').tap()
  // Opening a second item must not close the first.
  await expect(answer).toBeVisible()

  await tabs.nth(3).tap()
  await expect(help.getByText('优惠券在哪里查看？')).toBeVisible()
  await tabs.nth(1).tap()
  await expect(help.getByText('申请提交后多久出审核结果？')).toBeVisible()

  // Back returns to the policy where it was.
  await page.goBack()
  await expect(privacy).toBeVisible()
  // The page that was left is removed, not just covered.
  await expect(help).toHaveCount(0)
})

test('the purchase tips page offers the hotline', async ({ page }) => {
  await page.goto('/#/pages/tips/index')
  const tips = pageOf(page, 'pages/tips/index')
  await expect(tips.getByText('为了更好地为您服务')).toBeVisible()
  await expect(tips.getByText('请先联系客服了解课程详情')).toBeVisible()
  await expect(tips.locator('[data-test="hotline"]')).toHaveText('客服热线：400-820-6688')
})

test('the web page viewer loads encoded and plain addresses and hands the payment result to the client', async ({
  page,
  baseURL
}) => {
  // The %2B shows whether the address is decoded once too often. Encoded, it travels as %252B and
  // one decoding restores %2B; in the plain form a decoding would turn it into a plus sign and the
  // query check would fail.
  const cashier = `${baseURL}/e2e/cashier.html?tradeId=7&sign=a%2Bb`
  await page.route('**/e2e/cashier.html*', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>收银台</title>
        <p id="query">${'${location.search}'}</p>
        <button id="pay" style="font-size:20px;padding:12px" onclick="location.href='/#/pages/buy/pay-result/index'">支付</button>
        <script>document.getElementById('query').textContent = location.search</script>`
    })
  )

  for (const url of [encodeURIComponent(cashier), cashier]) {
    // Two addresses that differ only after the # do not reload the document, so the blank page
    // between them makes the client start afresh for the second form.
    await page.goto('about:blank')
    await page.goto(`/#/pages/webview/index?url=${url}`)
    const frame = page.frameLocator('[data-route="pages/webview/index"] iframe')
    await expect(frame.locator('#query')).toHaveText('?tradeId=7&sign=a%2Bb')
    await expect(pageOf(page, 'pages/webview/index').locator('.z-bar__title')).toHaveText('收银台')
  }

  // After the rule is given (one second after ready) and the page was touched, the payment result
  // address does not load in the viewer: the client's own page opens instead.
  await page.waitForTimeout(1200)
  const frame = page.frameLocator('[data-route="pages/webview/index"] iframe')
  await frame.locator('#pay').tap()
  // Two outcomes are accepted: the payment page on top, or the viewer still there.
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/pages\/buy\/pay-result\/index|pages\/webview\/index/)
  await expect(frame.locator('#pay')).toBeVisible()
  // With no payment page in the DOM, the client must show its notice instead.
  const opened = await page.locator('[data-route="pages/buy/pay-result/index"]').count()
  if (opened === 0) await expect(page.getByText('新功能开发中，敬请期待')).toBeVisible()
})

test('before the page is touched, the payment result address loads in the viewer', async ({ page, baseURL }) => {
  await page.route('**/e2e/cashier.html*', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>收银台</title><p id="ready">ready</p>'
    })
  )
  await page.goto(`/#/pages/webview/index?url=${encodeURIComponent(`${baseURL}/e2e/cashier.html`)}`)
  const frame = page.frameLocator('[data-route="pages/webview/index"] iframe')
  await expect(frame.locator('#ready')).toBeVisible()
  // Waits past the same one-second mark as the test above, so the missing touch is what differs.
  await page.waitForTimeout(1200)
  // The main frame's address holds this path only in encoded form, as %2Fe2e%2Fcashier.html, so
  // the search finds the inner frame.
  const child = page.frames().find((f) => f.url().includes('/e2e/cashier.html'))!
  // Navigating by script sends no tap, which keeps the page untouched.
  await child.evaluate(() => {
    location.href = '/#/pages/buy/pay-result/index'
  })
  // The client itself now runs in the viewer's frame: the navigation was not refused.
  await expect
    .poll(() =>
      page
        .frames()
        .filter((f) => f !== page.mainFrame())
        .map((f) => new URL(f.url()).pathname)
    )
    .toContain('/')
  // A page locator does not look inside frames, so this counts only payment pages opened by the
  // outer client.
  await expect(page.locator('[data-route="pages/buy/pay-result/index"]')).toHaveCount(0)
})

test('the web page viewer refuses addresses that are not http or https', async ({ page }) => {
  await page.goto(`/#/pages/webview/index?url=${encodeURIComponent('javascript:alert(1)')}`)
  const viewer = pageOf(page, 'pages/webview/index')
  await expect(viewer.getByText('无法打开此页面')).toBeVisible()
  // Read after the message is visible, so the missing frame is a decision of the viewer and not a
  // page still loading.
  await expect(viewer.locator('iframe')).toHaveCount(0)
})
