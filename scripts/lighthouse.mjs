// First-visit figures per page (a measurement, not a test): Lighthouse on a phone profile, median
// of three runs, against the built app started on a private port with a fresh database.
//   npm run lighthouse                      builds into tmp/lighthouse/dist and measures
//   npm run lighthouse -- --no-build        measures the last build in tmp/lighthouse/dist
//   LIGHTHOUSE_PORT=4390 npm run lighthouse the server's port (default 4390)
//   LIGHTHOUSE_WORK=lh-b npm run lighthouse  another work folder under tmp/ (default lighthouse)
//   npm run lighthouse -- --runs 5          more runs per page
//   npm run lighthouse -- --only home,course  some pages (static, home, search, course list, login,
//                                           course, institution, orders, messages, points)
//   npm run lighthouse -- --save            keeps each report in tmp/lighthouse/<page>-<run>.json
//   npm run lighthouse -- --why             after the table, the simulated LCP of each page's median
//                                           run: what it waited for, and the path that ends last
// Every run starts from an empty browser cache. The device holds only what the first launch
// writes (the launch flag and the chosen city), so each page opens as a new user opens it; the
// orders and points pages are opened by a user signed in before the run (cookie and stored user).
// The yardstick is a static page that the script builds from the home screen as the app drew it
// (its text and its first nine pictures, each where and as large as the app showed it), served by
// the same server and measured in the same run: each page's LCP is printed as a ratio to it.
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildClient, chromiumOrExit, median, startServer } from './measured-app.mjs'

const args = process.argv.slice(2)
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const runs = Number(option('--runs')) || 3
const only = option('--only')?.split(',')
const save = args.includes('--save')
const why = args.includes('--why')
const port = Number(process.env.LIGHTHOUSE_PORT ?? 4390)
const work = path.resolve('tmp', process.env.LIGHTHOUSE_WORK ?? 'lighthouse')
const dist = path.join(work, 'dist')
const base = `http://127.0.0.1:${port}`

const STATIC_PAGE = 'lighthouse-static.html'
const PAGES = [
  ['static', '/' + STATIC_PAGE],
  ['home', '/#/pages/index/index'],
  ['search', '/#/pages/index/search/index'],
  ['course list', '/#/pages/list/course?cate=501'],
  ['login', '/#/pages/login/index'],
  ['course', '/#/pages/course-detail/index?id=66'],
  ['institution', '/#/pages/org-detail/index?id=10'],
  ['orders', '/#/pages/my-order/index', { signedIn: true }],
  ['messages', '/#/pages/message/index'],
  ['points', '/#/pages/my-score/index', { signedIn: true }]
]
const DEVICE = { launch_flag: 'true', selected_city: { name: '南京市', id: '320100' } }
const PHONE = '13800138000'
const GOALS = { performance: 95, accessibility: 95, cls: 0.01, homeKiB: 150, lcpRatio: 1.5 }

const chromePath = chromiumOrExit()
buildClient(dist, args)
const { stop: stopServer, ready: waitForServer } = startServer({ work, dist, port, name: 'lighthouse' })

// ---- one Lighthouse run ----
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    // Chromium refuses to start as root with its sandbox (containers, CI)
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])
  ]
})

/** Bytes on the wire of everything but pictures, up to the end of the load. */
function bytesBeforePictures(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? []
  return items.filter((r) => r.resourceType !== 'Image').reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
}

/** Signs the browser in on the server (its session cookie); answers the user record to store. */
async function signIn(page) {
  await page.goto(base + '/favicon.svg')
  return page.evaluate(async (phone) => {
    const post = async (path, form) =>
      (
        await fetch('/net_mall_api' + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form).toString(),
          credentials: 'include'
        })
      ).json()
    const sent = await post('/sms/sendVeriCodeSMS', { phone })
    const login = await post('/user/login', { telNum: phone, smsCode: '246810', token: String(sent.root ?? '') })
    if (Number(login.resCode) !== 0) throw new Error('sign-in failed: ' + JSON.stringify(login))
    return login.root
  }, PHONE)
}

/**
 * The yardstick: the home screen as the app drew it, as one static HTML file — its visible text
 * and its first nine pictures, each placed and sized as on the app's first screen.
 */
async function buildStaticPage() {
  const { chromium } = await import('@playwright/test')
  const own = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1']
  })
  const page = await (
    await own.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  ).newPage()
  await page.goto(base + '/favicon.svg')
  await page.evaluate((device) => {
    localStorage.clear()
    const seen = { privacy_ver: 9999, update_ver: 9999, protocol_ver: 9999, message_ver: 9999, active_ver: 9999 }
    for (const [k, v] of Object.entries({ ...device, ...seen })) localStorage.setItem(k, JSON.stringify(v))
  }, DEVICE)
  await page.goto(base + '/#/pages/index/index')
  await page.waitForFunction(() => document.querySelectorAll('.z-page--top img').length >= 9, undefined, { timeout: 30_000 })
  await page.waitForTimeout(1500)
  const { pictures, texts } = await page.evaluate(() => {
    const onScreen = (r) => r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0
    const pictures = [...document.querySelectorAll('.z-page--top img, .z-tabs img')]
      .map((img) => ({ src: img.currentSrc || img.src, r: img.getBoundingClientRect(), alt: img.alt }))
      .filter((p) => onScreen(p.r) && p.src)
      .slice(0, 9)
      .map(({ src, r, alt }) => ({ src, alt, x: r.left, y: r.top, w: r.width, h: r.height }))
    const texts = []
    const walker = document.createTreeWalker(document.querySelector('.z-page--top') ?? document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent.trim()
      const el = n.parentElement
      if (!text || !el) continue
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (!onScreen(r) || style.visibility === 'hidden') continue
      texts.push({ text, x: r.left, y: r.top, size: style.fontSize, color: style.color, weight: style.fontWeight })
    }
    return { pictures, texts }
  })
  await own.close()
  const esc = (t) => String(t).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
  const at = (x, y) => `position:absolute;left:${x.toFixed(1)}px;top:${y.toFixed(1)}px`
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelvora (static)</title>
<style>body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif}
img{display:block;object-fit:cover}span{white-space:nowrap}</style></head><body>
${pictures.map((p) => `<img src="${esc(p.src)}" alt="${esc(p.alt)}" width="${Math.round(p.w)}" height="${Math.round(p.h)}" style="${at(p.x, p.y)};width:${p.w}px;height:${p.h}px">`).join('\n')}
${texts.map((t) => `<span style="${at(t.x, t.y)};font-size:${t.size};color:${t.color};font-weight:${t.weight}">${esc(t.text)}</span>`).join('\n')}
</body></html>`
  fs.writeFileSync(path.join(dist, STATIC_PAGE), html)
  return { pictures: pictures.length, texts: texts.length }
}

let signedInUser

async function runOnce(browser, url, label, options = {}) {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  // A first visit: no service worker and none of its files from an earlier run (storage is not
  // reset between runs, so that the sign-in's cookie stays).
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' })
  if (options.signedIn && !signedInUser) signedInUser = await signIn(page)
  // The device's stored values, written on the app's origin before the measured load.
  await page.goto(base + '/favicon.svg')
  const device = options.signedIn ? { ...DEVICE, user_info: signedInUser } : DEVICE
  await page.evaluate((device) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(device)) localStorage.setItem(k, JSON.stringify(v))
  }, device)
  await cdp.send('Network.clearBrowserCache')
  const result = await lighthouse(
    url,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true
    },
    undefined,
    page
  )
  await page.close()
  const { lhr } = result
  if (save) fs.writeFileSync(path.join(work, `${label}.json`), JSON.stringify(lhr))
  return {
    why: why
      ? await (await import('./lighthouse-why.mjs')).whyLcp(result.artifacts, base).catch((e) => [`(no replay: ${e.message})`])
      : [],
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    kib: bytesBeforePictures(lhr) / 1024,
    failing: Object.values(lhr.audits)
      .filter(
        (a) =>
          a.scoreDisplayMode === 'binary' && a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id)
      )
      .map((a) => a.id)
  }
}

try {
  await waitForServer()
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const made = await buildStaticPage()
  console.log(`static page: ${made.pictures} pictures and ${made.texts} texts of the home screen`)
  const rows = []
  const whys = []
  let staticLcp
  for (const [name, hash, options] of PAGES.filter(([n]) => !only || only.includes(n) || n === 'static')) {
    const results = []
    for (let i = 0; i < runs; i++)
      results.push(await runOnce(browser, base + hash, `${name.replace(/ /g, '-')}-${i + 1}`, options))
    // A run in which Lighthouse found no largest paint (its value is not a number) is left out of
    // the LCP median: it would otherwise sort anywhere and pick a wrong run as the median.
    const lcps = results.map((r) => r.lcp).filter(Number.isFinite)
    const lcp = lcps.length ? median(lcps) : NaN
    if (name === 'static') staticLcp = lcp
    const medianRun = results.find((r) => r.lcp === lcp)
    if (why && medianRun) whys.push(`\n${name}: ${medianRun.why.join('\n')}`)
    const byPerf = [...results].sort((a, b) => a.performance - b.performance)[Math.floor(results.length / 2)]
    rows.push({
      page: name,
      performance: median(results.map((r) => r.performance)),
      accessibility: median(results.map((r) => r.accessibility)),
      'LCP ms': Math.round(lcp),
      'LCP / static': name === 'static' ? 1 : Number((lcp / staticLcp).toFixed(2)),
      'LCP each run': results.map((r) => Math.round(r.lcp)).join(' '),
      CLS: Number(median(results.map((r) => r.cls)).toFixed(3)),
      'TBT ms': Math.round(median(results.map((r) => r.tbt))),
      'KiB before pictures': Number(median(results.map((r) => r.kib)).toFixed(1)),
      'a11y audits failing': byPerf.failing.join(' ') || '-'
    })
  }
  await browser.disconnect()
  console.log(
    `\nLighthouse ${runs} runs per page, mobile, median (goals: performance ≥ ${GOALS.performance}, accessibility ≥ ${GOALS.accessibility}, LCP ≤ ${GOALS.lcpRatio}× the static page of the same run, CLS ≤ ${GOALS.cls}, home < ${GOALS.homeKiB} KiB before pictures)`
  )
  const load = (await import('node:os')).loadavg().map((n) => n.toFixed(1))
  console.log(`load average at the end: ${load.join(' ')} (1, 5, 15 min)`)
  console.table(rows)
  for (const text of whys) console.log(text)
} finally {
  await chrome.kill()
  stopServer()
}
