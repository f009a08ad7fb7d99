// Draws the pictures of the diary, evaluation and message pages (the featured stamp, the
// success mark, the message icon) as SVG and renders them to PNG with Chromium:
//   node src/static/source/draw-community.mjs
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.resolve(here, '..')

const pictures = {
  // a round bell on the brand red: one message for everybody
  'msg_icon.png': {
    size: 88,
    body: `<circle cx="24" cy="24" r="24" fill="#e64740"/>
      <path d="M24 12.5c-5 0-8.5 3.8-8.5 8.6v6.2l-2.5 3.6h22l-2.5-3.6v-6.2c0-4.8-3.5-8.6-8.5-8.6Z" fill="#fff"/>
      <path d="M20.5 33.5a3.6 3.6 0 0 0 7 0Z" fill="#fff"/>`
  },
  // the featured-diary stamp: a red seal ring with 精华
  'chapter.png': {
    size: 120,
    body: `<g transform="rotate(-14 24 24)"><circle cx="24" cy="24" r="21" fill="none" stroke="#d9362f" stroke-width="2.4"/>
      <circle cx="24" cy="24" r="17.5" fill="none" stroke="#d9362f" stroke-width="1"/>
      <text x="24" y="29.5" text-anchor="middle" font-size="14" font-weight="700" fill="#d9362f" font-family="Noto Sans CJK SC, sans-serif">精华</text></g>`
  },
  // a green check in a ring: the evaluation went through
  'success.png': {
    size: 160,
    body: `<circle cx="24" cy="24" r="22" fill="#07c160"/>
      <path d="M13.5 24.5l7 7 14-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, { size, body }] of Object.entries(pictures)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
  fs.writeFileSync(path.join(here, file.replace('.png', '.svg')), svg)
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  console.log('drew', file)
}
await browser.close()
