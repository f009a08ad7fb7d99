// Draws the app's pictures as SVG and renders them to PNG with Chromium:
//   node src/static/source/draw.mjs
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder is taken from the module's URL, so the script can be started from any working
 * directory. The parent folder receives the PNGs.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.resolve(here, '..')
const GREY = '#999999'
const RED = '#e64740'

/**
 * Returns the stroke attributes the icons share, ready to paste into a tag. Without a second
 * argument the shape is an outline; passing the stroke colour again makes it solid, which is how
 * selected icons are filled.
 */
const line = (c, fill = 'none') => `fill="${fill}" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`

// Tab icons on a 48-unit grid: outlined when idle, filled when selected.
const tabs = {
  // The door switches to white when selected, because a door in the icon's colour would vanish
  // against the filled house.
  home: (c, on) => `
    <path d="M7 21.5 24 8l17 13.5" ${line(c)}/>
    <path d="M11.5 18.5V39a1.5 1.5 0 0 0 1.5 1.5h22a1.5 1.5 0 0 0 1.5-1.5V18.5" ${line(c, on ? c : 'none')}/>
    <path d="M20 40.5V31a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v9.5" ${line(on ? '#fff' : c)}/>`,
  follow: (c, on) => `
    <path d="M24 40.5S7.5 31 6.2 19.8C5.5 13.6 9.8 8.8 15.3 8.8c3.7 0 6.7 2.1 8.7 5.3 2-3.2 5-5.3 8.7-5.3 5.5 0 9.8 4.8 9.1 11C40.5 31 24 40.5 24 40.5Z" ${line(c, on ? c : 'none')}/>
    ${on ? `<path d="M14.5 17.2c.6-2 2.2-3.3 4.2-3.4" ${line('#fff')} stroke-width="2.6"/>` : ''}`,
  // The three dots invert for the same reason as the door of the home icon: white on the filled
  // bubble, the line colour on the empty one.
  news: (c, on) => `
    <path d="M24 8.5c9.9 0 17.5 6.4 17.5 14.6S33.9 37.7 24 37.7c-1.8 0-3.5-.2-5.1-.6L11 40.8l1.3-6.9C8.6 31.3 6.5 27.4 6.5 23.1 6.5 14.9 14.1 8.5 24 8.5Z" ${line(c, on ? c : 'none')}/>
    <g fill="${on ? '#fff' : c}"><circle cx="16.5" cy="23.2" r="2.2"/><circle cx="24" cy="23.2" r="2.2"/><circle cx="31.5" cy="23.2" r="2.2"/></g>`,
  my: (c, on) => `
    <circle cx="24" cy="16.5" r="8" ${line(c, on ? c : 'none')}/>
    <path d="M8.5 40.5c0-8.4 6.9-14.2 15.5-14.2s15.5 5.8 15.5 14.2" ${line(c, on ? c : 'none')}/>`
}

/**
 * Maps PNG file names to drawings. Entries are rendered in the order they are added, and
 * everything has to be added before the loop at the end runs.
 */
const pictures = {}
// Each tab yields two files from one drawing function: home gives home.png, a grey outline, and
// home_selected.png, filled in red. A new tab needs just an entry in tabs.
for (const [name, draw] of Object.entries(tabs)) {
  pictures[`${name}.png`] = { size: 81, view: 48, body: draw(GREY, false) }
  pictures[`${name}_selected.png`] = { size: 81, view: 48, body: draw(RED, true) }
}

// Share targets: a chat (two bubbles) and moments (an aperture), 60 px round marks.
pictures['wechat.png'] = {
  size: 100,
  view: 48,
  body: `<circle cx="24" cy="24" r="24" fill="#07c160"/>
    <path d="M19.5 11.5c-6.4 0-11.5 4.2-11.5 9.5 0 3 1.7 5.7 4.3 7.4l-1 3.6 4.2-2.2c1.3.4 2.6.6 4 .6-.3-.9-.4-1.8-.4-2.7 0-5.6 5.3-10 11.9-10h.6c-1.2-4.6-6.1-8.2-12.1-8.2Z" fill="#fff"/>
    <circle cx="15.3" cy="18.8" r="1.6" fill="#07c160"/><circle cx="23.5" cy="18.8" r="1.6" fill="#07c160"/>
    <path d="M31.2 21.2c-5.5 0-9.9 3.6-9.9 8.1s4.4 8.1 9.9 8.1c1.1 0 2.2-.2 3.2-.5l3.4 1.8-.8-3c2.4-1.5 4-3.8 4-6.4 0-4.5-4.4-8.1-9.8-8.1Z" fill="#fff"/>
    <circle cx="27.8" cy="27.6" r="1.35" fill="#07c160"/><circle cx="34.6" cy="27.6" r="1.35" fill="#07c160"/>`
}
/**
 * Six 60-degree sectors make the full circle. The path draws the first, from the top (24, 9.5)
 * clockwise to (36.56, 16.75), which is 24 + 14.5·sin 60° and 24 − 14.5·cos 60°. Petal i is that
 * sector turned by i·60 degrees, from 0 to 300, so another number of colours needs another angle
 * and end point.
 */
const petals = ['#f5b400', '#8ac43f', '#2bb3e6', '#5b6ee1', '#e84c88', '#f4743b']
  .map((c, i) => `<path d="M24 24 L24 9.5 A14.5 14.5 0 0 1 36.56 16.75 Z" fill="${c}" transform="rotate(${i * 60} 24 24)"/>`)
  .join('')
// Later shapes cover earlier ones, so the small white circle must follow the petals to hide the
// point where they meet. The grey ring's radius of 23.25 plus half its 1.5 stroke is exactly 24,
// which keeps it inside the view.
pictures['friends.png'] = {
  size: 100,
  view: 48,
  body: `<circle cx="24" cy="24" r="24" fill="#fff"/><circle cx="24" cy="24" r="23.25" fill="none" stroke="#e6e6e6" stroke-width="1.5"/>
    ${petals}<circle cx="24" cy="24" r="5.5" fill="#fff"/>`
}
// The close mark under a pop-up: a white ring with a cross, for dark overlays.
pictures['modal-close.png'] = {
  size: 72,
  view: 48,
  body: `<circle cx="24" cy="24" r="21.5" fill="rgba(0,0,0,0.15)" stroke="#fff" stroke-width="2.6"/>
    <path d="M16.5 16.5l15 15M31.5 16.5l-15 15" ${line('#fff')} stroke-width="2.8"/>`
}
// The app mark: an open book under a mortarboard on the brand red.
pictures['logo.png'] = {
  size: 192,
  view: 48,
  body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0624f"/><stop offset="1" stop-color="#d93a36"/></linearGradient></defs>
    <rect width="48" height="48" rx="11" fill="url(#g)"/>
    <path d="M24 9.5 8.5 16 24 22.5 39.5 16Z" fill="#fff"/>
    <path d="M14 19.5v5.3c0 2.2 4.5 4.2 10 4.2s10-2 10-4.2v-5.3L24 23.7Z" fill="#fff" opacity="0.92"/>
    <path d="M38 17v7.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M10 31.5c4.8-1.6 9.8-1.2 14 1.4 4.2-2.6 9.2-3 14-1.4v7.3c-4.8-1.6-9.8-1.2-14 1.4-4.2-2.6-9.2-3-14-1.4Z" fill="#fff"/>
    <path d="M24 33v7" stroke="#e64740" stroke-width="1.4"/>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, { size, view, body }] of Object.entries(pictures)) {
  // The viewBox scales grid units to pixels: at size 81 and view 48 a unit is about 1.69 pixels,
  // so the body needs no change when size does.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`
  fs.writeFileSync(path.join(here, file.replace('.png', '.svg')), svg)
  // The viewport is matched to each picture before the screenshot, as sizes differ from 72 to 192
  // pixels.
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Without omitBackground the page's white would fill the area around the shapes, such as the
  // logo's rounded corners.
  await page.screenshot({ path: path.join(out, file), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  console.log('drew', file)
}
await browser.close()
