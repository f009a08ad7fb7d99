// Screenshot helper for looking at pages as a phone user would:
//   node scripts/shot.mjs <baseURL> <path-or-hash> <out.png> [--wait ms] [--tap text]... [--scroll px] [--full]
// e.g. node scripts/shot.mjs http://127.0.0.1:8080 '/#/pages/help-center/index' tmp/help.png --wait 1500
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const [base, target, out, ...rest] = process.argv.slice(2)
if (!base || !target || !out) {
  console.error('usage: node scripts/shot.mjs <baseURL> <path> <out.png> [--wait ms] [--tap text] [--scroll px] [--full]')
  process.exit(2)
}
const opts = { wait: 1200, taps: [], scroll: 0, full: false, storage: {} }
// A flag that takes a value reads it with `++i`, so the loop never sees that value as a flag;
// unknown words are skipped. Repeated `--tap` values queue in order, and repeated `--storage`
// objects merge, the later key winning.
for (let i = 0; i < rest.length; i++) {
  if (rest[i] === '--wait') opts.wait = Number(rest[++i])
  else if (rest[i] === '--tap') opts.taps.push(rest[++i])
  else if (rest[i] === '--scroll') opts.scroll = Number(rest[++i])
  else if (rest[i] === '--full') opts.full = true
  else if (rest[i] === '--storage') Object.assign(opts.storage, JSON.parse(rest[++i]))
}
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'
  ]
})
/**
 * At scale 2 the picture is 750 pixels wide, and 1624 high without `--full`.
 */
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  geolocation: { latitude: 32.0487, longitude: 118.7979 },
  permissions: ['geolocation']
})
const page = await context.newPage()
// Attached before the navigation, so errors during the first load are printed too.
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console error:', m.text())
})
page.on('pageerror', (e) => console.log('page error:', e.message))
// Runs before the page's own scripts on every load. Values are stored as JSON: the string `true`
// keeps its quotes.
if (Object.keys(opts.storage).length) {
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, opts.storage)
}
await page.goto(new URL(target, base).toString())
await page.waitForTimeout(opts.wait)
// Each tap takes the first partial match; no match throws after the timeout and no picture is
// written. Two taps at the default wait pause 3 × 1200 = 3600 ms in all.
for (const t of opts.taps) {
  await page.getByText(t, { exact: false }).first().tap()
  await page.waitForTimeout(opts.wait)
}
if (opts.scroll) {
  // The wheel call returns before the scrolling ends, hence the pause.
  await page.mouse.wheel(0, opts.scroll)
  await page.waitForTimeout(600)
}
await page.screenshot({ path: out, fullPage: opts.full })
await browser.close()
console.log('wrote', out)
