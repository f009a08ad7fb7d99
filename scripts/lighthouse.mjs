// First-visit figures per page (a measurement, not a test): Lighthouse on a phone profile, median
// of three runs, against the built app started on a private port with a fresh database.
//   npm run lighthouse                      builds into tmp/lighthouse/dist and measures
//   npm run lighthouse -- --no-build        measures the last build in tmp/lighthouse/dist
//   LIGHTHOUSE_PORT=4390 npm run lighthouse the server's port (default 4390)
//   LIGHTHOUSE_WORK=lh-b npm run lighthouse  another work folder under tmp/ (default lighthouse)
//   npm run lighthouse -- --runs 5          more runs per page
//   npm run lighthouse -- --only home       one page (home, search, course list, login)
//   npm run lighthouse -- --save            keeps each report in tmp/lighthouse/<page>-<run>.json
// Every run starts from an empty browser cache. The device holds only what the first launch
// writes (the launch flag and the chosen city), so each page opens as a new user opens it.
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildClient, chromiumOrExit, median, startServer } from './measured-app.mjs'

const args = process.argv.slice(2)
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const runs = Number(option('--runs')) || 3
const only = option('--only')
const save = args.includes('--save')
const port = Number(process.env.LIGHTHOUSE_PORT ?? 4390)
const work = path.resolve('tmp', process.env.LIGHTHOUSE_WORK ?? 'lighthouse')
const dist = path.join(work, 'dist')
const base = `http://127.0.0.1:${port}`

const PAGES = [
  ['home', '/#/pages/index/index'],
  ['search', '/#/pages/index/search/index'],
  ['course list', '/#/pages/list/course?cate=501'],
  ['login', '/#/pages/login/index']
]
const DEVICE = { launch_flag: 'true', selected_city: { name: '南京市', id: '320100' } }
const GOALS = { performance: 95, accessibility: 95, cls: 0.02, homeKiB: 150 }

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

async function runOnce(browser, url, label) {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  // The device's stored values, written on the app's origin before the measured load.
  await page.goto(base + '/favicon.svg')
  await page.evaluate((device) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(device)) localStorage.setItem(k, JSON.stringify(v))
  }, DEVICE)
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
  const rows = []
  for (const [name, hash] of PAGES.filter(([n]) => !only || n === only)) {
    const results = []
    for (let i = 0; i < runs; i++) results.push(await runOnce(browser, base + hash, `${name.replace(/ /g, '-')}-${i + 1}`))
    const byPerf = [...results].sort((a, b) => a.performance - b.performance)[Math.floor(results.length / 2)]
    rows.push({
      page: name,
      performance: median(results.map((r) => r.performance)),
      accessibility: median(results.map((r) => r.accessibility)),
      'LCP ms': Math.round(median(results.map((r) => r.lcp))),
      CLS: Number(median(results.map((r) => r.cls)).toFixed(3)),
      'TBT ms': Math.round(median(results.map((r) => r.tbt))),
      'KiB before pictures': Number(median(results.map((r) => r.kib)).toFixed(1)),
      'a11y audits failing': byPerf.failing.join(' ') || '-'
    })
  }
  await browser.disconnect()
  console.log(
    `\nLighthouse ${runs} runs per page, mobile, median (goals: performance ≥ ${GOALS.performance}, accessibility ≥ ${GOALS.accessibility}, CLS ≤ ${GOALS.cls}, home < ${GOALS.homeKiB} KiB before pictures)`
  )
  console.table(rows)
} finally {
  await chrome.kill()
  stopServer()
}
