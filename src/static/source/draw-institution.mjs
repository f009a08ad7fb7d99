// Draws the pictures of the institution and consultation pages (offer badges, the service
// avatar) as SVG and renders them to PNG with Chromium:
//   node src/static/source/draw-institution.mjs
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * ES modules have no __dirname, so the folder comes from the module's URL. Output paths then don't
 * depend on the directory the script is run from: SVGs land beside the script, PNGs one level up.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.resolve(here, '..')

/**
 * Each key is the PNG's file name. Bodies are drawn on a 48-unit grid and size sets the pixels
 * alone, so the 96-pixel avatar gets two pixels per unit.
 */
const pictures = {
  // a price tag with a percent mark: the new-customer discount
  'xinke.png': {
    size: 48,
    body: `<rect x="2" y="8" width="44" height="32" rx="7" fill="#ff7a45"/>
      <circle cx="17" cy="19" r="3.6" fill="none" stroke="#fff" stroke-width="2.6"/>
      <circle cx="31" cy="29" r="3.6" fill="none" stroke="#fff" stroke-width="2.6"/>
      <path d="M33 16 15 32" stroke="#fff" stroke-width="2.8" stroke-linecap="round"/>`
  },
  // a gift box: the first-order offer
  'shoudan.png': {
    size: 48,
    body: `<rect x="6" y="18" width="36" height="24" rx="4" fill="#e64740"/>
      <rect x="3" y="12" width="42" height="9" rx="3" fill="#f0624f"/>
      <path d="M24 12v30" stroke="#ffd666" stroke-width="4"/>
      <path d="M24 12c-3-6-10-7-10-2.5S21 12 24 12Zm0 0c3-6 10-7 10-2.5S27 12 24 12Z" fill="none" stroke="#ffd666" stroke-width="2.6" stroke-linejoin="round"/>`
  },
  // the consultation service: a round face with a headset
  '919822.png': {
    size: 96,
    body: `<circle cx="24" cy="24" r="24" fill="#e64740"/>
      <circle cx="24" cy="23" r="10" fill="#fff"/>
      <path d="M12 24v-2a12 12 0 0 1 24 0v2" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round"/>
      <rect x="9" y="21" width="5" height="9" rx="2.5" fill="#fff"/><rect x="34" y="21" width="5" height="9" rx="2.5" fill="#fff"/>
      <path d="M36.5 30c0 5-4 7.5-9 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
      <circle cx="20.5" cy="22" r="1.4" fill="#e64740"/><circle cx="27.5" cy="22" r="1.4" fill="#e64740"/>
      <path d="M20.5 26.5c2 1.8 5 1.8 7 0" fill="none" stroke="#e64740" stroke-width="1.6" stroke-linecap="round"/>`
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
/**
 * A scale factor of 1 keeps one CSS pixel to one image pixel, so size 48 gives a 48 by 48 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, { size, body }] of Object.entries(pictures)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
  fs.writeFileSync(path.join(here, file.replace('.png', '.svg')), svg)
  await page.setViewportSize({ width: size, height: size })
  // The zero margin matters: the browser's default body margin would push the drawing away from
  // the clip's 0,0 corner and cut it off.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // omitBackground keeps uncovered areas transparent, such as the strips above and below the xinke
  // tag, which spans y 8 to 40.
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  console.log('drew', file)
}
await browser.close()
