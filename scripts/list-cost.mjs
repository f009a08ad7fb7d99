// What a long list costs (a measurement, not a test): the course list on a phone profile at 4× CPU
// slowdown is scrolled to 600 rows, and the script and layout time of each page of 20 is read from
// the browser's own counters. The scroll down to the end of the rows loaded is measured apart from
// the append that follows it. The document's nodes and the script heap (after a collection) are
// read at 20 and at 600 rows: a windowed list keeps both flat. The lists that answer everything in
// one reply are measured the same way: the order list (a tab's orders) and the coupon list (every
// coupon held) at 20 and at 600, the cart at 20 and at its most, 99 lines.
//   npm run list-cost                        builds into tmp/list-cost/dist and measures
//   npm run list-cost -- --no-build          measures the last build
//   npm run list-cost -- --runs 5            more runs (each on a fresh page; default 3), medians printed
//   LIST_COST_PORT=4391 npm run list-cost    the server's port (default 4391)
// The demo catalogue has far fewer than 600 courses in one category, so pages after the first are
// copies of the real first page with their own ids, names and picture addresses (the same twenty
// pictures again would each take the browser's already-loaded-picture path, which a catalogue of
// distinct pictures does not): what is measured is the client's drawing. The copies' pictures are
// small photos (PNG), as a real catalogue's are; the demo's own pictures are SVG drawings, each of
// which the browser parses and lays out as a document of its own when it arrives.
//   npm run list-cost -- --demo-pictures     the copies show the demo's SVG pictures instead
import path from 'node:path'
import { chromium } from '@playwright/test'
import { buildClient, chromiumOrExit, median, startServer } from './measured-app.mjs'

const args = process.argv.slice(2)
const port = Number(process.env.LIST_COST_PORT ?? 4391)
const work = path.resolve('tmp', 'list-cost')
const dist = path.join(work, 'dist')
const base = `http://127.0.0.1:${port}`
const PAGE = 20
const ROWS = 600
const GOAL_MS = 30
const GOAL_NODES = 40
const GOAL_DOM = 3000
const DEMO_PICTURES = args.includes('--demo-pictures')
// a 32×24 photo stand-in
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAJElEQVR42mN40eVFU8QwasGoBaMWjFowasGoBaMWjFowNCwAALYdNEwE5MqoAAAAAElFTkSuQmCC',
  'base64'
)
const RUNS = args.includes('--runs') ? Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 1) : 3

const chromePath = chromiumOrExit()
buildClient(dist, args)
const { stop: stopServer, ready } = startServer({ work, dist, port, name: 'list-cost' })
await ready()

const browser = await chromium.launch({
  executablePath: chromePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'
  ]
})
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    geolocation: { latitude: 32.0487, longitude: 118.7979 },
    permissions: ['geolocation']
  })
  /** One run on a fresh page: the append costs by rows shown, the scroll costs and the page. */
  async function measureOnce() {
    const page = await context.newPage()
    await page.addInitScript(() => {
      const seen = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }
      const device = { launch_flag: 'true', selected_city: { name: '南京市', id: '320100' }, ...seen }
      for (const [k, v] of Object.entries(device)) localStorage.setItem(k, JSON.stringify(v))
    })

    // Page n of the list: the real first page, renumbered.
    let template
    let answered = 0
    await page.route('**/net_mall_api/indexRecommend/queryCourseSaleWithRegionScope', async (route) => {
      const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 1)
      if (!template) template = await (await route.fetch({ postData: 'page=1&limit=20&courseCates=501&location=320100' })).json()
      const rows = template.root ?? []
      const root =
        asked * PAGE > ROWS + PAGE
          ? []
          : Array.from({ length: PAGE }, (_, i) => {
              const row = rows[i % rows.length]
              return {
                ...row,
                courseId: asked * 1000 + i,
                courseName: `${row.courseName} ${asked}-${i + 1}`,
                // a picture of its own, as each course of a real catalogue has
                mainPic: row.mainPic ? `${row.mainPic}?copy=${asked}-${i + 1}` : row.mainPic
              }
            })
      await route.fulfill({ json: { resCode: 0, root, totalCount: ROWS + PAGE } })
      answered += root.length
    })

    if (!DEMO_PICTURES)
      await page.route('**/image_mgr/image/download/**', (route) =>
        new URL(route.request().url()).searchParams.has('copy')
          ? route.fulfill({ body: PHOTO, contentType: 'image/png', headers: { 'cache-control': 'public, max-age=600' } })
          : route.fallback()
      )

    await page.goto(base + '/#/pages/list/course?cate=501')
    const cards = page.locator('.z-page--top .course-card')
    await cards.first().waitFor()
    for (let t = 0; answered < PAGE && t < 200; t++) await page.waitForTimeout(50)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const footprint = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const nodes = await page.evaluate(() => document.querySelectorAll('*').length)
      return { nodes, heapMB: usedSize / 1024 / 1024 }
    }
    await page.waitForTimeout(300)
    const at20 = await footprint()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics')
      const get = (name) => (list.find((m) => m.name === name)?.value ?? 0) * 1000
      return { script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration') }
    }
    await page.evaluate(() => {
      window.__longTasks = []
      new PerformanceObserver((l) => window.__longTasks.push(...l.getEntries().map((e) => e.duration))).observe({
        entryTypes: ['longtask']
      })
    })

    const settle = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))))
    // Each step has two parts measured apart: scrolling through the rows shown to just above the
    // point where the next page is asked for (cards coming into sight are drawn then, as a scrolling
    // user's would be), and the append itself: the last pixels, the request, the new rows drawn.
    const costs = new Map()
    const scrolls = []
    for (let shown = answered; shown < ROWS + PAGE;) {
      const start = await metrics()
      await page.evaluate(() => {
        const el = document.querySelector('.z-page--top .z-page__body')
        el.scrollTo({ top: el.scrollHeight - el.clientHeight - 120 })
      })
      await settle()
      const before = await metrics()
      scrolls.push(before.script - start.script + before.layout - start.layout)
      await page.evaluate(() => {
        const el = document.querySelector('.z-page--top .z-page__body')
        el.scrollTo({ top: el.scrollHeight })
      })
      for (let t = 0; answered < shown + PAGE && t < 400; t++) await page.waitForTimeout(50)
      if (answered < shown + PAGE) throw new Error(`no page asked for after ${shown} rows`)
      await settle()
      const after = await metrics()
      costs.set(shown, { script: after.script - before.script, layout: after.layout - before.layout })
      shown = answered
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const at600 = await footprint()
    return { costs, scrolls, page, at20, at600 }
  }

  /**
   * A list drawn from one reply of `count` records (`reply(count)` answers `path`), opened at `hash`
   * signed in as user 1 on the device: its document and heap once it has settled, and the cards
   * (`card`) drawn.
   */
  async function oneReplyFootprint({ path: api, reply, hash, card }, count) {
    const page = await context.newPage()
    await page.addInitScript(() => {
      const seen = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }
      const device = { launch_flag: 'true', selected_city: { name: '南京市', id: '320100' }, ...seen }
      for (const [k, v] of Object.entries(device)) localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem('user_info', JSON.stringify({ userId: 1, telNum: '13900000001' }))
    })
    const root = reply(count)
    await page.route(`**/net_mall_api${api}`, (route) => route.fulfill({ json: { resCode: 0, root } }))
    await page.route('**/image_mgr/image/download/**', (route) =>
      new URL(route.request().url()).searchParams.has('copy')
        ? route.fulfill({ body: PHOTO, contentType: 'image/png', headers: { 'cache-control': 'public, max-age=600' } })
        : route.fallback()
    )
    await page.goto(base + hash)
    await page.locator('.z-page--top .window-list').waitFor()
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length)
    const drawn = await page.locator(`.z-page--top ${card}`).count()
    const held = Number(await page.locator('.z-page--top .window-list').getAttribute('data-count'))
    if (held !== count) throw new Error(`the list at ${hash} holds ${held} records, not ${count}`)
    await page.close()
    return { nodes, heapMB: usedSize / 1024 / 1024, drawn }
  }

  const created = new Date(Date.now() - 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const kinds = ['SUCCESS', 'CLOSE', 'CREATE']
  const ORDERS = {
    path: '/trade/queryTradeVO',
    hash: '/#/pages/my-order/index?userId=1&status=',
    card: '.order',
    reply: (count) =>
      Array.from({ length: count }, (_, i) => ({
        tradeId: 50000 + i,
        tradeNum: `ZV${String(i + 1).padStart(8, '0')}`,
        tradeType: 'NORMAL',
        status: kinds[i % 3],
        commented: '1',
        courseId: 66,
        coursePrice: 1130,
        payAmt: 1130,
        createTime: created,
        course: { courseId: 66, courseName: `课程 ${i + 1}`, mainPic: `course-${(i % 20) + 1}.png?copy=${i}`, protection: '1,2' }
      }))
  }
  const CART = {
    path: '/cart/query',
    hash: '/#/pages/cart/index?userId=1',
    card: '.line',
    reply: (count) =>
      Array.from({ length: count }, (_, i) => ({
        cartId: 60000 + i,
        courseId: 66,
        courseName: `课程 ${i + 1}`,
        schoolName: '机构',
        mainPic: `course-${(i % 20) + 1}.png?copy=${i}`,
        currPrice: 100 + i
      }))
  }
  const day = (n) => new Date(Date.now() + n * 86400_000).toISOString().slice(0, 19).replace('T', ' ')
  const COUPONS = {
    path: '/coupon/queryCouponReceived',
    hash: '/#/pages/my-coupon/index',
    card: '.coupon',
    reply: (count) =>
      Array.from({ length: count }, (_, i) => ({
        receiveId: 80000 + i,
        title: `抵用券 ${i + 1}`,
        description: '课程通用',
        type: i % 2,
        amount: 5 + (i % 7),
        fullAmount: i % 2 ? 100 : 0,
        pointNum: 100,
        status: i % 3 === 2 ? 1 : 0,
        giftSupport: '0',
        useStartTime: day(-10),
        useEndTime: day(30),
        expireTime: day(30)
      }))
  }

  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const run = await measureOnce()
    if (i < RUNS - 1) await run.page.close()
    runs.push(run)
  }
  const { page } = runs[runs.length - 1]
  const nodesPerCard = await page.evaluate(() => {
    const all = [...document.querySelectorAll('.z-page--top .course-card')]
    return Math.max(...all.slice(0, 20).map((c) => c.querySelectorAll('*').length + 1))
  })
  const longTasks = await page.evaluate(() => window.__longTasks)
  const row = (shown) => {
    const at = runs.map((r) => r.costs.get(shown))
    const script = median(at.map((c) => c.script))
    const layout = median(at.map((c) => c.layout))
    return {
      'rows loaded': shown,
      'script ms': Math.round(script),
      'style+layout ms': Math.round(layout),
      'total ms': Math.round(median(at.map((c) => c.script + c.layout))),
      'each run, total ms': at.map((c) => Math.round(c.script + c.layout)).join(' / ')
    }
  }
  const all = runs.flatMap((r) => [...r.costs.values()].map((c) => c.script + c.layout))
  console.log(
    `\nAppending a page of ${PAGE} to the course list at 4× CPU slowdown, median of ${RUNS} runs, ${DEMO_PICTURES ? "the demo's SVG pictures" : 'photo pictures'} (goal: under ${GOAL_MS} ms of script and layout, at 40 and at ${ROWS} rows)`
  )
  console.table([row(40), row(ROWS)])
  console.log(
    `median of all ${all.length} appends: ${Math.round(median(all))} ms; longest task of the last run: ${Math.round(Math.max(0, ...longTasks))} ms`
  )
  console.log(
    `scrolling a page's rows into sight before each append (not in the figures above): median ${Math.round(median(runs.flatMap((r) => r.scrolls)))} ms of script and layout`
  )
  console.log(`nodes per card: ${nodesPerCard} (goal: under ${GOAL_NODES})`)
  const foot = (key) => ({
    'DOM nodes': median(runs.map((r) => r[key].nodes)),
    'heap MB': Number(median(runs.map((r) => r[key].heapMB)).toFixed(1)),
    'each run, nodes / MB': runs.map((r) => `${r[key].nodes} / ${r[key].heapMB.toFixed(1)}`).join('  ')
  })
  console.log(`\nDocument and heap by rows loaded, median of ${RUNS} runs (goal: at most ${GOAL_DOM} nodes at ${ROWS} rows)`)
  console.table([
    { rows: PAGE, ...foot('at20') },
    { rows: ROWS + PAGE, ...foot('at600') }
  ])

  // The order list answers every order of a tab in one reply, the cart every line (99 at most) and
  // the coupon list every coupon held: the same window, other kinds of card.
  const oneReply = [
    { name: 'The order list (全部)', what: 'orders', list: ORDERS, counts: [PAGE, ROWS] },
    { name: 'The cart', what: 'lines', list: CART, counts: [PAGE, 99] },
    { name: 'My coupons', what: 'coupons', list: COUPONS, counts: [PAGE, ROWS] }
  ]
  for (const { name, what, list, counts } of oneReply) {
    const listRuns = []
    for (let i = 0; i < RUNS; i++) {
      const run = []
      for (const n of counts) run.push(await oneReplyFootprint(list, n))
      listRuns.push(run)
    }
    const foot = (k) => ({
      [what]: counts[k],
      'DOM nodes': median(listRuns.map((r) => r[k].nodes)),
      'heap MB': Number(median(listRuns.map((r) => r[k].heapMB)).toFixed(1)),
      [`${what} drawn`]: median(listRuns.map((r) => r[k].drawn)),
      'each run, nodes / MB': listRuns.map((r) => `${r[k].nodes} / ${r[k].heapMB.toFixed(1)}`).join('  ')
    })
    console.log(
      `\n${name} by ${what} in its reply, median of ${RUNS} runs (goal: at most ${GOAL_DOM} nodes at ${counts.at(-1)} ${what})`
    )
    console.table(counts.map((_, k) => foot(k)))
  }
} finally {
  await browser.close()
  stopServer()
}
