// Draws the app's icons as PNG files in public/icons/ (committed; run again after changing the
// design): the favicon's red tile with its white "Z", at 192 and 512 px, and a maskable version
// whose mark stays inside the circle that every launcher's mask keeps.
//   node scripts/icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const RED = [0xe6, 0x47, 0x40]
const WHITE = [0xff, 0xff, 0xff]
// The "Z" of favicon.svg on its 64-unit grid, and its stroke width.
const Z = [
  [18, 20],
  [46, 20],
  [22, 44],
  [46, 44]
]
const STROKE = 6

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 64 - radius)
  const cy = Math.min(Math.max(y, radius), 64 - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

/** RGBA pixels of one icon; `maskable` fills the whole square and shrinks the mark to 70 %. */
function draw(size, maskable) {
  const pixels = Buffer.alloc(size * size * 4)
  const SAMPLES = 4
  const scale = maskable ? 0.7 : 1
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let tile = 0
      let mark = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = ((x + (sx + 0.5) / SAMPLES) / size) * 64
          const v = ((y + (sy + 0.5) / SAMPLES) / size) * 64
          if (!maskable && !inRoundedSquare(u, v, 14)) continue
          tile++
          const mu = 32 + (u - 32) / scale
          const mv = 32 + (v - 32) / scale
          const d = Math.min(...Z.slice(1).map((p, i) => segmentDistance(mu, mv, Z[i], p)))
          if (d <= STROKE / 2) mark++
        }
      }
      const all = SAMPLES * SAMPLES
      const k = tile ? mark / tile : 0
      const i = (y * size + x) * 4
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(RED[c] * (1 - k) + WHITE[c] * k)
      pixels[i + 3] = Math.round((tile / all) * 255)
    }
  }
  return pixels
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

function png(size, pixels) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0))
  ])
}

const out = path.resolve('public', 'icons')
fs.mkdirSync(out, { recursive: true })
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true]
]) {
  fs.writeFileSync(path.join(out, name), png(size, draw(size, maskable)))
  console.log(`public/icons/${name}`)
}
